/*
 * Fetches the championships with a bearer request and reduces a successful reply to its usable
 * entries, in the server's order.
 */
import { Injectable, inject } from '@angular/core';
import { Http, Read, readResult } from '../core/http';
import { Url } from '../core/url';

export interface Championship {
  id: number;
  championship: string;
  image: string;
}

@Injectable({ providedIn: 'root' })
export class ChampionshipsApi {
  private readonly http = inject(Http);
  private readonly url = inject(Url);

  /** The championships in the order the selector shows them; entries without an id are left out. */
  async getChampionships(): Promise<Read<Championship[]>> {
    const reply = await this.http.send({ method: 'GET', url: `${this.url.host}/restricted/getchampionships`, shape: { kind: 'bearer' } });
    // A result that is not a list becomes an empty list, not null.
    return readResult(reply, (result) => (Array.isArray(result) ? result.filter(isChampionship) : []));
  }
}

/**
 * Null is ruled out first because `typeof null` is 'object' and `in` would throw on it.
 */
function isChampionship(value: unknown): value is Championship {
  return value !== null && typeof value === 'object' && 'id' in value;
}
