/**
 * The seam between the named queries and a database engine. A query is one SQL text with `?`
 * placeholders (an engine that numbers its parameters rewrites them) and its parameters; the
 * queries use only SQL that SQLite and PostgreSQL share (ON CONFLICT, RETURNING, no date
 * functions: times are computed by the caller, in milliseconds).
 */

export type SqlValue = string | number | null;

export interface Conn {
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** An open database: statements outside a transaction, and transactions. */
export interface Database {
  readonly conn: Conn;
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it
   * rejects. Inside, use only the `tx` handle it is given.
   */
  transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A statement broke a unique constraint (a race lost, or a duplicate the caller did not see). */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super('unique constraint violated', { cause });
    this.name = 'UniqueViolation';
  }
}
