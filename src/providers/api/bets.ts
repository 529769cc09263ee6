import { Injectable, inject } from '@angular/core';
import { Http, Outcome } from '../core/http';
import { Url } from '../core/url';

/** One match of the round open for picks (`/restricted/getbets`). */
export interface BetMatch {
  match_id: number | string;
  fixture: number | string;
  datetime: string;
  hometeam_id: number | string;
  awayteam_id: number | string;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  /** Team ids the player has already used in this league. */
  listMyBets: Array<number | string> | null;
}

/** One of the player's latest picks (`/restricted/getlastbets`). */
export interface LastBet {
  id: number | string;
  league: string;
  fixture: number | string;
  datetime: string;
  homeTeam: string;
  awayTeam: string;
  homeTeamId: number | string;
  awayTeamId: number | string;
  homeCrest: string;
  awayCrest: string;
  homegoals: number | string | null;
  awaygoals: number | string | null;
  betTeamId: number | string;
  betTeam: string;
}

/** One match of a round (`/restricted/getmatches`). */
export interface RoundMatch {
  championship: string;
  fixture: number | string;
  datetime: string;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  homegoals: number | string | null;
  awaygoals: number | string | null;
}

/** One line of a league's ranking, and of the requesting player's own rows (`eu`). */
export interface RankingRow {
  position: number | string;
  user_id: number | string;
  name?: string | null;
  lifes: number | string;
  quant_jogos: number | string;
  wins: number | string;
  draws: number | string;
  losses: number | string;
  gp: number | string;
  gc: number | string;
  saldo: number | string;
}

/** One pick of one player in one league (`/restricted/getallbetsuser`). */
export interface PlayerPick {
  fixture: number | string | null;
  hometeam_id: number | string;
  awayteam_id: number | string;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  homegoals: number | string | null;
  awaygoals: number | string | null;
  winnerteam_id: number | string;
}

/** The players who picked one team in a round (`/restricted/getallbets`). */
export interface TeamPickGroup {
  team: string;
  apostadores: string[];
}

export interface PickScreenNotice {
  description: string;
}

export interface CurrentRound {
  fixture: number;
}

export interface MarketState {
  open: boolean;
}

type Id = number | string;
type Token = string | null | undefined;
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

  /** The round open for picks; the envelope also carries `mybetMatch`. An empty list means the market is closed. */
  getBets(championship: Championship, leagueId: Id): Promise<Outcome<BetMatch[]>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getbets`,
      shape: { kind: 'bearer-championship', championship },
      query: [['league_id', leagueId]],
    });
  }

  doBet(leagueId: Id, matchId: Id, winnerTeamId: Id): Promise<Outcome<string>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/dobet`,
      shape: { kind: 'bearer' },
      query: [['league_id', leagueId], ['match_id', matchId], ['winnerteam_id', winnerTeamId]],
    });
  }

  getAdvertencia(): Promise<Outcome<PickScreenNotice>> {
    return this.http.send({ method: 'GET', url: `${this.host}/public/getadvertencia`, shape: { kind: 'bearer' } });
  }

  /** `token`: the bets tab sends the one kept under `trnz-tk` (see `Session.keptToken`). */
  getLastBets(championship: Championship, token?: string | null): Promise<Outcome<LastBet[]>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getlastbets`,
      shape: { kind: 'bearer-championship', championship, token },
      query: [['limit', 3]],
    });
  }

  /** The bets tab waits 5 s (`BETS_TIMEOUT_MS`); the matches tab waits as long as the request layer allows. */
  getFixture(championship: Championship, timeoutMs?: number, token?: string | null): Promise<Outcome<CurrentRound>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getfixture`,
      shape: { kind: 'bearer-championship', championship, token },
      timeoutMs,
    });
  }

  isMarketOpen(championship: Championship, token?: string | null): Promise<Outcome<MarketState>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/ismarketopen`,
      shape: { kind: 'bearer-championship', championship, token },
      timeoutMs: BETS_TIMEOUT_MS,
    });
  }

  getMatches(championship: Championship, fixture: number): Promise<Outcome<RoundMatch[]>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getmatches`,
      shape: { kind: 'bearer-championship', championship },
      query: [['fixture', fixture]],
    });
  }

  /** One page of 15 rows from `offset`; the envelope also carries `eu`, the player's own rows or null. */
  getRankingPaginada(leagueId: Id, offset: number): Promise<Outcome<RankingRow[]>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getrankingpaginada`,
      shape: { kind: 'bearer' },
      query: [['league_id', leagueId], ['offset', offset]],
      timeoutMs: BETS_TIMEOUT_MS,
    });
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

  getAllBets(betId: Id, fixture: Id): Promise<Outcome<TeamPickGroup[]>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getallbets`,
      shape: { kind: 'bearer' },
      query: [['bet_id', betId], ['fixture', fixture]],
      timeoutMs: BETS_TIMEOUT_MS,
    });
  }
}
