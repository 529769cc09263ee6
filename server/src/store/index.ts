import type { Conn, Database, LockMode, PoolStats } from './conn.ts';
import { fixtureQueries } from './fixtures.ts';
import { inviteQueries } from './invites.ts';
import { leagueQueries } from './leagues.ts';
import { limitQueries } from './limits.ts';
import { mailQueries } from './mail.ts';
import { noticeQueries } from './notices.ts';
import { pickQueries } from './picks.ts';
import { pushQueries } from './push.ts';
import { playerQueries } from './players.ts';
import { roundViewQueries } from './round-views.ts';
import { seasonQueries } from './season.ts';
import { siteQueries } from './site.ts';
import { standingQueries } from './standings.ts';
import { opsQueries } from './ops.ts';
import { describeDatabaseUrl, openPostgres } from './postgres.ts';
import { DB_FILE, openSqlite } from './sqlite.ts';

export { StoreUnavailable, UniqueViolation } from './conn.ts';
export type { LockMode, PoolStats } from './conn.ts';
export type * from './rows.ts';
export type { NewPlayer, ProfileChange, LinkPurpose } from './players.ts';
export type { NewLeague, Sponsor } from './leagues.ts';
export type { NewChampionship, NewMatch, NewTeam, PickedMatchRow } from './fixtures.ts';
export type { Hits } from './limits.ts';
export type { TeamRow } from './round-views.ts';
export type { MessageRow, MissingPickRow, NewMessage, PushKind, SubscriptionRow } from './push.ts';
export type { AuditRow, NewImportedMatch, RoundRow } from './season.ts';
export type { CorrectionNoticeRow, MovedPickRow, RoundPickStateRow } from './notices.ts';
export type { MailRow, NewMail } from './mail.ts';
export type { StandingRow, RankedRow, GroupRow, BlockRow, PlaceRow } from './standings.ts';

/**
 * Locks a transaction holds until it ends, taken in this order: the game clock, a championship,
 * the creation of leagues in a championship, a league, a player, a league's stored ranking, the
 * order of player names.
 */
function lockQueries(c: Conn) {
  return {
    /** Held shared by whoever decides by the game clock, exclusively by whoever moves it. */
    lockClock: (mode: LockMode) => c.lock('clock', 0, mode),
    /** Held shared by whoever decides by a championship's rounds, exclusively by whoever processes one. */
    lockChampionship: (id: number, mode: LockMode) => c.lock('championship', id, mode),
    /** Held shared by whoever decides by a league's rounds and members, exclusively by whoever changes its rounds. */
    lockLeague: (id: number, mode: LockMode) => c.lock('league', id, mode),
    /** Held by whoever checks a new league's name and owner and then creates it, one at a time per championship. */
    lockLeagueCreation: (championshipId: number) => c.lock('creation', championshipId, 'exclusive'),
    /** Held by whoever counts something of one player's account and then adds to it (the reset e-mails). */
    lockPlayer: (id: number) => c.lock('player', id, 'exclusive'),
    /** Held by whoever moves members of a league between the blocks of its stored ranking (standing-blocks.ts). */
    lockRanking: (leagueId: number) => c.lock('ranking', leagueId, 'exclusive'),
    /** Held by whoever gives a new player name its place among the names (standings-store.ts). */
    lockNames: () => c.lock('names', 0, 'exclusive'),
  };
}

/** Every named query, over one connection or one transaction. */
export function queriesOver(c: Conn) {
  return {
    ...playerQueries(c),
    ...fixtureQueries(c),
    ...leagueQueries(c),
    ...pickQueries(c),
    ...siteQueries(c),
    ...limitQueries(c),
    ...inviteQueries(c),
    ...roundViewQueries(c),
    ...pushQueries(c),
    ...opsQueries(c),
    ...seasonQueries(c),
    ...standingQueries(c),
    ...noticeQueries(c),
    ...mailQueries(c),
    ...lockQueries(c),
  };
}

export type Queries = ReturnType<typeof queriesOver>;

/**
 * The server's storage: every query returns a promise, whatever the engine. Statements run
 * one by one; `transaction` runs a unit of work that must see and leave a consistent state
 * (check, then write), using only the `tx` it is given.
 */
export interface Store extends Queries {
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** True while this process is the one that runs `role`; see Database.lead. */
  lead(role: string, leaseMs: number): Promise<boolean>;
  /** The connections behind the store, for the metrics. */
  poolStats(): PoolStats;
  /** Which database this is, for a log line (no credentials). */
  readonly description: string;
  close(): Promise<void>;
}

export function storeOver(db: Database, description: string): Store {
  const handles = new WeakMap<Conn, Queries>();
  const handle = (tx: Conn) => {
    let queries = handles.get(tx);
    if (!queries) handles.set(tx, (queries = queriesOver(tx)));
    return queries;
  };
  return {
    ...queriesOver(db.conn),
    transaction: (work) => db.transaction((tx) => work(handle(tx))),
    lead: (role, leaseMs) => db.lead(role, leaseMs),
    poolStats: () => db.poolStats(),
    description,
    close: () => db.close(),
  };
}

export interface StoreOptions {
  /** Folder of the SQLite file, used when no database URL is given. */
  dataDir: string;
  /** A postgres:// (or postgresql://) URL: the store is that PostgreSQL database. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool of this process. */
  poolSize?: number;
  /** PostgreSQL: longest a statement runs, and longest a wait for a connection. */
  statementTimeoutMs?: number;
  connectTimeoutMs?: number;
  /** SQLite's `synchronous` setting (default FULL: every commit is on disk before it is acknowledged). */
  synchronous?: 'FULL' | 'NORMAL';
  log?: (line: string) => void;
}

/**
 * The server's store: the PostgreSQL database of `databaseUrl` when one is given, else the
 * SQLite file in the data folder. Created and migrated on first use.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
    const db = await openPostgres({
      url,
      poolSize: options.poolSize ?? 10,
      statementTimeoutMs: options.statementTimeoutMs,
      connectTimeoutMs: options.connectTimeoutMs,
      log: options.log,
    });
    return storeOver(db, describeDatabaseUrl(url));
  }
  return storeOver(openSqlite(options.dataDir, options.synchronous ?? 'FULL'), `SQLite ${DB_FILE} in ${options.dataDir}`);
}
