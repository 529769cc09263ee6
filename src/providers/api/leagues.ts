import { Injectable, inject } from '@angular/core';
import { Http, Outcome, RawOutcome, Read, classifyUnlessErrorTrue, readResult } from '../core/http';
import { archivedOf, cardsOf, inviteOf, joinedOf, newInviteOf, publicLeaguesOf } from './leagues.parse';
import { Url } from '../core/url';
import { isRecord, recordOf } from '../core/reply-fields';

export type { LeagueCard, Correction, ArchivedLeague, PublicLeague, LeagueDetails, OpenRound, Notice, InviteView, JoinedLeague, NewInvite } from './leagues.parse';
import type { LeagueCard, ArchivedLeague, PublicLeague, LeagueDetails, OpenRound, Notice, InviteView, JoinedLeague, NewInvite } from './leagues.parse';

type Id = number | string;

/** The league requests. */
@Injectable({ providedIn: 'root' })
export class LeaguesApi {
  private readonly http = inject(Http);
  private readonly host = inject(Url).host;

  /** The player's leagues; `endsSessionWhenRefused` for the load whose refused token ends the session. */
  async getLeagues(championship: Id | null | undefined, options: { endsSessionWhenRefused?: boolean } = {}): Promise<Read<LeagueCard[] | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getleagues`,
      shape: { kind: 'bearer-championship', championship },
      endsSessionWhenRefused: options.endsSessionWhenRefused,
    });
    return readResult(reply, cardsOf);
  }

  async getAllLeagues(championship: Id | null | undefined, token?: string | null): Promise<Read<PublicLeague[] | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/getallleagues`, shape: { kind: 'bearer-championship', token, championship } });
    return readResult(reply, publicLeaguesOf);
  }

  /** The league's details; null when the result is not a record. */
  async getLeague(leagueId: Id, token?: string | null): Promise<Read<LeagueDetails | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/getleague`, shape: { kind: 'bearer', token }, query: [['league_id', leagueId]] });
    return readResult(reply, (result) => recordOf<LeagueDetails>(result));
  }

  /** `password` null is sent as the text "null": the league needs none. */
  addUserLeague(leagueId: Id, password: string | null, token?: string | null): Promise<Outcome<string>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/adduserleague`,
      shape: { kind: 'bearer', token },
      query: [['league_id', leagueId], ['password', password]],
    });
  }

  addLeague(championship: Id | null | undefined, league: { league: string; description: string; password: string; fixture_scheduled: number }, token?: string | null): Promise<Outcome<string>> {
    return this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/addleague`,
      shape: { kind: 'bearer-championship', token, championship },
      query: [['league', league.league], ['description', league.description], ['password', league.password], ['fixture_scheduled', league.fixture_scheduled]],
    });
  }

  /**
   * Read without looking at `error`: only `result.fixture` matters. Null when the request failed or
   * the reply holds no such list (nothing arrived); entries that are not rounds are left out.
   */
  async getFixtureNotProcessedChamp(championship: Id | null | undefined): Promise<OpenRound[] | null> {
    const raw = await this.http.sendRaw({
      method: 'GET',
      url: `${this.host}/public/getfixturenotprocessedchamp`,
      shape: { kind: 'open', contentTypeJson: true },
      query: [['championship', championship ?? 0]],
    });
    const list = resultField(raw, 'fixture');
    return Array.isArray(list) ? list.filter((r): r is OpenRound => r !== null && typeof r === 'object' && typeof (r as OpenRound).fixture === 'number') : null;
  }

  async updateFixtureScheduleLeague(leagueId: Id, newFixture: number): Promise<Outcome<string>> {
    return classifyUnlessErrorTrue(
      await this.http.sendRaw({
        method: 'PUT',
        url: `${this.host}/restricted/updatefixturescheduleleague/`,
        shape: { kind: 'bearer' },
        query: [['league_id', leagueId], ['new_fixture_scheduled', newFixture]],
      }),
    );
  }

  async addUserEmail(leagueId: Id, email: string): Promise<Outcome<string>> {
    return classifyUnlessErrorTrue(
      await this.http.sendRaw({
        method: 'POST',
        url: `${this.host}/restricted/adduseremail/`,
        shape: { kind: 'bearer' },
        query: [['league_id', leagueId], ['user_email', email]],
      }),
    );
  }

  /** What an invite code opens, asked without a session (the invite page's lookup). */
  async getInvite(code: string): Promise<Read<InviteView | null>> {
    const reply = await this.http.send({ method: 'GET', url: `${this.host}/public/getinvite`, shape: { kind: 'open' }, query: [['code', code]] });
    return readResult(reply, inviteOf);
  }

  /** Joins the league of an invite code: no password, the code is the secret. */
  async joinInvite(code: string, token?: string | null): Promise<Read<JoinedLeague | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/joininvite`, shape: { kind: 'bearer', token }, query: [['code', code]] });
    return readResult(reply, joinedOf);
  }

  /** The owner's new invite code; the old one stops working. */
  async resetInvite(leagueId: Id): Promise<Read<NewInvite | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/resetinvite`, shape: { kind: 'bearer' }, query: [['league_id', leagueId]] });
    return readResult(reply, newInviteOf);
  }

  /** The player has read a corrected result's line: the server stops sending it. */
  seenCorrection(id: number): Promise<Outcome<unknown>> {
    return this.http.send({ method: 'POST', url: `${this.host}/restricted/seencorrection`, shape: { kind: 'bearer' }, query: [['id', id]] });
  }

  setHistoryLeague(leagueId: Id): Promise<Outcome<unknown>> {
    return this.http.send({ method: 'POST', url: `${this.host}/restricted/setHistoryLeague`, shape: { kind: 'bearer' }, query: [['league_id', leagueId]] });
  }

  async getHistoryLeagues(): Promise<Read<ArchivedLeague[] | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/getHistoryLeagues`, shape: { kind: 'bearer' } });
    return readResult(reply, archivedOf);
  }

  /** The notice for this device; read without looking at `error`. Null when the reply has no notice record. */
  async getAlertasDinam(version: string): Promise<Notice | null> {
    const raw = await this.http.sendRaw({
      method: 'GET',
      url: `${this.host}/public/getalertasdinam/`,
      shape: { kind: 'bearer' },
      query: [['version', version]],
    });
    const result = raw.kind === 'json' && raw.body !== null && typeof raw.body === 'object' ? (raw.body as { result?: unknown }).result : undefined;
    return isRecord(result) ? (result as unknown as Notice) : null;
  }
}

function resultField(raw: RawOutcome, field: string): unknown {
  if (raw.kind !== 'json' || raw.body === null || typeof raw.body !== 'object') return undefined;
  const result = (raw.body as { result?: unknown }).result;
  return result !== null && typeof result === 'object' ? (result as Record<string, unknown>)[field] : undefined;
}

/** Whether joining needs a password: set, that is not null and not empty. */
export function hasPassword(password: unknown): boolean {
  return password !== null && password !== undefined && password !== '';
}
