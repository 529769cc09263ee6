// Builds the two apps the benchmark compares: Tornaz (scripts/build.mjs, into www/browser) and the
// blank Ionic + Angular app of FLOOR_DIR, built for production with Tornaz's own installed versions
// in a work folder under the temp folder.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The blank app's folder: FLOOR_DIR (relative to the repository), by default `floor` in the `shared` folder beside it. */
export function floorSource() {
  return resolve(root, process.env.FLOOR_DIR || join('..', 'shared', 'floor'));
}

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${(result.stdout + result.stderr).trim().split('\n').slice(-30).join('\n')}`);
  }
}

/**
 * Builds Tornaz for production; returns the folder the browser is served from. `dir`: another
 * checkout of Tornaz (with its own node_modules), built with its own build script.
 */
export function buildTornaz(dir = root) {
  run(process.execPath, ['scripts/build.mjs'], dir);
  return join(dir, 'www', 'browser');
}

/** The commit a checkout is at, or null when that cannot be told. */
export function commitOf(dir) {
  const result = spawnSync('git', ['-C', dir, 'log', '-1', '--format=%h %s'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

const installedVersion = (name) => {
  const file = join(root, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null;
};

/**
 * The version the blank app gets for each of its dependencies: the one Tornaz has installed, else
 * (for a package Tornaz has dropped) the version of its Angular family, else the blank app's range.
 */
function pinnedVersions(wanted) {
  const pins = {};
  for (const [name, range] of Object.entries(wanted)) {
    const family = name.startsWith('@angular/') ? installedVersion(/^@angular\/(cli|build)$/.test(name) ? '@angular/build' : '@angular/core') : null;
    pins[name] = installedVersion(name) ?? family ?? range;
  }
  return pins;
}

function outputFolder(work) {
  const angular = JSON.parse(readFileSync(join(work, 'angular.json'), 'utf8'));
  const project = Object.values(angular.projects)[0];
  const output = project.architect.build.options.outputPath;
  return join(work, typeof output === 'string' ? output : output.base, 'browser');
}

/**
 * Builds the blank app; returns `{ dir, versions, modules }`: the folder to serve, the versions it
 * was built with, and whether it used Tornaz's node_modules or an install of its own (only when
 * Tornaz lacks one of its packages; from the npm registry, with the same pins).
 */
export function buildFloor(source) {
  const user = typeof process.getuid === 'function' ? process.getuid() : 'user';
  const work = join(tmpdir(), `tornaz-bench-floor-${user}`);
  mkdirSync(work, { recursive: true });
  // A fresh copy of the sources; node_modules and the builder's cache stay between runs.
  for (const entry of readdirSync(work)) {
    if (entry !== 'node_modules' && entry !== '.angular' && entry !== '.installed') rmSync(join(work, entry), { recursive: true, force: true });
  }
  for (const entry of readdirSync(source)) {
    if (!['node_modules', 'www', 'dist', '.angular'].includes(entry)) cpSync(join(source, entry), join(work, entry), { recursive: true });
  }
  makeWritable(work);

  const pkg = JSON.parse(readFileSync(join(work, 'package.json'), 'utf8'));
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies };
  const versions = pinnedVersions(wanted);
  const modules = join(work, 'node_modules');
  const shared = Object.keys(wanted).every((name) => installedVersion(name) !== null);
  if (shared) {
    if (!isLink(modules)) {
      rmSync(modules, { recursive: true, force: true });
      symlinkSync(join(root, 'node_modules'), modules, 'dir');
    }
  } else {
    for (const field of ['dependencies', 'devDependencies']) {
      for (const name of Object.keys(pkg[field] ?? {})) pkg[field][name] = versions[name];
    }
    writeFileSync(join(work, 'package.json'), JSON.stringify(pkg, null, 2));
    const stamp = JSON.stringify(versions);
    const stampFile = join(work, '.installed');
    if (isLink(modules) || !existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
      rmSync(modules, { recursive: true, force: true });
      run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--no-package-lock'], work);
      writeFileSync(stampFile, stamp);
    }
  }
  run(process.execPath, [join(modules, '@angular', 'cli', 'bin', 'ng.js'), 'build'], work);
  return { dir: outputFolder(work), versions, modules: shared ? "Tornaz's node_modules" : 'own install, same pins' };
}

function isLink(path) {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

// The copied sources keep their modes, and the blank app's folder may be read-only.
function makeWritable(dir) {
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === '.angular') continue;
    const path = join(dir, entry);
    const stat = statSync(path);
    chmodSync(path, stat.mode | 0o200);
    if (stat.isDirectory()) makeWritable(path);
  }
}
