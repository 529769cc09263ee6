import { Injectable, inject } from '@angular/core';
import { Http, Outcome } from '../http';
import { Url } from '../url';
import type { Gameplayer } from '../session';

export interface SigninReply {
  access_token?: string;
}

/** Sign-in, the player record and the push token. */
@Injectable({ providedIn: 'root' })
export class AuthApi {
  private readonly http = inject(Http);
  private readonly url = inject(Url);

  signin(form: { email: string; password: string }): Promise<Outcome<unknown>> {
    return this.http.send({
      method: 'POST',
      url: `${this.url.host}/auth/signin`,
      shape: { kind: 'json', body: { email: form.email, password: form.password } },
    });
  }

  getGameplayer(token: string): Promise<Outcome<Gameplayer>> {
    return this.http.send({ method: 'POST', url: `${this.url.host}/restricted/getgameplayer`, shape: { kind: 'bearer', token } });
  }

  setPushId(token: string, pushId: string): Promise<Outcome<unknown>> {
    return this.http.send({
      method: 'POST',
      url: `${this.url.host}/restricted/setpushid`,
      shape: { kind: 'bearer', token },
      query: [['pushId', pushId]],
    });
  }
}
