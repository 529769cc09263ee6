import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { UniqueViolation, type Conn, type Database, type SqlValue } from './conn.ts';
import { MIGRATIONS } from './schema.ts';

export const DB_FILE = 'tornaz.sqlite';

function translate(e: unknown): unknown {
  const code = (e as { code?: string }).code ?? '';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ? new UniqueViolation(e) : e;
}

/**
 * One SQLite connection shared by the whole process. better-sqlite3 runs each statement
 * synchronously, so a statement alone never interleaves with another; a transaction spans
 * awaits, though, so transactions run one at a time in a queue, and a statement issued outside
 * a transaction while one is open (or waiting) queues behind it instead of joining it.
 * Across processes (the CLI beside a running server), BEGIN IMMEDIATE takes SQLite's write lock,
 * waiting up to the busy timeout.
 */
class SqliteDatabase implements Database {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Jobs (transactions, or statements waiting for one) queued or running. */
  private queued = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly insideTransaction = new AsyncLocalStorage<true>();

  /** Runs at once: only for the transaction that holds the connection. */
  private readonly direct: Conn = {
    all: <T>(sql: string, params: readonly SqlValue[] = []) => this.now(() => this.statement(sql).all(params) as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => this.now(() => this.statement(sql).get(params) as T | undefined),
    run: (sql: string, params: readonly SqlValue[] = []) => this.now(() => this.statement(sql).run(params).changes),
  };

  readonly conn: Conn = {
    all: <T>(sql: string, params: readonly SqlValue[] = []) => this.outside(() => this.statement(sql).all(params) as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => this.outside(() => this.statement(sql).get(params) as T | undefined),
    run: (sql: string, params: readonly SqlValue[] = []) => this.outside(() => this.statement(sql).run(params).changes),
  };

  constructor(private readonly db: BetterSqlite3.Database) {}

  /** Each SQL text is prepared once and kept. */
  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private now<T>(job: () => T): Promise<T> {
    try {
      return Promise.resolve(job());
    } catch (e) {
      return Promise.reject(translate(e));
    }
  }

  private outside<T>(job: () => T): Promise<T> {
    if (this.queued === 0) return this.now(job);
    if (this.insideTransaction.getStore()) {
      return Promise.reject(new Error('a statement inside a transaction must use the transaction handle'));
    }
    return this.enqueue(() => this.now(job));
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const result = this.tail.then(job).finally(() => {
      this.queued -= 1;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T> {
    if (this.insideTransaction.getStore()) return Promise.reject(new Error('transactions do not nest'));
    return this.enqueue(() =>
      this.insideTransaction.run(true, async () => {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(this.direct);
          this.db.exec('COMMIT');
          return result;
        } catch (e) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw e;
        }
      }),
    );
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}

function migrate(db: BetterSqlite3.Database): void {
  const apply = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < MIGRATIONS.length; i++) {
      db.exec(MIGRATIONS[i]!);
      db.pragma(`user_version = ${i + 1}`);
    }
  });
  apply.immediate();
}

/** Opens (creating and migrating when needed) the database file in `dataDir`. */
export function openSqlite(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return new SqliteDatabase(db);
}
