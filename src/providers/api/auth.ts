import { Injectable, inject } from '@angular/core';
import { Http, Outcome, Query, Read, readResult } from '../core/http';
import { Url } from '../core/url';
import type { Gameplayer } from '../core/session-record';

export interface SigninReply {
  access_token?: string;
}

/** A Facebook user as the league server registers it. */
export interface SocialUser {
  name?: string | null;
  email?: string | null;
  birthday?: string | null;
  gender?: string | null;
  avatarUrl: string;
  provider: 'facebook';
  socialId: string;
  socialUrl: string;
}

const SOCIAL_FIELDS = ['name', 'email', 'birthday', 'gender', 'avatarUrl', 'provider', 'socialId', 'socialUrl'] as const;

/** The social user's fields that have a value, in their fixed order. */
export function socialFields(user: SocialUser): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  for (const key of SOCIAL_FIELDS) {
    const value = user[key];
    if (typeof value === 'string' && value !== '') fields.push([key, value]);
  }
  return fields;
}

/**
 * How the server signs players in with Facebook: with a Facebook app of its own ("app"), with the
 * demo mode's stand-in ("stand-in"), or not at all ("off").
 */
export type FacebookSignIn = 'app' | 'stand-in' | 'off';
const FACEBOOK_SIGN_IN: readonly FacebookSignIn[] = ['app', 'stand-in', 'off'];
/** The public settings are small and asked for on the welcome screen: a slow server counts as failed. */
const PUBLIC_SETTINGS_TIMEOUT_MS = 10000;

/** The `facebookSignIn` of the public settings; null for anything else. */
export function readFacebookSignIn(result: unknown): FacebookSignIn | null {
  if (result === null || typeof result !== 'object') return null;
  const mode = (result as { facebookSignIn?: unknown }).facebookSignIn;
  return FACEBOOK_SIGN_IN.find((known) => known === mode) ?? null;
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

  /**
   * Signs a Facebook user in (registering it first when new). The fields go in the body and again
   * in the query; the Facebook access token, which the server checks with Facebook before it signs
   * anyone in, goes in the body only, so that it never lands in an address or a log line.
   */
  addSocialUser(user: SocialUser, accessToken: string): Promise<Outcome<Gameplayer>> {
    const fields = socialFields(user);
    return this.http.send({
      method: 'POST',
      url: `${this.url.host}/auth/addsocialuser`,
      shape: { kind: 'json', body: { ...Object.fromEntries(fields), accessToken } },
      query: fields as Query,
    });
  }

  /** The server's public settings: how it signs players in with Facebook. */
  async publicSettings(): Promise<Read<FacebookSignIn | null>> {
    const outcome = await this.http.send({ method: 'GET', url: `${this.url.host}/public/settings`, shape: { kind: 'open' }, timeoutMs: PUBLIC_SETTINGS_TIMEOUT_MS });
    return readResult(outcome, readFacebookSignIn);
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
