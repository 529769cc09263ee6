/*
 * Answers three read-only views of a league for its members: a processed round's results, the
 * teams the caller has used or still has, and how a round's picks spread over the teams. Each
 * handler loads the league and checks membership before it reads anything else. The two views of a
 * single round also hold it to the league's own rounds, then wait for their own condition: the
 * results need the round processed, the distribution needs its picks revealed. Scoring and
 * ordering are left to the imported round functions, while the handlers join their answers with
 * names, teams and crests.
 */
import type { FastifyInstance } from 'fastify';
import { clockOffset, stateNow } from '../game.ts';
import { compareResults, lastCountedRound, leagueEndFor, pickShares, playerRoundResult, summarizeRound, type PlayerRoundResult } from '../round-results.ts';
import { picksRevealed, RANKING_PAGE_SIZE } from '../rules.ts';
import type { Services } from '../services.ts';
import { roundEntry } from '../standings.ts';
import { ensureStandings, rankedMember } from '../standings-store.ts';
import type { LeagueRow, ResultRow } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { boolean, envelope, int, integer, list, nullableInteger, nullableString, ok, params, record, string, type Infer } from '../wire/schemas.ts';
import { LEAGUE_ID, leagueById, requireMember } from './lookups.ts';
import { MATCH_FIELDS, matchFields } from './matches.ts';

const ROUND = int({ min: 1, max: 10_000 });
const OUTCOME = { type: 'string', enum: ['survived', 'lost_life', 'eliminated'] };
export const NOT_REVEALED = 'As apostas desta rodada só serão reveladas quando o mercado fechar.';

/**
 * `fixture` may be left out, and the handler then picks the latest counted round. `offset` counts
 * players, not pages. `mine` is null when the caller has no result in the round, and its `match`
 * is null when the caller made no pick.
 */
const roundResult = {
  querystring: params({ league_id: LEAGUE_ID, fixture: int({ min: 1, max: 10_000, optional: true }), offset: int({ min: 0, max: 10_000_000, default: 0 }) }),
  response: envelope(
    record({
      league_id: integer,
      fixture: integer,
      mine: record(
        {
          outcome: OUTCOME,
          walkover: boolean,
          livesBefore: integer,
          lives: integer,
          teamId: nullableInteger,
          team: nullableString,
          crest: nullableString,
          match: record({ ...MATCH_FIELDS, homegoals: nullableInteger, awaygoals: nullableInteger }, true),
        },
        true,
      ),
      players: integer,
      playing: integer,
      survived: integer,
      lostLife: integer,
      eliminated: integer,
      fell: integer,
      walkovers: integer,
      total: integer,
      rows: list(record({ user_id: integer, name: string, outcome: OUTCOME, walkover: boolean, lives: integer, team: nullableString })),
      leagueFinished: boolean,
      winner: boolean,
    }),
  ),
};
const teamsLeft = {
  querystring: params({ league_id: LEAGUE_ID }),
  response: envelope(
    record({
      used: list(record({ team_id: integer, team: string, crest: string, fixture: integer })),
      left: list(record({ team_id: integer, team: string, crest: string })),
    }),
  ),
};
const pickDistribution = {
  querystring: params({ league_id: LEAGUE_ID, fixture: ROUND }),
  response: envelope(
    record({
      league_id: integer,
      fixture: integer,
      picks: integer,
      rows: list(record({ team_id: integer, team: string, crest: string, count: integer, share: { type: 'number' } })),
    }),
  ),
};

/** The last round a league counts: its end round, or the round it finished in. */
function lastRoundOf(league: LeagueRow): number {
  // With end round 19 and a finish in round 12 this gives 12; while `finished_round` is null it
  // gives 19.
  return Math.min(league.end_round, league.finished_round ?? league.end_round);
}

/**
 * Both ends are included: a league that starts in round 5 and finished in round 12 accepts 5 to 12
 * and refuses 4 and 13.
 */
function requireLeagueRound(league: LeagueRow, round: number): void {
  if (round < league.start_round || round > lastRoundOf(league)) throw new Refusal('Esta rodada não faz parte desta liga.');
}

/** Every member's entries (picks and walkovers with a result), by player. */
function entriesByPlayer(rows: readonly ResultRow[]) {
  const byPlayer = new Map<number, (NonNullable<ReturnType<typeof roundEntry>> & { walkover: boolean })[]>();
  for (const r of rows) {
    // A row that yields no entry is skipped, so a player with only such rows has no key in the map
    // and callers must supply an empty list.
    const entry = roundEntry(r);
    if (!entry) continue;
    const list = byPlayer.get(r.user_id) ?? [];
    list.push({ ...entry, walkover: r.walkover === 1 });
    byPlayer.set(r.user_id, list);
  }
  return byPlayer;
}

/** A processed round's results in a league, the teams a player has used and has left, how a revealed round's picks spread. */
export async function roundViewRoutes(app: FastifyInstance, { store, config }: Services): Promise<void> {
  app.post<{ Querystring: Infer<typeof roundResult.querystring> }>('/restricted/getroundresult', { schema: roundResult }, async (request) => {
    const userId = request.player.id;
    const league = await leagueById(store, request.query.league_id);
    await requireMember(store, league, userId);
    let round = request.query.fixture;
    if (round === undefined) {
      // The league's bounds go in with the processed rounds, because the championship may have
      // processed rounds outside this league.
      const last = lastCountedRound(await store.processedRounds(league.championship_id), {
        startRound: league.start_round,
        endRound: league.end_round,
        finishedRound: league.finished_round,
      });
      if (last === null) throw new Refusal('Nenhuma rodada desta liga foi processada ainda.');
      round = last;
    }
    requireLeagueRound(league, round);
    // A round inside the league's range can still be waiting for its result, so a requested round
    // needs this second test.
    if (!(await store.roundProcessed(league.championship_id, round))) {
      throw new Refusal('O resultado desta rodada ainda não saiu: ela ainda não foi processada.');
    }
    // None of these reads needs another's answer, so they run together, after every refusal above
    // has had its chance.
    const [members, rows, teams, myPicks] = await Promise.all([
      store.members(league.id),
      store.leagueResults(league.id, league.championship_id),
      store.roundPickTeams(league.id, round),
      store.playerPicks(league.id, userId),
    ]);
    const entries = entriesByPlayer(rows);
    // Starts from the members, so each has at most one result. Those for whom `playerRoundResult`
    // gives null drop out, which is why `total` can be smaller than `players`.
    const results = members
      .map((m) => playerRoundResult(m.user_id, entries.get(m.user_id) ?? [], round))
      .filter((r): r is PlayerRoundResult => r !== null);
    const names = new Map(members.map((m) => [m.user_id, m.name]));
    const teamOf = new Map(teams.map((t) => [t.user_id, t.team]));
    const byName = new Intl.Collator('pt-BR');
    // Equal results are ordered by name, then by id, so no two players tie and the pages cut from
    // this list neither repeat nor miss anyone while the data stays the same. The names are
    // present because the results were built from the same members.
    results.sort((a, b) => compareResults(a, b) || byName.compare(names.get(a.userId)!, names.get(b.userId)!) || a.userId - b.userId);
    const mine = results.find((r) => r.userId === userId);
    const pick = myPicks.find((p) => p.round === round);
    // the league's last round: the player's place in its final ranking (the stored one, by index)
    let finalPlace;
    // The standings must be ensured before the place is read from them. For any other round
    // `finalPlace` stays undefined.
    if (league.finished_round === round) {
      await ensureStandings(store, league);
      finalPlace = await rankedMember(store, league.id, userId);
    }
    const offset = request.query.offset;
    // The summary and `total` cover all results, while `rows` holds one page: offset 15 gives the
    // 16th to the 30th player. An offset past the end gives an empty list.
    return ok({
      league_id: league.id,
      fixture: round,
      mine: mine
        ? {
            outcome: mine.outcome,
            walkover: mine.walkover,
            livesBefore: mine.livesBefore,
            lives: mine.livesAfter,
            teamId: pick?.team_id ?? null,
            team: pick?.team_name ?? null,
            crest: pick ? (pick.team_id === pick.home_team_id ? pick.home_crest : pick.away_crest) : null,
            match: pick ? { ...matchFields(pick, config.timeZone, await clockOffset(store)), homegoals: pick.home_goals, awaygoals: pick.away_goals } : null,
          }
        : null,
      players: members.length,
      ...summarizeRound(results),
      total: results.length,
      rows: results.slice(offset, offset + RANKING_PAGE_SIZE).map((r) => ({
        user_id: r.userId,
        name: names.get(r.userId)!,
        outcome: r.outcome,
        walkover: r.walkover,
        lives: r.livesAfter,
        team: teamOf.get(r.userId) ?? null,
      })),
      ...leagueEndFor(round, league.finished_round, finalPlace),
    });
  });

  app.post<{ Querystring: Infer<typeof teamsLeft.querystring> }>('/restricted/getteamsleft', { schema: teamsLeft }, async (request) => {
    const userId = request.player.id;
    const league = await leagueById(store, request.query.league_id);
    await requireMember(store, league, userId);
    const [teams, used] = await Promise.all([store.championshipTeams(league.championship_id), store.usedTeams(league.id, userId)]);
    // Maps each used team to the round it was spent in, so one lookup both sorts a team into a
    // list and supplies its `fixture`.
    const roundOf = new Map(used.map((u) => [u.team_id, u.round]));
    // The two filters are opposites, so each championship team lands in exactly one list, in the
    // order the store returned them.
    return ok({
      used: teams.filter((t) => roundOf.has(t.id)).map((t) => ({ team_id: t.id, team: t.name, crest: t.crest, fixture: roundOf.get(t.id)! })),
      left: teams.filter((t) => !roundOf.has(t.id)).map((t) => ({ team_id: t.id, team: t.name, crest: t.crest })),
    });
  });

  app.post<{ Querystring: Infer<typeof pickDistribution.querystring> }>(
    '/restricted/getpickdistribution',
    { schema: pickDistribution },
    async (request) => {
      const round = request.query.fixture;
      const league = await leagueById(store, request.query.league_id);
      await requireMember(store, league, request.player.id);
      requireLeagueRound(league, round);
      // The counts carry no player names but would still show how others are picking, so they wait
      // for the reveal as well. The caller's own pick makes no exception here.
      if (!picksRevealed(round, await stateNow(store, league.championship_id))) throw new Refusal(NOT_REVEALED);
      const counts = await store.roundPickCounts(league.id, round);
      const shares = pickShares(counts.map((c) => ({ teamId: c.team_id, team: c.team, crest: c.crest, count: c.count })));
      // `picks` is the sum over the teams: counts of 3, 2 and 1 give 6, and a round without picks
      // gives 0 from the starting value.
      return ok({
        league_id: league.id,
        fixture: round,
        picks: shares.reduce((n, s) => n + s.count, 0),
        rows: shares.map((s) => ({ team_id: s.teamId, team: s.team, crest: s.crest, count: s.count, share: s.share })),
      });
    },
  );
}
