/**
 * One step of the schema. It is either SQL that both engines take as it is, or one text per
 * engine where their DDL differs. The PostgreSQL texts keep SQLite's meaning: whole numbers
 * that hold ids or times in milliseconds are BIGINT, ids are generated (and, like
 * AUTOINCREMENT, never reused), and names sort byte by byte (COLLATE "C"), as SQLite sorts text.
 */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

export type Engine = 'sqlite' | 'postgres';

/** The text of a migration for one engine. */
export function migrationSql(migration: Migration, engine: Engine): string {
  return typeof migration === 'string' ? migration : migration[engine];
}
