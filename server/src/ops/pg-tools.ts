import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Refusal } from '../wire/refusal.ts';

/**
 * PostgreSQL's own dump and restore programs, found as the cluster script finds PostgreSQL's
 * programs: PG_BIN, then PATH, then Debian's folders (newest version first; a pg_dump must be
 * at least as new as the server it reads). Run with their arguments as a list, never through a
 * shell; the password goes in their environment, never on a command line.
 */

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findPgProgram(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs: string[] = [];
  if (env['PG_BIN']) dirs.push(env['PG_BIN']);
  dirs.push(...(env['PATH'] ?? '').split(path.delimiter).filter(Boolean));
  try {
    const debian = '/usr/lib/postgresql';
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => path.join(debian, v, 'bin')));
  } catch {
    // not Debian's packages
  }
  return dirs.map((dir) => path.join(dir, name)).find(executable) ?? null;
}

function program(name: 'pg_dump' | 'pg_restore'): string {
  const found = findPgProgram(name);
  if (!found) throw new Refusal(`${name} is not installed here (PostgreSQL's client programs, e.g. apt-get install postgresql-client; or set PG_BIN to their folder)`);
  return found;
}

/** The URL without its password, for the programs' --dbname, and the password for their environment. */
export function connectionFor(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  // by hand: a URL of a Unix socket (postgresql://user@/name?host=/dir) has no host, which URL() refuses
  const m = /^(postgres(?:ql)?:\/\/)([^:@/?#]*):([^@/?#]*)@/i.exec(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['PGPASSWORD'];
  if (!m) return { dbname: url, env };
  const password = decodeURIComponent(m[3]!);
  if (password !== '') env['PGPASSWORD'] = password;
  return { dbname: `${m[1]}${m[2]}@${url.slice(m[0].length)}`, env };
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const said = String(stderr).trim().split('\n').slice(-5).join('\n');
      reject(new Refusal(`${path.basename(file)} failed: ${said || error.message}`));
    });
  });
}

/** One consistent snapshot of the database, in pg_dump's custom format. */
export async function dumpPostgres(url: string, file: string): Promise<void> {
  const { dbname, env } = connectionFor(url);
  await run(program('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.resolve(file)}`, `--dbname=${dbname}`], env);
}

/** Tables in the database outside PostgreSQL's own schemas. */
async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM pg_catalog.pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

/** Restores a dump into a database without tables, all of it or nothing (one transaction). */
export async function restorePostgres(url: string, file: string): Promise<void> {
  const restore = program('pg_restore');
  const tables = await tablesIn(url);
  if (tables > 0) throw new Refusal(`the database of DATABASE_URL already has ${tables} tables: restore into an empty database`);
  const { dbname, env } = connectionFor(url);
  await run(restore, ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${dbname}`, path.resolve(file)], env);
}
