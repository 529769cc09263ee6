#!/usr/bin/env node
// A local PostgreSQL cluster of its own (initdb + pg_ctl), for the tests, CI, the scale test and
// for trying the server on PostgreSQL. It listens on a Unix socket in a private folder only (no
// TCP port), so nothing else on the machine reaches it; inside, any local user is trusted.
//
//   node scripts/pg-cluster.mjs start DIR     initialise (if new) and start a cluster in DIR; prints its URL
//   node scripts/pg-cluster.mjs stop DIR      stop it (DIR is kept)
//   node scripts/pg-cluster.mjs serve         a cluster in DATA_DIR/postgres, and the server on it until Ctrl-C
//
// PostgreSQL refuses to run as root: as root, the cluster runs as the user "postgres" (made by
// Debian's package), or "nobody".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DB_USER = 'tornaz';
export const DB_NAME = 'tornaz';
const PORT = 5432;

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres), or null when there is none. */
export function findPostgres(env = process.env) {
  const candidates = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    if (executable(path.join(dir, 'initdb'))) candidates.push(path.dirname(fs.realpathSync(path.join(dir, 'initdb'))));
  }
  // Debian keeps them out of PATH, one folder per major version: the newest first
  const debian = '/usr/lib/postgresql';
  try {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'));
  } catch {
    // no Debian package
  }
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((p) => executable(path.join(dir, p)))) ?? null;
}

/** Who runs the cluster: this user, or an unprivileged one when this is root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and there is neither a "postgres" nor a "nobody" user to run PostgreSQL as');
}

function run(bin, program, args, user) {
  const result = spawnSync(path.join(bin, program), args, {
    encoding: 'utf8',
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
  });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${(result.stderr || result.stdout || result.error?.message || '').trim()}`);
  }
  return result.stdout;
}

/**
 * A new cluster whose databases sort text as a Brazilian reader would (ICU's pt-BR), the way a
 * production database is likely set up, and unlike SQLite; else byte by byte.
 */
function initdb(bin, data, user) {
  const base = ['-D', data, '-U', DB_USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'];
  try {
    run(bin, 'initdb', [...base, '--locale-provider=icu', '--icu-locale=pt-BR'], user);
  } catch {
    fs.rmSync(data, { recursive: true, force: true });
    run(bin, 'initdb', base, user);
  }
}

/** The socket folder: the cluster's own, unless its path is too long for a socket address. */
function socketDirOf(dir) {
  return path.join(dir, `.s.PGSQL.${PORT}`).length < 100 ? dir : path.join(os.tmpdir(), `tornaz-pg-${process.getuid?.() ?? 0}-${hash(dir)}`);
}

function hash(text) {
  let h = 0x811c9dc5;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return (h >>> 0).toString(16);
}

export function clusterUrl(dir, database = DB_NAME) {
  return `postgresql://${DB_USER}@/${database}?host=${encodeURIComponent(socketDirOf(dir))}&port=${PORT}`;
}

/**
 * Starts the cluster in `dir`, initialising it first when new. `fast` turns off what keeps data
 * through a power cut (fsync), for throwaway clusters; `memory` sizes the shared buffers and
 * `wal` the write-ahead log kept between checkpoints (PostgreSQL sizes such as '2GB'; the defaults,
 * 128 MB and 1 GB, suit a test cluster). Resolves with the URL of its database.
 */
export async function startCluster(dir, { fast = false, memory = null, wal = null, bin = findPostgres() } = {}) {
  for (const size of [memory, wal]) if (size !== null && !/^\d+(kB|MB|GB)$/.test(size)) throw new Error(`not a size: ${size}`);
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb/pg_ctl found; set PG_BIN to their folder)');
  const user = clusterUser();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const data = path.join(dir, 'data');
  const socketDir = socketDirOf(dir);
  fs.mkdirSync(socketDir, { recursive: true, mode: 0o700 });
  if (user) {
    fs.chownSync(dir, user.uid, user.gid);
    fs.chownSync(socketDir, user.uid, user.gid);
  }
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    initdb(bin, data, user);
  }
  const options = [
    "-c listen_addresses=''",
    `-c unix_socket_directories='${socketDir}'`,
    `-c port=${PORT}`,
    '-c max_connections=200',
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ...(memory ? [`-c shared_buffers=${memory}`] : []),
    ...(wal ? [`-c max_wal_size=${wal}`] : []),
  ].join(' ');
  const running = spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, 'status'], user ? { uid: user.uid, gid: user.gid } : {}).status === 0;
  if (!running) run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], user);
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: clusterUrl(dir, 'postgres') });
  await admin.connect();
  try {
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DB_NAME]);
    if (!rowCount) await admin.query(`CREATE DATABASE ${DB_NAME}`);
  } finally {
    await admin.end();
  }
  return clusterUrl(dir);
}

/** Stops the cluster in `dir` (quickly: open connections are cut). */
export function stopCluster(dir, { bin = findPostgres() } = {}) {
  const data = path.join(dir, 'data');
  if (!bin || !fs.existsSync(path.join(data, 'postmaster.pid'))) return;
  run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], clusterUser());
}

async function serve() {
  const base = process.env.INIT_CWD || process.cwd();
  const dataDir = path.resolve(base, process.env.DATA_DIR || './data');
  const dir = path.join(dataDir, 'postgres');
  const url = await startCluster(dir);
  process.stderr.write(`PostgreSQL cluster in ${dir} (socket only); DATABASE_URL=${url}\n`);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    stdio: 'inherit',
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url },
  });
  const forward = (signal) => server.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => server.on('exit', (c) => resolve(c ?? 1)));
  stopCluster(dir);
  process.stderr.write('PostgreSQL cluster stopped\n');
  process.exit(code);
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  try {
    if (command === 'start' && dir) {
      process.stdout.write(`${await startCluster(path.resolve(dir), { fast: process.env.PG_FAST === '1' })}\n`);
    } else if (command === 'stop' && dir) {
      stopCluster(path.resolve(dir));
    } else if (command === 'serve') {
      await serve();
    } else {
      process.stderr.write('usage: pg-cluster.mjs start DIR | stop DIR | serve\n');
      process.exit(2);
    }
  } catch (e) {
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  }
}
