// The scale bench's stores: a fresh SQLite data folder, or a fresh database on a PostgreSQL
// server, each with a way to read back what was stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverDir } from './processes.mjs';

/**
 * Resolves packages from the server folder, so both database drivers come from the server's own
 * dependencies.
 */
const serverRequire = createRequire(join(serverDir, 'package.json'));

export async function sqliteSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tornaz-scale-'));
  const Database = serverRequire('better-sqlite3');
  let db;
  return {
    label: 'SQLite',
    dataDir,
    databaseUrl: undefined,
    async query(sql, params) {
      // Opened on the first query, not at setup: the folder starts empty, and a read-only open
      // cannot create the file.
      db ??= new Database(join(dataDir, 'tornaz.sqlite'), { readonly: true });
      return db.prepare(sql).all(params);
    },
    async remove() {
      db?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postgresSetup(adminUrl, name) {
  const pg = serverRequire('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // `name` goes into the SQL unquoted, so it must be a plain lower-case identifier: PostgreSQL
  // folds capitals here, but not in the connection URL.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Swaps only the database part: for the name `bench`, `/postgres?sslmode=disable` becomes
  // `/bench?sslmode=disable`, and a URL without a path gets one.
  const databaseUrl = adminUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/i, `$1/${name}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tornaz-scale-'));
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  return {
    label: 'PostgreSQL',
    dataDir,
    databaseUrl,
    async query(sql, params) {
      let n = 0;
      // Numbers the placeholders from left to right, so `a = ? AND b = ?` becomes `a = $1 AND b =
      // $2` and callers can write `?` for either store.
      return (await pool.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows;
    },
    async remove() {
      await pool.end();
      rmSync(dataDir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
