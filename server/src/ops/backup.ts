import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS } from '../store/migrations/index.ts';
import { DB_FILE, openSqlite } from '../store/sqlite.ts';
import { Refusal } from '../wire/refusal.ts';
import { dumpPostgres, restorePostgres } from './pg-tools.ts';

/**
 * Backups of the store, taken while the server runs, and their restore into an empty store.
 * SQLite: a copy made by SQLite's online backup in one step, so it is the database as one
 * transaction saw it (a SQLite file). PostgreSQL: `pg_dump`'s custom format (one snapshot),
 * restored by `pg_restore` in one transaction. A backup is written beside its name and renamed
 * into place once complete, so a file of that name is always a whole backup.
 */

export interface BackupTarget {
  dataDir: string;
  databaseUrl: string | undefined;
}

export interface BackupReport {
  file: string;
  store: 'SQLite' | 'PostgreSQL';
  bytes: number;
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const PG_DUMP_MAGIC = Buffer.from('PGDMP', 'latin1');
/** Every page in one step: a step reads the source in one transaction. */
const ALL_PAGES = 0x7fffffff;

function kindOf(file: string): 'sqlite' | 'postgres' | null {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, 16, 0);
    if (read >= 16 && head.equals(SQLITE_MAGIC)) return 'sqlite';
    if (read >= 5 && head.subarray(0, 5).equals(PG_DUMP_MAGIC)) return 'postgres';
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Runs `write` on a temporary name beside `file`, then puts the result in its place; never replaces a file. */
async function writeWhole(file: string, write: (partial: string) => Promise<void>): Promise<number> {
  if (fs.existsSync(file)) throw new Refusal(`${file} already exists: choose a new name for the backup`);
  if (!fs.existsSync(path.dirname(file))) throw new Refusal(`the folder of ${file} does not exist`);
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.partial-${process.pid}`);
  try {
    await write(partial);
    syncFile(partial);
    if (fs.existsSync(file)) throw new Refusal(`${file} appeared while the backup was written: choose a new name`);
    fs.renameSync(partial, file);
    return fs.statSync(file).size;
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

export async function backupStore(target: BackupTarget, file: string): Promise<BackupReport> {
  if (target.databaseUrl) {
    const url = target.databaseUrl;
    return { file, store: 'PostgreSQL', bytes: await writeWhole(file, (partial) => dumpPostgres(url, partial)) };
  }
  const source = path.join(target.dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Refusal(`there is no store in ${target.dataDir} (no ${DB_FILE})`);
  const bytes = await writeWhole(file, async (partial) => {
    const db = new BetterSqlite3(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
  });
  return { file, store: 'SQLite', bytes };
}

function checkSqliteBackup(file: string): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Refusal(`${file} is a damaged SQLite file (${String(check)})`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) throw new Refusal(`${file} holds schema version ${version}, newer than this server (${MIGRATIONS.length})`);
  } finally {
    db.close();
  }
}

/** Puts a backup back into a data folder without a store, or into a database without tables. */
export async function restoreStore(target: BackupTarget, file: string): Promise<BackupReport> {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new Refusal(`there is no file ${file}`);
  const kind = kindOf(file);
  if (kind === null) throw new Refusal(`${file} is neither a SQLite backup nor a pg_dump archive of one`);
  const bytes = fs.statSync(file).size;
  if (target.databaseUrl) {
    if (kind !== 'postgres') throw new Refusal(`${file} is a SQLite backup: restore it without DATABASE_URL, into a data folder`);
    await restorePostgres(target.databaseUrl, file);
    return { file, store: 'PostgreSQL', bytes };
  }
  if (kind !== 'sqlite') throw new Refusal(`${file} is a PostgreSQL backup: restore it with DATABASE_URL naming an empty database`);
  const dest = path.join(target.dataDir, DB_FILE);
  const present = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`].filter((f) => fs.existsSync(path.join(target.dataDir, f)));
  if (present.length > 0) throw new Refusal(`${target.dataDir} already holds a store (${present.join(', ')}): restore into a data folder without one`);
  checkSqliteBackup(file);
  fs.mkdirSync(target.dataDir, { recursive: true });
  const partial = path.join(target.dataDir, `.${DB_FILE}.restoring-${process.pid}`);
  try {
    fs.copyFileSync(file, partial, fs.constants.COPYFILE_EXCL);
    syncFile(partial);
    // a link fails where a store appeared meanwhile (a server started on the folder), where a rename would replace it
    fs.linkSync(partial, dest);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal(`a store appeared in ${target.dataDir} during the restore: nothing was changed`);
    throw e;
  } finally {
    fs.rmSync(partial, { force: true });
  }
  // opened once as the server opens it: WAL mode, and the migrations a backup of an older server lacks
  await openSqlite(target.dataDir).close();
  return { file, store: 'SQLite', bytes };
}
