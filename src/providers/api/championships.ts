import { Injectable, inject } from '@angular/core';
import { Outcome, Server } from '../server';

export interface Championship {
  id: number;
  championship: string;
  image: string;
}

@Injectable({ providedIn: 'root' })
export class ChampionshipsApi {
  private readonly server = inject(Server);

  getChampionships(token: string | null | undefined): Promise<Outcome<Championship[]>> {
    return this.server.send({ method: 'GET', url: `${this.server.url.host}/restricted/getchampionships`, shape: { kind: 'bearer', token } });
  }
}
