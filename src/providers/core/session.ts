import { Injectable, inject, signal } from '@angular/core';
import type { Outcome } from './http';
import { Nav } from './nav';
import { SessionExpiry } from './session-expiry';
import { KeyValueStore, LocalTextStore, ONBOARD, PROFILE, SELECT_CHAMPION, TRNZ_PROFILE, TRNZ_TK } from './stores';
import { isRecord } from './reply-fields';

/** The player's data as the server returns it; more fields may come and are kept. */
export interface Gameplayer {
  name?: string;
  team?: string;
  avatar?: string | null;
  totalLeagues?: number;
  nickname?: string;
  email?: string;
  phone?: string;
  team_id?: number | string;
  birthday?: string;
  [field: string]: unknown;
}

/** The session record kept under `profile`. */
export interface SessionRecord {
  token: string;
  id: number | string;
  exp: number;
  iat: number;
  nbf: number;
  gameplayer: Gameplayer;
}

function decodeBase64Url(part: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  let b64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length % 4 === 1) return null;
  b64 += '='.repeat((4 - (b64.length % 4)) % 4);
  try {
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The claims of a JWT, read without checking its signature; null when it does not decode. */
export function decodeTokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const json = decodeBase64Url(parts[1]);
  if (json === null) return null;
  try {
    const payload: unknown = JSON.parse(json);
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** Builds the session record from an access token and a player record; null when the token does not decode. */
export function buildSessionRecord(token: string, gameplayer: unknown): SessionRecord | null {
  const claims = decodeTokenPayload(token);
  if (!claims) return null;
  return {
    token,
    id: claims['sub'] as number | string,
    exp: claims['exp'] as number,
    iat: claims['iat'] as number,
    nbf: claims['nbf'] as number,
    gameplayer: gameplayer !== null && typeof gameplayer === 'object' ? (gameplayer as Gameplayer) : {},
  };
}

/**
 * The session: the record kept under `profile` (also held here as a signal), the sign-in writes,
 * the start-up check, logout and the reaction to a refused token. Writes are issued in the order
 * the sign-in and logout flows need and are not awaited: the key-value store applies them before
 * any read issued later.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly keyValue = inject(KeyValueStore);
  private readonly text = inject(LocalTextStore);
  private readonly nav = inject(Nav);
  private readonly expiry = inject(SessionExpiry);
  private readonly current = signal<SessionRecord | null>(null);
  /** Counts the writes issued, so that a read overtaken by a write does not bring the old record back. */
  private writes = 0;

  /** The session record as last read or written here; null when signed out or not read yet. */
  readonly record = this.current.asReadonly();

  /**
   * Start-up: whether the phone is signed in. A stored token without a session record (the
   * player record never arrived after sign-in) counts as signed out: the token is removed.
   */
  async restore(): Promise<boolean> {
    if (!this.storedToken()) return false;
    if (await this.load()) return true;
    this.text.remove(TRNZ_TK);
    this.text.remove(TRNZ_PROFILE);
    return false;
  }

  /** Reads the stored record, after every write issued before, keeps it and returns it. */
  async load(): Promise<SessionRecord | null> {
    const issuedAfter = this.writes;
    const record = await this.keyValue.get<SessionRecord>(PROFILE);
    if (issuedAfter === this.writes) this.current.set(record);
    return record;
  }

  /** The access token kept in the local text store (`trnz-tk`). */
  storedToken(): string | null {
    return this.text.get(TRNZ_TK);
  }

  /** Keeps the access token, before the player record has arrived (e-mail sign-in). */
  keepToken(token: string): void {
    this.text.set(TRNZ_TK, token);
  }

  /**
   * Completes a sign-in: writes the record under `profile`, its JSON text under `trnz-profile` and
   * the token under `trnz-tk` (unless it already holds it), then replaces the navigation stack with
   * the onboarding slides on a phone that never showed them, else with the main tabs. A token that
   * does not decode writes nothing, opens nothing and gives false.
   */
  async signIn(token: string, gameplayer: unknown): Promise<boolean> {
    const record = buildSessionRecord(token, gameplayer);
    if (!record) return false;
    this.save(record);
    this.text.set(TRNZ_PROFILE, JSON.stringify(record));
    if (this.storedToken() !== token) this.keepToken(token);
    await this.nav.setRoot(this.text.get(ONBOARD) === null ? 'onboard' : 'tabs');
    return true;
  }

  /** Replaces the session record (the same token with a new player record). */
  save(record: SessionRecord): void {
    this.writes++;
    this.current.set(record);
    void this.keyValue.set(PROFILE, record);
  }

  /** Removes the session keys and keeps the phone's own (onboarding, tour, notice version). */
  logout(): void {
    this.writes++;
    this.current.set(null);
    void this.keyValue.remove(PROFILE);
    void this.keyValue.remove(SELECT_CHAMPION);
    this.text.remove(TRNZ_TK);
    this.text.remove(TRNZ_PROFILE);
  }

  /** The session-expiry reaction when the outcome is a refused token; returns whether it ran. */
  checkExpiry(outcome: Outcome): boolean {
    return this.expiry.check(outcome);
  }
}
