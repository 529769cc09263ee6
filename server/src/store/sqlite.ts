import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { StoreUnavailable, UniqueViolation, type Conn, type Database, type PoolStats, type SqlValue } from './conn.ts';
import { MIGRATIONS, migrationSql } from './migrations/index.ts';

export const DB_FILE = 'tornaz.sqlite';

function translate(e: unknown): unknown {
  const code = (e as { code?: string }).code ?? '';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new UniqueViolation(e);
  // the file stayed locked by another process past the busy time-out
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return new StoreUnavailable(e);
  return e;
}

/**
 * One SQLite connection shared by the whole process. better-sqlite3 runs each statement
 * synchronously, so a statement alone never interleaves with another; a transaction spans
 * awaits, though, so transactions run one at a time in a queue, and a statement issued outside
 * a transaction while one is open (or waiting) queues behind it instead of joining it.
 * Across processes (the CLI beside a running server), BEGIN IMMEDIATE takes SQLite's write lock,
 * waiting up to the busy timeout. So write transactions never overlap, and the locks a
 * transaction asks for (`lock`) are held already.
 */
class SqliteDatabase implements Database {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Jobs (transactions, or statements waiting for one) queued or running. */
  private queued = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly insideTransaction = new AsyncLocalStorage<true>();

  /** Runs at once: only for the transaction that holds the connection. */
  private readonly direct: Conn = {
    engine: 'sqlite',
    all: <T>(sql: string, params: readonly SqlValue[] = []) => this.now(() => this.statement(sql).all(params) as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => this.now(() => this.statement(sql).get(params) as T | undefined),
    run: (sql: string, params: readonly SqlValue[] = []) => this.now(() => this.statement(sql).run(params).changes),
    lock: () => Promise.resolve(),
  };

  readonly conn: Conn = {
    engine: 'sqlite',
    all: <T>(sql: string, params: readonly SqlValue[] = []) => this.outside(() => this.statement(sql).all(params) as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => this.outside(() => this.statement(sql).get(params) as T | undefined),
    run: (sql: string, params: readonly SqlValue[] = []) => this.outside(() => this.statement(sql).run(params).changes),
    lock: () => Promise.reject(new Error('locks are held inside a transaction')),
  };

  /** This process, as the holder of a lease: host, process id and a nonce ("host:pid:nonce", no spaces). */
  private readonly holder = `${os.hostname().replace(/[\s:]/g, '_')}:${process.pid}:${crypto.randomUUID()}`;
  private readonly leases = new Set<string>();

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

  /**
   * A lease row in `meta` ("lease:<role>" = holder and expiry): taken when free or expired,
   * renewed by its holder. Wall-clock time, not the game clock.
   */
  lead(role: string, leaseMs: number): Promise<boolean> {
    const key = `lease:${role}`;
    return this.transaction(async (tx) => {
      const now = Date.now();
      const value = (await tx.get<{ value: string }>(LEASE, [key]))?.value;
      const [holder, until] = value?.split(' ') ?? [];
      if (holder !== undefined && holder !== this.holder && Number(until) > now && !deadOnThisHost(holder)) {
        this.leases.delete(role);
        return false;
      }
      await tx.run(SET_LEASE, [key, `${this.holder} ${now + leaseMs}`]);
      this.leases.add(role);
      return true;
    });
  }

  poolStats(): PoolStats {
    return { max: 1, total: 1, idle: this.queued === 0 ? 1 : 0, waiting: Math.max(this.queued - 1, 0) };
  }

  async close(): Promise<void> {
    await this.tail;
    // a process that stops on purpose hands its leases on at once
    for (const role of this.leases) this.statement(DROP_LEASE).run(`lease:${role}`, `${this.holder} %`);
    this.db.close();
  }
}

/**
 * Whether a lease's holder was a process of this machine that no longer runs (it crashed): its
 * lease is then taken over at once instead of waited out. A holder on another machine, or one
 * whose process id is alive (or cannot be asked about), is left to its lease.
 */
function deadOnThisHost(holder: string): boolean {
  const [host, pidText] = holder.split(':');
  const pid = Number(pidText);
  if (host !== os.hostname().replace(/[\s:]/g, '_') || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const LEASE = 'SELECT value FROM meta WHERE key = ?';
const SET_LEASE = 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
const DROP_LEASE = 'DELETE FROM meta WHERE key = ? AND value LIKE ?';

function migrate(db: BetterSqlite3.Database): void {
  const apply = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < MIGRATIONS.length; i++) {
      db.exec(migrationSql(MIGRATIONS[i]!, 'sqlite'));
      db.pragma(`user_version = ${i + 1}`);
    }
  });
  apply.immediate();
}

/**
 * Opens (creating and migrating when needed) the database file in `dataDir`. In WAL mode a
 * commit survives a crash of the process either way; `synchronous` decides whether it also
 * survives a power cut: FULL syncs the log to disk at every commit, NORMAL only at checkpoints,
 * so a power cut can take back the last commits (the file itself stays consistent).
 */
export function openSqlite(dataDir: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  migrate(db);
  return new SqliteDatabase(db);
}
