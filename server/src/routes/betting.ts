/*
 * Serves the player's side of picking: the matches open for a pick, saving the pick, the latest
 * picks, the current round, the market and the matches of a round. Reads take the championship
 * from the request header or from the league, work out its state at game time, which is the real
 * clock plus an offset, and shape the matches with the same helper. Saving a pick repeats the
 * checks inside a transaction, under locks, so what the list showed earlier is never relied on.
 */
import type { FastifyInstance } from 'fastify';
import { championshipState, clockOffset, gameNow, holdChampionship, stateNow } from '../game.ts';
import { deadlineField, pickDeadline } from '../deadline.ts';
import { matchPickBlock } from '../calendar/market.ts';
import { memberMayPick, pickRefusal, picksRevealed } from '../rules.ts';
import type { Services } from '../services.ts';
import { memberLives } from '../standings.ts';
import { UniqueViolation } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import {
  boolean,
  envelope,
  params,
  int,
  integer,
  list,
  MAX_ID,
  nullableInteger,
  nullableString,
  ok,
  record,
  string,
  type Infer,
} from '../wire/schemas.ts';
import { CHAMPIONSHIP_HEADER, championshipById, LEAGUE_ID, leagueById, requireMember } from './lookups.ts';
import { kickoffDay, MATCH_FIELDS, matchFields } from './matches.ts';
import { revealedPicksRoutes } from './revealed-picks.ts';
import { stateAndOffset } from './round-clock.ts';

const ID = int({ min: 1, max: MAX_ID });

/**
 * The rows describe the matches, while the second part of the envelope describes the player's own
 * pick and the deadline, which are sent even when there are no rows.
 */
const getBets = {
  headers: CHAMPIONSHIP_HEADER,
  querystring: params({ league_id: LEAGUE_ID }),
  response: envelope(
    list(
      record({
        match_id: integer,
        fixture: integer,
        ...MATCH_FIELDS,
        hometeam_id: integer,
        awayteam_id: integer,
        listMyBets: list(integer),
        pickBlocked: nullableString,
      }),
    ),
    { mybetMatch: string, mybetTeam: nullableInteger, marketClosesAt: nullableString, marketClosesAtDayStart: boolean },
  ),
};
const doBet = {
  querystring: params({ league_id: LEAGUE_ID, match_id: ID, winnerteam_id: ID }),
  response: envelope(string),
};
/**
 * Without a limit the three latest picks are returned; the schema accepts 1 to 50.
 */
const getLastBets = {
  headers: CHAMPIONSHIP_HEADER,
  querystring: params({ limit: int({ min: 1, max: 50, default: 3 }) }),
  response: envelope(
    list(
      record({
        id: integer,
        league: string,
        fixture: integer,
        datetime: string,
        homeTeam: string,
        awayTeam: string,
        homeTeamId: integer,
        awayTeamId: integer,
        homeCrest: string,
        awayCrest: string,
        kickoffAt: MATCH_FIELDS.kickoffAt,
        timeKnown: MATCH_FIELDS.timeKnown,
        matchStatus: MATCH_FIELDS.matchStatus,
        undated: MATCH_FIELDS.undated,
        moved: MATCH_FIELDS.moved,
        homegoals: nullableInteger,
        awaygoals: nullableInteger,
        betTeamId: integer,
        betTeam: string,
        leagueId: integer,
      }),
    ),
  ),
};
const getFixture = { headers: CHAMPIONSHIP_HEADER, response: envelope(record({ fixture: integer })) };
const isMarketOpen = {
  headers: CHAMPIONSHIP_HEADER,
  response: envelope(record({ open: boolean }), { marketClosesAt: nullableString, marketClosesAtDayStart: boolean }),
};
const getMatches = {
  headers: CHAMPIONSHIP_HEADER,
  querystring: params({ fixture: int({ min: 0, max: 10_000 }) }),
  response: envelope(
    list(record({ championship: string, fixture: integer, ...MATCH_FIELDS, homegoals: nullableInteger, awaygoals: nullableInteger })),
  ),
};

/** The round open for picks, picking, the player's latest picks, the matches of a round. */
export async function bettingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config } = services;

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER>; Querystring: Infer<typeof getBets.querystring> }>(
    '/restricted/getbets',
    { schema: getBets },
    async (request) => {
      const userId = request.player.id;
      // The header's championship only has to exist here. Everything below uses the league's own
      // championship.
      await championshipById(store, request.headers.championship);
      const league = await leagueById(store, request.query.league_id);
      await requireMember(store, league, userId);
      const { state, offset } = await stateAndOffset(store, league.championship_id);
      const used = await store.usedTeams(league.id, userId);
      // The pick already made for the current round, if there is one; it fills mybetMatch and
      // mybetTeam below.
      const current = used.find((u) => u.round === state.currentRound);
      const lives = await memberLives(store, league, userId);
      // Decides for this player in this league, so it can be false while the market itself is
      // open, for instance depending on lives or on the league's first and last rounds.
      const open = memberMayPick({
        leagueFinished: league.finished_round !== null,
        lives,
        startRound: league.start_round,
        endRound: league.end_round,
        state,
      });
      // Teams used in any round of this league, the current one included. Each row repeats the
      // same list.
      const listMyBets = used.map((u) => u.team_id);
      // Game time, with the same offset that goes into the match fields and the deadline, so that
      // blocked matches and displayed times agree.
      const now = Date.now() + offset;
      // A player who may not pick gets an empty list rather than an error, and the matches are not
      // even read.
      const rows = open
        ? (await store.roundMatches(league.championship_id, state.currentRound)).map((m) => ({
            match_id: m.id,
            fixture: m.round,
            ...matchFields(m, config.timeZone, offset),
            hometeam_id: m.home_team_id,
            awayteam_id: m.away_team_id,
            listMyBets,
            pickBlocked: matchPickBlock(m, now, (ms) => kickoffDay(ms, config.timeZone)),
          }))
        : [];
      // The name and id go together: without a pick, or if the team has no name in the store, the
      // answer is '' and null.
      const currentTeam = current ? await store.teamName(current.team_id) : undefined;
      return ok(rows, {
        mybetMatch: currentTeam ?? '',
        mybetTeam: currentTeam === undefined ? null : current!.team_id,
        marketClosesAt: deadlineField(open ? pickDeadline(state, offset) : null, config.timeZone),
        marketClosesAtDayStart: open && state.marketClosesAtDayStart,
      });
    },
  );

  app.post<{ Querystring: Infer<typeof doBet.querystring> }>('/restricted/dobet', { schema: doBet }, async (request) => {
    const userId = request.player.id;
    const { match_id: matchId, winnerteam_id: teamId } = request.query;
    const league = await leagueById(store, request.query.league_id);
    // All that decides the pick is read through tx, and a refusal thrown inside leaves the
    // transaction without saving a pick.
    const done = await store.transaction(async (tx) => {
      // The championship is held and the league locked before the clock, state and league are
      // read. Reading them earlier would let a change slip in between the check and the save.
      await holdChampionship(tx, league.championship_id);
      await tx.lockLeague(league.id, 'shared');
      const now = await gameNow(tx);
      const state = await championshipState(tx, league.championship_id, now);
      // The league read before the transaction only supplies ids. Its finished round and its
      // limits may have changed since, so they are taken from this second read.
      const fresh = (await tx.league(league.id))!;
      const isMember = (await tx.membership(fresh.id, userId)) !== undefined;
      // Someone outside the league gets 0 lives and no used teams, and pickRefusal is told so
      // through isMember.
      const lives = isMember ? await memberLives(tx, fresh, userId) : 0;
      // Searched within the league's championship, so a match of another one counts as not found:
      // its round is null, teamInMatch is false and matchBlocked is null.
      const match = await tx.match(matchId, fresh.championship_id);
      // Looks for this team in any round and passes on the round number, not just a yes or no. If
      // team 12 was picked in round 4, teamUsedInRound is 4; if it was never picked, it is null.
      const used = isMember ? (await tx.usedTeams(fresh.id, userId)).find((u) => u.team_id === teamId) : undefined;
      const refusal = pickRefusal({
        isMember,
        leagueFinished: fresh.finished_round !== null,
        lives,
        startRound: fresh.start_round,
        endRound: fresh.end_round,
        state,
        matchRound: match?.round ?? null,
        teamInMatch: match !== undefined && (match.home_team_id === teamId || match.away_team_id === teamId),
        teamUsedInRound: used?.round ?? null,
        matchBlocked: match === undefined ? null : matchPickBlock(match, now, (ms) => kickoffDay(ms, config.timeZone)),
      });
      if (refusal) throw new Refusal(refusal);
      try {
        // Saved under the current round, with the same instant the checks used, so the stored time
        // cannot fall after a deadline that the checks found still ahead.
        await tx.savePick({ leagueId: fresh.id, userId, round: state.currentRound, matchId, teamId, at: now });
      } catch (e) {
        // The store's uniqueness rule has the last word on a repeated team; its error becomes a
        // refusal the player can read, and other errors pass through.
        if (e instanceof UniqueViolation) throw new Refusal('Você já apostou nesse time nesta liga.');
        throw e;
      }
      return 'Aposta realizada com sucesso!';
    });
    return ok(done);
  });

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER>; Querystring: Infer<typeof getLastBets.querystring> }>(
    '/restricted/getlastbets',
    { schema: getLastBets },
    async (request) => {
      const champ = await championshipById(store, request.headers.championship);
      const picks = await store.lastPicks(request.player.id, champ.id, request.query.limit);
      const offset = await clockOffset(store);
      return ok(
        picks.map((p) => {
          // Fields are copied one by one because this response uses its own names and adds the
          // pick's team and league to the match.
          const m = matchFields(p, config.timeZone, offset);
          return {
            id: p.id,
            league: p.league,
            fixture: p.round,
            datetime: m.datetime,
            homeTeam: m.homeTeam,
            awayTeam: m.awayTeam,
            homeTeamId: p.home_team_id,
            awayTeamId: p.away_team_id,
            homeCrest: m.homeCrest,
            awayCrest: m.awayCrest,
            kickoffAt: m.kickoffAt,
            timeKnown: m.timeKnown,
            matchStatus: m.matchStatus,
            undated: m.undated,
            moved: m.moved,
            homegoals: p.home_goals,
            awaygoals: p.away_goals,
            betTeamId: p.team_id,
            betTeam: p.team_name,
            leagueId: p.league_id,
          };
        }),
      );
    },
  );

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER> }>('/restricted/getfixture', { schema: getFixture }, async (request) => {
    const champ = await championshipById(store, request.headers.championship);
    return ok({ fixture: (await stateNow(store, champ.id)).currentRound });
  });

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER> }>('/restricted/ismarketopen', { schema: isMarketOpen }, async (request) => {
    const champ = await championshipById(store, request.headers.championship);
    // State and offset are read together, so the deadline is worked out with the clock that
    // belongs to this state.
    const { state, offset } = await stateAndOffset(store, champ.id);
    // This is the championship's market as a whole. Lives and league limits play no part, unlike
    // in getbets.
    return ok(
      { open: state.marketOpen },
      { marketClosesAt: deadlineField(pickDeadline(state, offset), config.timeZone), marketClosesAtDayStart: state.marketOpen && state.marketClosesAtDayStart },
    );
  });

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER>; Querystring: Infer<typeof getMatches.querystring> }>(
    '/restricted/getmatches',
    { schema: getMatches },
    async (request) => {
      const champ = await championshipById(store, request.headers.championship);
      const matches = await store.roundMatches(champ.id, request.query.fixture);
      // One offset is read for the whole list, so all rows are shaped against the same clock.
      const offset = await clockOffset(store);
      return ok(
        matches.map((m) => ({
          championship: champ.name,
          fixture: m.round,
          ...matchFields(m, config.timeZone, offset),
          homegoals: m.home_goals,
          awaygoals: m.away_goals,
        })),
      );
    },
  );

  // Adds the revealed picks to the same app; awaited so that a failure while registering them also
  // fails this function.
  await revealedPicksRoutes(app, services);
}
