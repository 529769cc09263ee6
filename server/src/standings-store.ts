import { holdChampionship } from './game.ts';
import { BY_NAME, computeStanding, leagueEndsAfterRound, rankKey, type Ranked, type RoundEntry, type Standing } from './rules.ts';
import { BLOCKS, moveInBlocks, startInBlocks } from './standing-blocks.ts';
import { leagueRanking, roundEntry, type MemberStanding } from './standings.ts';
import type { GroupRow, LeagueRow, Queries, RankedRow, ResultRow, StandingRow, Store } from './store/index.ts';

/**
 * Standings kept in the store, so that a league of a million is ranked by index: a page is a
 * range read from the block holding its first row (standing-blocks.ts), a position is one plus
 * the members of the groups ahead. Every stored standing equals what `leagueRanking` computes from
 * the picks, in the same order: `rankKey` orders the five criteria, and each name carries a label whose order
 * is the names' order for `BY_NAME` (the labels live in name_labels; see `nameLabel`).
 *
 * A league's standings are built from its picks on first use (`ensureStandings`, `rebuildStandings`)
 * and kept from then on: a join adds the member (`memberJoined`), a round is counted in bounded
 * batches (`countRoundBatch`), a new name moves the player (`playerRenamed`). Whatever changes
 * picks or results otherwise forgets them (`tx.clearStandings`), and they are built again.
 */

/** Labels are whole numbers from 0 up to this (exact in a double). */
const LABEL_END = 2 ** 53;
/** The least room left between two labels when some are spread out again. */
const MIN_LABEL_GAP = 1024;

/** Ranges a label search looks into at once: each step narrows the search to one of them. */
const SEARCH_PARTS = 32;

/**
 * The label of a player name: the one of a name the collation takes as equal, else a new one
 * between the labels of the names just before and after it. They are found by cutting the label
 * range in SEARCH_PARTS and reading the first name of each part in one statement: the name falls
 * after one of them and before the next, so only the rest of that part is searched again (about
 * eleven reads for 2^53 labels). When two neighbours have no room between them, the labels around
 * are spread out first (`spreadLabels`). Holds the names' lock (the last in the lock order).
 */
export async function nameLabel(tx: Queries, name: string): Promise<number> {
  const known = await tx.nameLabel(name);
  if (known !== undefined) return known;
  await tx.lockNames();
  for (;;) {
    const again = await tx.nameLabel(name);
    if (again !== undefined) return again;
    // every label below lo is of a name before this one, every label from hi up of a name after it
    let lo = 0;
    let hi = LABEL_END;
    let before = -1;
    let after = LABEL_END;
    while (lo < hi) {
      const width = Math.ceil((hi - lo) / SEARCH_PARTS);
      const ranges = [];
      for (let from = lo; from < hi; from += width) ranges.push({ from, to: Math.min(hi, from + width) });
      const firsts = await tx.firstLabelsIn(ranges);
      let last = -1;
      for (const [i, row] of firsts.entries()) {
        const order = BY_NAME.compare(name, row.name);
        if (order === 0) {
          await tx.addNameLabel(name, row.label);
          return row.label;
        }
        if (order < 0) break;
        last = i;
      }
      const next = firsts[last + 1];
      if (next) {
        after = next.label;
        hi = next.label;
      }
      if (last === -1) break; // the name comes before every label left: nothing lies between lo and the first
      before = firsts[last]!.label;
      // what is left unknown: the rest of the part that holds `before`
      const partEnd = lo + (Math.floor((before - lo) / width) + 1) * width;
      lo = before + 1;
      hi = Math.min(hi, partEnd);
    }
    if (after - before >= 2) {
      const label = before + Math.floor((after - before) / 2);
      await tx.addNameLabel(name, label);
      return label;
    }
    await spreadLabels(tx, after);
  }
}

/**
 * Spreads out the labels around `at` evenly (keeping their order), leaving room just below it:
 * a window of labels on each side, widened until it has room enough. Names and standings follow.
 */
async function spreadLabels(tx: Queries, at: number): Promise<void> {
  for (let side = 8; ; side *= 4) {
    const below = await tx.labelsBelow(at, side + 1);
    const above = await tx.labelsFrom(at, side + 1);
    const floor = below.length > side ? below[side]! : -1;
    const ceiling = above.length > side ? above[side]! : LABEL_END;
    const inside = [...below.slice(0, side).reverse(), ...above.slice(0, side)];
    const split = Math.min(below.length, side);
    const step = Math.floor((ceiling - floor) / (inside.length + 2));
    const everything = floor === -1 && ceiling === LABEL_END;
    if (step < MIN_LABEL_GAP && !everything) continue;
    if (step < 2) throw new Error('no room left between player name labels');
    const moves = inside.map((from, i) => ({ from, to: floor + step * (i + 1 + (i >= split ? 1 : 0)) }));
    await tx.relabel(moves.filter((m) => m.from !== m.to));
    return;
  }
}

/** The last round of a championship counted as processed (0 before the first). */
async function lastProcessedRound(q: Queries, championshipId: number): Promise<number> {
  const clock = await q.roundClock(championshipId);
  if (!clock) throw new Error(`unknown championship ${championshipId}`);
  return clock.next_round === null ? clock.total_rounds : clock.next_round - 1;
}

function standingRow(leagueId: number, userId: number, label: number, s: Standing, countedRound: number): StandingRow {
  return {
    league_id: leagueId,
    user_id: userId,
    rank_key: rankKey(s),
    name_label: label,
    lives: s.lives,
    played: s.played,
    wins: s.wins,
    draws: s.draws,
    losses: s.losses,
    goals_for: s.goalsFor,
    goals_against: s.goalsAgainst,
    rounds_alive: s.roundsAlive,
    counted_round: countedRound,
  };
}

/** Members per group for a set of standings, `sign` 1 to add them, -1 to take them away. */
function groupDeltas(rows: readonly StandingRow[], sign: 1 | -1, into = new Map<number, { rankKey: number; lives: number; members: number }>()) {
  for (const r of rows) {
    const d = into.get(r.rank_key) ?? { rankKey: r.rank_key, lives: r.lives, members: 0 };
    d.members += sign;
    into.set(r.rank_key, d);
  }
  return into;
}

/**
 * Builds a league's stored standings from its picks (today's computation, `leagueRanking`),
 * replacing whatever was stored. Run it inside a transaction that holds the league exclusively
 * or the championship exclusively (a round's processing).
 */
export async function rebuildStandings(tx: Queries, league: LeagueRow): Promise<void> {
  await tx.lockRanking(league.id);
  await tx.clearStandings(league.id);
  const ranking = await leagueRanking(tx, league);
  const counted = await lastProcessedRound(tx, league.championship_id);
  const labels = new Map<string, number>();
  const rows: StandingRow[] = [];
  for (const r of ranking) {
    let label = labels.get(r.entry.name);
    if (label === undefined) labels.set(r.entry.name, (label = await nameLabel(tx, r.entry.name)));
    rows.push(standingRow(league.id, r.entry.userId, label, r.entry.standing, counted));
  }
  await tx.putStandings(rows);
  await tx.addToGroups(league.id, [...groupDeltas(rows, 1).values()]);
  await tx.buildBlocks(league.id, BLOCKS.size);
  await tx.markStandingsBuilt(league.id);
}

/** Makes sure a league's standings are stored, building them in a transaction of their own if not. */
export async function ensureStandings(store: Store, league: LeagueRow): Promise<void> {
  if (await store.standingsBuilt(league.id)) return;
  await store.transaction(async (tx) => {
    await holdChampionship(tx, league.championship_id);
    await tx.lockLeague(league.id, 'exclusive');
    if (!(await tx.standingsBuilt(league.id))) await rebuildStandings(tx, (await tx.league(league.id))!);
  });
}

/** A member's standing from their own picks, rounds up to `countedRound` counted as processed. */
function standingFrom(rows: readonly ResultRow[], countedRound: number): Standing {
  return computeStanding(rows.map((r) => roundEntry(r, countedRound)).filter((e): e is RoundEntry => e !== null));
}

/**
 * A player has joined a league (in the joining transaction, after the membership and any
 * walkover): their standing is stored. Constant in the league's size. Nothing to do for a league
 * whose standings are not built yet (they are built with everyone on first use).
 */
export async function memberJoined(tx: Queries, league: LeagueRow, userId: number): Promise<void> {
  if (!(await tx.standingsBuilt(league.id))) return;
  // one statement at a time: a transaction is one connection
  const rows = await tx.resultsOf(league.id, league.championship_id, [userId]);
  const counted = await lastProcessedRound(tx, league.championship_id);
  const player = await tx.names([userId]);
  await tx.lockRanking(league.id);
  const label = await nameLabel(tx, player.get(userId) ?? '');
  // read after the label: giving a name its place may have moved the labels of others
  const previous = await tx.standing(league.id, userId);
  const row = standingRow(league.id, userId, label, standingFrom(rows, counted), counted);
  const deltas = groupDeltas([row], 1);
  if (previous) groupDeltas([previous], -1, deltas);
  await tx.putStandings([row]);
  await tx.addToGroups(league.id, [...deltas.values()]);
  await moveInBlocks(tx, league.id, previous ? [previous] : [], [row]);
}

/**
 * Gives a player's name its label in a transaction of its own, before the player joins a league:
 * the join then finds it known and does not wait for the names' lock, which every new name takes.
 */
export async function labelPlayerName(store: Store, userId: number): Promise<void> {
  const name = (await store.names([userId])).get(userId);
  if (name === undefined || (await store.nameLabel(name)) !== undefined) return;
  await store.transaction(async (tx) => void (await nameLabel(tx, name)));
}

/** A player has a new name: their standings move to its place (in the transaction that renames them). */
export async function playerRenamed(tx: Queries, userId: number, name: string): Promise<void> {
  const leagues = [...new Set((await tx.placesOfPlayer(userId)).map((p) => p.league_id))];
  for (const id of leagues) await tx.lockRanking(id);
  const label = await nameLabel(tx, name);
  // read after the label: giving a name its place may have moved the labels of others
  const before = await tx.placesOfPlayer(userId);
  await tx.relabelPlayer(userId, label);
  for (const p of before) await moveInBlocks(tx, p.league_id, [p], [{ ...p, name_label: label }]);
}

/**
 * Counts `round` for up to `limit` members of a league not counted through it yet, the first in
 * user id order after `afterUser`: a walkover for each living one who did not pick, then their
 * standings recomputed from their picks with the round counted as processed, and the groups and
 * blocks moved. Run it in a transaction that holds the championship exclusively; a batch is counted
 * whole or not at all (without walkovers when `walkovers` is false), and a member counted once is not counted again (their `counted_round` says
 * so), so an interrupted round resumes where it stopped. Resolves with the members counted, the
 * walkovers given and the last user id looked at (where the next batch goes on from).
 */
export async function countRoundBatch(tx: Queries, league: LeagueRow, round: number, now: number, limit: number, afterUser = 0, walkovers = true) {
  await tx.lockRanking(league.id);
  const before = await tx.uncountedStandings(league.id, round, afterUser, limit);
  if (before.length === 0) return { counted: 0, walkovers: 0, lastUser: afterUser };
  // the batch is every member not counted yet from after `afterUser` to its last: read and written by that range
  const [lowest, highest] = [afterUser + 1, before[before.length - 1]!.user_id];
  // a round that was not open long enough for picks costs no one a life for a missing one
  const given = walkovers ? await tx.addWalkoversBetween(league.id, round, now, lowest, highest) : 0;
  const results = new Map<number, ResultRow[]>();
  for (const r of await tx.resultsBetween(league.id, league.championship_id, lowest, highest)) {
    const list = results.get(r.user_id) ?? [];
    list.push(r);
    results.set(r.user_id, list);
  }
  const after = before.map((b) => standingRow(league.id, b.user_id, b.name_label, standingFrom(results.get(b.user_id) ?? [], round), round));
  await tx.putStandings(after);
  await tx.addToGroups(league.id, [...groupDeltas(after, 1, groupDeltas(before, -1)).values()]);
  const moved = before.flatMap((b, i) => (after[i]!.rank_key === b.rank_key ? [] : [[b, after[i]!] as const]));
  await moveInBlocks(tx, league.id, moved.map(([b]) => b), moved.map(([, a]) => a));
  return { counted: before.length, walkovers: given, lastUser: highest };
}

/** Whether a league is over once a round has been counted, from its groups. */
export async function leagueEndsNow(tx: Queries, league: LeagueRow, round: number): Promise<boolean> {
  const groups = await tx.standingGroups(league.id);
  return leagueEndsAfterRound({ round, endRound: league.end_round, ...countsOf(groups) });
}

function countsOf(groups: readonly GroupRow[]) {
  let members = 0;
  let alive = 0;
  let twoLives = 0;
  for (const g of groups) {
    members += g.members;
    if (g.lives > 0) alive += g.members;
    if (g.lives >= 2) twoLives += g.members;
  }
  return { members, alive, twoLives };
}

function asRanked(row: RankedRow, position: number): Ranked<MemberStanding> {
  return {
    position,
    entry: {
      userId: row.user_id,
      name: row.name,
      archived: false,
      standing: {
        lives: row.lives,
        played: row.played,
        wins: row.wins,
        draws: row.draws,
        losses: row.losses,
        goalsFor: row.goals_for,
        goalsAgainst: row.goals_against,
        goalDifference: row.goals_for - row.goals_against,
        roundsAlive: row.rounds_alive,
        eliminatedRound: null,
      },
    },
  };
}

/** The group holding the `offset`-th member (from 0) and the members ahead of it; none past the end. */
function groupAt(groups: readonly GroupRow[], offset: number) {
  let ahead = 0;
  for (const g of groups) {
    if (offset < ahead + g.members) return { group: g, ahead };
    ahead += g.members;
  }
  return null;
}

/**
 * `limit` rows of a league's ranking from `offset` (from 0), in ranking order, with positions
 * (ties share one). Reads the league's groups, the blocks of the group holding its first row, and
 * an index range that skips less than a block.
 */
export async function rankingPage(store: Store, league: LeagueRow, offset: number, limit: number): Promise<Ranked<MemberStanding>[]> {
  await ensureStandings(store, league);
  const groups = await store.standingGroups(league.id);
  const start = groupAt(groups, offset);
  if (!start) return [];
  const key = start.group.rank_key;
  const at = startInBlocks(await store.standingBlocks(league.id, [key]), offset - start.ahead);
  const rows = await store.standingsInGroup(league.id, key, at.from, at.skip, limit);
  if (rows.length < limit) rows.push(...(await store.standingsAfterGroup(league.id, key, limit - rows.length)));
  const aheadOf = new Map<number, number>();
  let ahead = 0;
  for (const g of groups) {
    aheadOf.set(g.rank_key, ahead);
    ahead += g.members;
  }
  // a row of a group that moved since the groups were read is placed by its key's members ahead
  return Promise.all(
    rows.map(async (r) => asRanked(r, 1 + (aheadOf.get(r.rank_key) ?? (await store.membersAhead(league.id, r.rank_key))))),
  );
}

/** A member's row in the ranking with their position, or undefined for a player not in the league. */
export async function rankedMember(q: Queries, leagueId: number, userId: number): Promise<Ranked<MemberStanding> | undefined> {
  const row = await q.standing(leagueId, userId);
  if (!row) return undefined;
  return asRanked(row, 1 + (await q.membersAhead(leagueId, row.rank_key)));
}

/** What a league's card shows of its ranking, without reading more than the player's row, the groups and the leaders. */
export interface LeagueStandings {
  players: number;
  qtdLives: number;
  qtd2Lifes: number;
  /** The player's row, if they play the league. */
  mine: Ranked<MemberStanding> | undefined;
  /** The players in first place, in ranking order (of a league still running, the first of them only). */
  leaders: MemberStanding[];
}

/** Leaders read for a card at most: a league whose first place is shared by more lists these. */
export const LEADERS_READ = 1000;

export async function leagueStandings(store: Store, league: LeagueRow, userId: number | null): Promise<LeagueStandings> {
  await ensureStandings(store, league);
  const [groups, mine, leaders] = await Promise.all([
    store.standingGroups(league.id),
    userId === null ? undefined : rankedMember(store, league.id, userId),
    // all of first place for a finished league's winners; else its first row, the leader
    store.leaders(league.id, league.finished_round === null ? 1 : LEADERS_READ),
  ]);
  const counts = countsOf(groups);
  return {
    players: counts.members,
    qtdLives: counts.alive,
    qtd2Lifes: counts.twoLives,
    mine,
    leaders: leaders.map((r) => asRanked(r, 1).entry),
  };
}
