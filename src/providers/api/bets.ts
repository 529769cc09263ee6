import { Injectable, inject } from '@angular/core';
import { Http, Outcome, Read, readResult } from '../core/http';
import { recordsOf } from '../core/reply-fields';
import { PickScreen, RoundView, currentRoundOf, marketOpenOf, noticeTextOf, pickScreenOf, roundOf } from './bets.parse';
import { RankingPage, rankingPageOf } from './ranking.parse';
import { GroupLine, groupLines } from './picks.parse';
import { Url } from '../core/url';
import { MatchTime } from '../game/match-time';
import { PickDistribution, RoundResult, TeamsLeft, pickDistributionOf, roundResultOf, teamsLeftOf } from './results.parse';

export type { BetMatch, LastBet, RoundMatch, PickScreenNotice, CurrentRound, MarketState } from './bets.parse';
export type { RankingRow } from './ranking.parse';
export type { PlayerPick, TeamPickGroup } from './picks.parse';
export type { MyRoundResult, TeamsLeft, TeamEntry, DistributionBar, PickDistribution, PickShare, RoundResult, RoundResultRow } from './results.parse';
import type { PlayerPick } from './picks.parse';

type Id = number | string;
type Championship = Id | null | undefined;

/** The time limit of the requests that have one. */
export const BETS_TIMEOUT_MS = 5000;

/**
 * The betting requests. Every one is a bearer request (the pick-screen notice too, although its
 * path is public); POSTs carry their parameters in the query string and an empty body.
 */
@Injectable({ providedIn: 'root' })
export class BetsApi {
  private readonly http = inject(Http);
  private readonly host = inject(Url).host;
  /** Kick-offs are read into the phone's zone and clock as each reply arrives. */
  private readonly matchTime = inject(MatchTime);

  /** The round open for picks; the envelope also carries `mybetMatch`. An empty list means the market is closed. */
  async getBets(championship: Championship, leagueId: Id): Promise<Read<PickScreen | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getbets`,
      shape: { kind: 'bearer-championship', championship },
      query: [['league_id', leagueId]],
    });
    return readResult(reply, (result, body) => pickScreenOf(result, body, this.matchTime.clock()));
  }

  doBet(leagueId: Id, matchId: Id, winnerTeamId: Id): Promise<Outcome<string>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/dobet`,
      shape: { kind: 'bearer' },
      query: [['league_id', leagueId], ['match_id', matchId], ['winnerteam_id', winnerTeamId]],
    });
  }

  /** The pick-screen notice's text; empty when there is none. */
  async getAdvertencia(): Promise<Read<string>> {
    const reply = await this.http.send({ method: 'GET', url: `${this.host}/public/getadvertencia`, shape: { kind: 'bearer' } });
    return readResult(reply, noticeTextOf);
  }

  /** `token`: the bets tab sends the one kept under `trnz-tk` (see `Session.keptToken`). */
  async getLastBets(championship: Championship, token?: string | null): Promise<Read<Array<Record<string, unknown>> | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getlastbets`,
      shape: { kind: 'bearer-championship', championship, token },
      query: [['limit', 3]],
    });
    return readResult(reply, (result) => recordsOf(result));
  }

  /** The bets tab waits 5 s (`BETS_TIMEOUT_MS`); the matches tab waits as long as the request layer allows. */
  async getFixture(championship: Championship, timeoutMs?: number, token?: string | null): Promise<Read<number | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getfixture`,
      shape: { kind: 'bearer-championship', championship, token },
      timeoutMs,
    });
    return readResult(reply, currentRoundOf);
  }

  async isMarketOpen(championship: Championship, token?: string | null): Promise<Read<boolean | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/ismarketopen`,
      shape: { kind: 'bearer-championship', championship, token },
      timeoutMs: BETS_TIMEOUT_MS,
    });
    return readResult(reply, marketOpenOf);
  }

  async getMatches(championship: Championship, fixture: number): Promise<Read<RoundView | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getmatches`,
      shape: { kind: 'bearer-championship', championship },
      query: [['fixture', fixture]],
    });
    return readResult(reply, (result) => roundOf(result, this.matchTime.clock()));
  }

  /** One page of 15 rows from `offset`; the envelope also carries `eu`, the player's own rows or null. */
  async getRankingPaginada(leagueId: Id, offset: number): Promise<Read<RankingPage | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getrankingpaginada`,
      shape: { kind: 'bearer' },
      query: [['league_id', leagueId], ['offset', offset]],
      timeoutMs: BETS_TIMEOUT_MS,
    });
    return readResult(reply, rankingPageOf);
  }

  /**
   * One player's picks. The reply is a bare JSON array, not an envelope: any 2xx array is the list
   * (success, wrapped as `result`); 2xx JSON that is not an array is a refusal; the rest are failures.
   */
  async getAllBetsUser(userId: Id, leagueId: Id): Promise<Outcome<PlayerPick[]>> {
    const raw = await this.http.sendRaw({
      method: 'POST',
      url: `${this.host}/restricted/getallbetsuser`,
      shape: { kind: 'bearer' },
      query: [['user_id', userId], ['league_id', leagueId]],
    });
    if (raw.kind === 'failure') return raw;
    if (Array.isArray(raw.body)) return { kind: 'success', body: { error: false, result: raw.body as PlayerPick[] } };
    const body = raw.body !== null && typeof raw.body === 'object' ? (raw.body as Record<string, unknown>) : { result: raw.body };
    return { kind: 'refusal', body: { ...body, error: true } };
  }

  async getAllBets(betId: Id, fixture: Id): Promise<Read<GroupLine[] | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getallbets`,
      shape: { kind: 'bearer' },
      query: [['bet_id', betId], ['fixture', fixture]],
      timeoutMs: BETS_TIMEOUT_MS,
    });
    return readResult(reply, groupLines);
  }

  /** How many picked each team in a league's round; refused before the round's market closes. */
  async getPickDistribution(leagueId: Id, fixture: Id): Promise<Read<PickDistribution | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getpickdistribution`,
      shape: { kind: 'bearer' },
      query: [['league_id', leagueId], ['fixture', fixture]],
      timeoutMs: BETS_TIMEOUT_MS,
    });
    return readResult(reply, pickDistributionOf);
  }

  /** A league's processed round (the latest it counts when `fixture` is null), its first page of players at `offset` 0. */
  async getRoundResult(leagueId: Id, fixture: Id | null, offset = 0): Promise<Read<RoundResult | null>> {
    const query: Array<[string, Id]> = [['league_id', leagueId]];
    if (fixture !== null) query.push(['fixture', fixture]);
    query.push(['offset', offset]);
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/getroundresult`, shape: { kind: 'bearer' }, query, timeoutMs: BETS_TIMEOUT_MS });
    return readResult(reply, (result) => roundResultOf(result, this.matchTime.clock()));
  }

  /** The teams the player has used in the league (with their rounds) and those left, in the championship's team order. */
  async getTeamsLeft(leagueId: Id): Promise<Read<TeamsLeft | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/getteamsleft`, shape: { kind: 'bearer' }, query: [['league_id', leagueId]], timeoutMs: BETS_TIMEOUT_MS });
    return readResult(reply, teamsLeftOf);
  }
}
