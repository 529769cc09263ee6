import type { Conn, Database } from './conn.ts';
import { fixtureQueries } from './fixtures.ts';
import { leagueQueries } from './leagues.ts';
import { pickQueries } from './picks.ts';
import { playerQueries } from './players.ts';
import { siteQueries } from './site.ts';
import { openSqlite } from './sqlite.ts';

export { UniqueViolation } from './conn.ts';
export type * from './rows.ts';
export type { NewPlayer, ProfileChange, LinkPurpose } from './players.ts';
export type { NewLeague, Sponsor } from './leagues.ts';
export type { NewChampionship, NewMatch, NewTeam } from './fixtures.ts';

/** Every named query, over one connection or one transaction. */
export function queriesOver(c: Conn) {
  return { ...playerQueries(c), ...fixtureQueries(c), ...leagueQueries(c), ...pickQueries(c), ...siteQueries(c) };
}

export type Queries = ReturnType<typeof queriesOver>;

/**
 * The server's storage: every query returns a promise, whatever the engine. Statements run
 * one by one; `transaction` runs a unit of work that must see and leave a consistent state
 * (check, then write), using only the `tx` it is given.
 */
export interface Store extends Queries {
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function storeOver(db: Database): Store {
  const handles = new WeakMap<Conn, Queries>();
  const handle = (tx: Conn) => {
    let queries = handles.get(tx);
    if (!queries) handles.set(tx, (queries = queriesOver(tx)));
    return queries;
  };
  return {
    ...queriesOver(db.conn),
    transaction: (work) => db.transaction((tx) => work(handle(tx))),
    close: () => db.close(),
  };
}

/** The store in the data folder (SQLite file, created and migrated on first use). */
export function openStore(dataDir: string): Store {
  return storeOver(openSqlite(dataDir));
}
