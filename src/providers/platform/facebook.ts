import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { firstValueFrom, timeout } from 'rxjs';
import { SETTINGS } from '../../app/settings';
import type { FacebookSignIn } from '../api/auth';
import { Device } from './device';

// Bound by name to the native plugin; the web build carries no Facebook SDK.
const FacebookLogin = registerPlugin<FacebookLoginPlugin>('FacebookLogin');

/** A Facebook login: the user id and the access token the league server checks with Facebook. */
export interface FacebookAuth {
  userID: string;
  accessToken: string;
}

/** The fields of a Graph `/me` reply the app reads. */
export interface FacebookUser {
  name?: unknown;
  gender?: unknown;
  email?: unknown;
  birthday?: unknown;
}

/**
 * Facebook: log in with permissions, then ask the Graph API about the user. The addresses are
 * where the user's picture (`graphAddress`/<id>/picture) and page (`webAddress`/<id>) live.
 */
@Injectable({ providedIn: 'root', useFactory: facebookFactory })
export abstract class FacebookService {
  abstract readonly graphAddress: string;
  abstract readonly webAddress: string;
  /** Null when the player cancelled; rejects when the login failed. */
  abstract login(permissions: readonly string[]): Promise<FacebookAuth | null>;
  /** The Graph API's `/me` with these fields. */
  abstract me(fields: readonly string[], login: FacebookAuth): Promise<FacebookUser>;
  /** Whether a sign-in through this service can succeed with a server that signs in this way. */
  abstract worksWith(server: FacebookSignIn): boolean;
}

/**
 * The phones: the Facebook SDK through `@capacitor-community/facebook-login`. On iOS the plugin
 * logs in with Facebook's Limited Login unless told otherwise, and a Limited Login gives the SDK no
 * Graph access token, so the Graph `/me` request would be refused: the app asks for the classic login.
 */
export class NativeFacebook extends FacebookService {
  readonly graphAddress = SETTINGS.facebookGraph;
  readonly webAddress = SETTINGS.facebookWeb;

  constructor(
    private readonly plugin: Pick<FacebookLoginPlugin, 'login' | 'getProfile'> = FacebookLogin,
    private readonly device: Device = inject(Device),
  ) {
    super();
  }

  async login(permissions: readonly string[]): Promise<FacebookAuth | null> {
    const classic = this.device.platform() === 'ios' ? { tracking: 'enabled' as const } : {};
    const reply = await this.plugin.login({ permissions: [...permissions], ...classic });
    const token = reply?.accessToken;
    if (!token?.token || !token.userId) return null;
    return { userID: token.userId, accessToken: token.token };
  }

  me(fields: readonly string[]): Promise<FacebookUser> {
    return this.plugin.getProfile<Record<string, unknown>>({ fields });
  }

  /** Facebook's tokens are checked only by a server with a Facebook app. */
  worksWith(server: FacebookSignIn): boolean {
    return server === 'app';
  }
}

/** What the stand-in's sign-in window posts back to the app. */
interface StandInMessage {
  type: 'tornaz-facebook-stand-in';
  userID?: unknown;
  accessToken?: unknown;
  cancelled?: unknown;
}

const STAND_IN_WINDOW = 'tornaz-facebook';
const CLOSED_POLL_MS = 400;
const CLOSED_GRACE_MS = 1000;
const GRAPH_TIMEOUT_MS = 15000;

/**
 * The web app has no Facebook SDK. The reference server, in its demo mode, serves a stand-in:
 * a sign-in window that asks for a name and an e-mail address and posts back a Facebook-shaped
 * login (a user id and a token signed by the server), and a Graph-shaped `/me`. Only the window's
 * own origin is listened to, and only from the window this service opened.
 */
export class StandInFacebook extends FacebookService {
  private readonly http = inject(HttpClient);
  private readonly base = `${SETTINGS.apiBase}/demo/facebook`;
  readonly graphAddress = `${this.base}/graph`;
  readonly webAddress = `${this.base}/people`;

  login(permissions: readonly string[]): Promise<FacebookAuth | null> {
    const serverOrigin = new URL(this.base).origin;
    const address = `${this.base}/login?origin=${encodeURIComponent(window.location.origin)}&scope=${encodeURIComponent(permissions.join(','))}`;
    // Opened straight from the tap, before anything is awaited, so that no pop-up blocker stops it.
    const popup = window.open(address, STAND_IN_WINDOW, 'popup,width=420,height=720');
    if (!popup) return Promise.reject(new Error('the sign-in window could not open'));
    return new Promise<FacebookAuth | null>((resolve) => {
      let settled = false;
      const finish = (result: FacebookAuth | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const data = event.data as StandInMessage | null;
        if (!data || typeof data !== 'object' || data.type !== 'tornaz-facebook-stand-in') return;
        const valid = typeof data.userID === 'string' && data.userID !== '' && typeof data.accessToken === 'string' && data.accessToken !== '';
        finish(valid ? { userID: data.userID as string, accessToken: data.accessToken as string } : null);
      };
      window.addEventListener('message', onMessage);
      // Closing the window without signing in is a cancel. The window posts its result just before it
      // closes, and that message may be delivered after the window is seen closed: it gets a moment.
      const closedPoll = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(closedPoll);
        setTimeout(() => finish(null), CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
    });
  }

  async me(fields: readonly string[], login: FacebookAuth): Promise<FacebookUser> {
    const reply = await firstValueFrom(
      this.http
        .get<unknown>(`${this.graphAddress}/me`, {
          params: { fields: fields.join(',') },
          headers: new HttpHeaders({ Authorization: `Bearer ${login.accessToken}` }),
        })
        .pipe(timeout({ first: GRAPH_TIMEOUT_MS })),
    );
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('not a Graph user');
    return reply as FacebookUser;
  }

  /** The stand-in's window and tokens exist only on a server in demo mode. */
  worksWith(server: FacebookSignIn): boolean {
    return server === 'stand-in';
  }
}

/** The plugin on the phones; the stand-in on the web. */
export function facebookFactory(): FacebookService {
  return inject(Device).isNative() ? new NativeFacebook() : new StandInFacebook();
}
