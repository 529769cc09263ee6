/**
 * The seam between the named queries and a database engine. A query is one SQL text with `?`
 * placeholders (an engine that numbers its parameters rewrites them) and its parameters; the
 * queries use only SQL that SQLite and PostgreSQL share (ON CONFLICT, RETURNING, no date
 * functions: times are computed by the caller, in milliseconds).
 */

export type SqlValue = string | number | null;

/**
 * What a transaction can hold until it ends, so that what it checked still holds when it
 * commits: the game clock, one championship's rounds, the creation of leagues in one
 * championship (their names and owners), one league, one player's account, one league's stored
 * ranking, the order of player names. Taken in that order (clock, championship, creation, league,
 * player, ranking, names), so that two transactions never wait for each other.
 */
export type LockSpace = 'clock' | 'championship' | 'creation' | 'league' | 'player' | 'ranking' | 'names';

/** Shared holders run side by side; an exclusive holder runs alone. */
export type LockMode = 'shared' | 'exclusive';

export interface Conn {
  /** The engine behind: a query may take a form of its own where one engine has a much faster one. */
  readonly engine: 'sqlite' | 'postgres';
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Holds a lock until the transaction ends (only inside one). An engine whose write
   * transactions already run one at a time has nothing to do here.
   */
  lock(space: LockSpace, id: number, mode: LockMode): Promise<void>;
}

/** An open database: statements outside a transaction, and transactions. */
export interface Database {
  readonly conn: Conn;
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it
   * rejects. Inside, use only the `tx` handle it is given. `work` touches nothing but the
   * database: an engine may run it again after a conflict it could not foresee (a deadlock).
   */
  transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
  /**
   * Tries to be, or to stay, the one process that runs `role` (the living clock): true while
   * this process holds it. Another process takes it over once this one has died (or, on an
   * engine that keeps it as a lease, once `leaseMs` has passed without a renewal).
   */
  lead(role: string, leaseMs: number): Promise<boolean>;
  /** The connections behind it, for the metrics. */
  poolStats(): PoolStats;
  close(): Promise<void>;
}

/**
 * A database's connections: how many are open, how many are free, and how many callers wait for
 * one. SQLite has the one connection, busy while a transaction (or a statement behind one) runs.
 */
export interface PoolStats {
  max: number;
  total: number;
  idle: number;
  waiting: number;
}

/**
 * A text parameter the database cannot hold (PostgreSQL takes no NUL character in text, where
 * SQLite does): the request carried it, so it is answered as a bad request (400).
 */
export class UnstorableText extends Error {
  readonly statusCode = 400;
  constructor(cause: unknown) {
    super('text the database cannot hold', { cause });
    this.name = 'UnstorableText';
  }
}

/**
 * The database cannot be reached or does not answer in time (down, frozen, out of connections):
 * the request is answered 503 and may be sent again; nothing of it was kept.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database is unavailable', { cause });
    this.name = 'StoreUnavailable';
  }
}

/** A statement broke a unique constraint (a race lost, or a duplicate the caller did not see). */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super('unique constraint violated', { cause });
    this.name = 'UniqueViolation';
  }
}
