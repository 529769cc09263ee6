#!/usr/bin/env node
// `npm test` of the server: the suite on SQLite, then the same suite on PostgreSQL: the database
// that TEST_DATABASE_URL names (the tests create and drop databases of their own on its server),
// else a throwaway cluster started here when PostgreSQL is installed, else skipped with a note.
// Arguments are test files (default: all); TEST_STORES=sqlite or =postgres runs one store only;
// TEST_POSTGRES=required (CI) counts a missing PostgreSQL as a failure instead of a skip.
// Ends with the summed "pass" and "fail" lines of both runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgres, startCluster, stopCluster } from './pg-cluster.mjs';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2);
const tests = files.length
  ? files
  : fs
      .readdirSync(path.join(SERVER_DIR, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('test', f));
const stores = (process.env.TEST_STORES || 'sqlite,postgres').split(',').map((s) => s.trim());

const lastNumber = (text, re) => {
  let n = 0;
  for (const m of text.matchAll(re)) n = Number(m[1]);
  return n;
};

function suite(label, env) {
  process.stdout.write(`\n--- server tests on ${label} ---\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...tests], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => {
      const plain = out.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');
      const passed = lastNumber(plain, /^ℹ pass (\d+)/gm);
      // a run that failed without a failing test (it did not start) counts as one failure
      const failed = lastNumber(plain, /^ℹ fail (\d+)/gm) || (code === 0 ? 0 : 1);
      resolve({ label, passed, failed });
    });
  });
}

const baseEnv = { ...process.env };
delete baseEnv.DATABASE_URL;
delete baseEnv.TEST_DATABASE_URL;

const results = [];
if (stores.includes('sqlite')) results.push(await suite('SQLite', baseEnv));

if (stores.includes('postgres')) {
  let url = process.env.TEST_DATABASE_URL;
  let cluster;
  const bin = url ? null : findPostgres();
  if (!url && bin) {
    cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-pg-'));
    const cleanUp = () => {
      try {
        stopCluster(cluster, { bin });
      } finally {
        fs.rmSync(cluster, { recursive: true, force: true });
      }
    };
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => {
        cleanUp();
        process.exit(130);
      });
    }
    try {
      url = await startCluster(cluster, { fast: true, bin });
      process.stdout.write(`\nthrowaway PostgreSQL cluster in ${cluster}\n`);
      results.push(await suite('PostgreSQL', { ...baseEnv, TEST_DATABASE_URL: url }));
    } catch (e) {
      process.stdout.write(`\ncould not start a PostgreSQL cluster: ${e.message}\n`);
      results.push({ label: 'PostgreSQL', passed: 0, failed: 1 });
    } finally {
      cleanUp();
    }
  } else if (url) {
    results.push(await suite('PostgreSQL', { ...baseEnv, TEST_DATABASE_URL: url }));
  } else if (process.env.TEST_POSTGRES === 'required') {
    process.stdout.write('\nPostgreSQL is not installed here, and TEST_POSTGRES=required: the PostgreSQL suite could not run\n');
    results.push({ label: 'PostgreSQL', passed: 0, failed: 1 });
  } else {
    process.stdout.write(
      '\nPostgreSQL suite skipped: PostgreSQL is not installed here (install it, e.g. apt-get install postgresql, and run npm --prefix server test again, or set TEST_DATABASE_URL=postgres://... to a server where the tests may create databases)\n',
    );
  }
}

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
process.stdout.write(`\nserver tests: ${results.map((r) => `${r.label} ${r.passed} passed, ${r.failed} failed`).join('; ')}\n`);
process.stdout.write(`ℹ pass ${passed}\nℹ fail ${failed}\n`);
process.exit(failed > 0 || results.length === 0 ? 1 : 0);
