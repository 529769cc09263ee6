/*
 * Runs the league CLI as a child process through npm and checks exit codes, output and the folder
 * that relative file names belong to, then checks the text clockLine returns for different sets of
 * championships. The CLI tests are registered only when ENGINE is sqlite and share one temporary
 * folder; the clock test runs in-process with any engine. In the file-name test the steps build on
 * each other: the backup produces the file both restores read, and the first restore fills the
 * folder that makes the second one fail.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { clockLine } from '../src/ops/clock-line.ts';
import { ENGINE } from './helpers.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `npm <args>` typed in `cwd`, as an operator types it. */
function npm(cwd: string, args: string[], env: Record<string, string> = {}) {
  // DATABASE_URL and DEMO_MODE come after process.env so the developer's own settings don't reach
  // the CLI, and env comes last so a test can still override both. A child that hangs is killed
  // after two minutes and leaves a null status, which fails the exit code checks.
  const run = spawnSync('npm', args, { cwd, env: { ...process.env, DATABASE_URL: '', DEMO_MODE: '0', ...env }, encoding: 'utf8', timeout: 120_000 });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** The league CLI as a newcomer meets it: its usage, and file names read where the command was typed. */
if (ENGINE === 'sqlite') {
  describe('the league CLI', () => {
    const here = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-cli-'));
    after(() => fs.rmSync(here, { recursive: true, force: true }));

    it('lists every command in its usage', () => {
      const { code, stderr } = npm(ROOT, ['run', '--silent', 'league']);
      assert.equal(code, 2);
      // A literal "${" in the output would mean a usage text printed without its values filled in.
      assert.doesNotMatch(stderr, /\$\{/);
      for (const command of [
        'status', 'close-market', 'finish-round', 'notice', 'warning', 'crowd', 'import FILE', 'round', 'result', 'results', 'postpone',
        'cancel', 'reschedule', 'confirm-round', 'confirm-played', 'place', 'market', 'operator add', 'alias add', 'alias list', 'audit',
        'backup FILE', 'restore FILE',
      ]) {
        // The m flag lets ^ match at each usage line, and \b keeps the line for "results" from
        // passing as "result".
        assert.match(stderr, new RegExp(`^  ${command}\\b`, 'm'), command);
      }
    });

    it('reads and writes relative file names in the folder where the command was typed', () => {
      // typed in a folder below the repository's root (npm finds the root's package.json)
      const imported = npm(path.join(ROOT, 'e2e'), ['run', '--silent', 'league', '--', 'import', '../server/demo/br.1.2025.json', '--dry-run'], { DATA_DIR: path.join(here, 'data') });
      assert.equal(imported.code, 0, imported.stderr);
      // Parsing works only if stdout holds nothing but the JSON, hence --silent, which drops npm's
      // own banner.
      assert.equal(JSON.parse(imported.stdout).dryRun, true);
      // npm --prefix runs the script in server/; the names are still those of the folder typed in
      const backup = npm(here, ['--prefix', ROOT, 'run', '--silent', 'league', '--', 'backup', 'copia.sqlite'], { DATA_DIR: 'data' });
      assert.equal(backup.code, 0, backup.stderr);
      assert.equal(JSON.parse(backup.stdout).file, path.join(here, 'copia.sqlite'));
      assert.ok(fs.statSync(path.join(here, 'copia.sqlite')).size > 0);
      const restored = npm(here, ['--prefix', ROOT, 'run', '--silent', 'league', '--', 'restore', 'copia.sqlite'], { DATA_DIR: 'restaurado' });
      assert.equal(restored.code, 0, restored.stderr);
      assert.ok(fs.existsSync(path.join(here, 'restaurado', 'tornaz.sqlite')));
      const again = npm(here, ['--prefix', ROOT, 'run', '--silent', 'league', '--', 'restore', 'copia.sqlite'], { DATA_DIR: 'restaurado' });
      // The same command succeeded just before; now the target folder holds a store, and a restore
      // must not overwrite it.
      assert.equal(again.code, 1);
      assert.match(again.stderr, /already holds a store/);
    });
  });
}

describe("the living clock's start-up line", () => {
  const invented = { needs_confirmation: 0, replay: 0 };
  const imported = { needs_confirmation: 1, replay: 0 };
  // A replayed season carries both flags, so it has to be counted as replayed and not among the
  // imported ones.
  const replayed = { needs_confirmation: 1, replay: 1 };
  it('says what the clock does with the championships there are', () => {
    for (const [championships, says, never] of [
      // a real pool: imported seasons only, nothing simulated
      [[imported, imported], /every 30s: imported seasons are never simulated: their results and confirmations come from the operator .*, 2 now$/, /invented|replayed/],
      [[], /every 30s: imported seasons are never simulated/, /invented|replayed|now$/],
      [[invented, invented, invented, replayed], /3 invented championships: matches simulated, rounds processed; 1 replayed season of the demo: real scores/, /\d now$/],
    ] as const) {
      const line = clockLine([...championships], 30);
      assert.match(line, says);
      assert.doesNotMatch(line, never);
    }
  });
});
