import { Injectable, inject } from '@angular/core';
import { Http, Outcome } from '../core/http';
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

  getChampionships(): Promise<Outcome<Championship[]>> {
    return this.http.send({ method: 'GET', url: `${this.url.host}/restricted/getchampionships`, shape: { kind: 'bearer' } });
  }
}
