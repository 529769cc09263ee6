import { Injectable, inject } from '@angular/core';
import { Http, Read, readResult } from '../core/http';
import { Url } from '../core/url';
import type { Id } from '../core/ids';
import { PickDistribution, RoundResult, TeamsLeft, pickDistributionOf, roundResultOf, teamsLeftOf } from './results.parse';

export type { PickDistribution, DistributionBar, RoundResult, MyRoundResult, TeamsLeft, TeamEntry } from './results.parse';

/** How a league's rounds went: the player's result, the teams used and left, and how the league picked. */
@Injectable({ providedIn: 'root' })
export class ResultsApi {
  private readonly http = inject(Http);
  private readonly host = inject(Url).host;

  /** A processed round of the league; without `fixture`, the latest one. */
  async getRoundResult(leagueId: Id, fixture?: number): Promise<Read<RoundResult | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getroundresult`,
      shape: { kind: 'bearer' },
      query: fixture === undefined ? [['league_id', leagueId]] : [['league_id', leagueId], ['fixture', fixture]],
    });
    return readResult(reply, roundResultOf);
  }

  async getTeamsLeft(leagueId: Id): Promise<Read<TeamsLeft | null>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.host}/restricted/getteamsleft`, shape: { kind: 'bearer' }, query: [['league_id', leagueId]] });
    return readResult(reply, teamsLeftOf);
  }

  /** Refused until the round's market has closed. */
  async getPickDistribution(leagueId: Id, fixture: Id): Promise<Read<PickDistribution | null>> {
    const reply = await this.http.send({
      method: 'POST',
      url: `${this.host}/restricted/getpickdistribution`,
      shape: { kind: 'bearer' },
      query: [['league_id', leagueId], ['fixture', fixture]],
    });
    return readResult(reply, pickDistributionOf);
  }
}
