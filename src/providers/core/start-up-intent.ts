import { Injectable, inject, signal } from '@angular/core';
import { positiveIdOf } from './ids';
import { LocalTextStore } from './stores';

/** Key of the local text store: the invite code opened before signing in, kept until the app shows its league. */
export const TRNZ_CONVITE = 'trnz-convite';

/** What the app was opened for: an invite's league, or a league the player is in (a notification's). */
export type Intent = { kind: 'invite'; code: string } | { kind: 'league'; leagueId: number };

/** Invite codes are letters and digits; the server decides whether one is valid. */
const INVITE_CODE = /^[A-Za-z0-9]{8,32}$/;

/** An invite code from outside (the address, an app link), upper-cased; null when it cannot be one. */
export function inviteCodeOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim();
  return INVITE_CODE.test(code) ? code.toUpperCase() : null;
}

/** The intent of an address's query (`?convite=<code>` or `?liga=<id>`); an invite wins over a league. */
export function intentOfQuery(search: string): Intent | null {
  const params = new URLSearchParams(search);
  const code = inviteCodeOf(params.get('convite'));
  if (code) return { kind: 'invite', code };
  const leagueId = positiveIdOf(params.get('liga'));
  return leagueId === null ? null : { kind: 'league', leagueId };
}

/**
 * The intent of an app link a phone opened the app with: `https://<host>/convite/<code>`, or an
 * address of the web app with one of its query parameters. Only http(s) addresses count.
 */
export function intentOfAppLink(address: unknown): Intent | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const path = /^\/convite\/([^/]+)\/?$/.exec(url.pathname);
  if (path) {
    const code = inviteCodeOf(decodeURIComponentSafe(path[1]));
    return code ? { kind: 'invite', code } : null;
  }
  return intentOfQuery(url.search);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/**
 * What the app was opened for, from outside: the start-up address, an app link, a notification
 * tap. Held until the root component acts on it (`take`). An invite code is also kept in the local
 * text store, so that it survives a sign-up and its e-mail confirmation and still opens the
 * league at the sign-in after; it is removed once taken.
 */
@Injectable({ providedIn: 'root' })
export class StartUpIntent {
  private readonly text = inject(LocalTextStore);
  private readonly held = signal<Intent | null>(this.storedInvite());

  /** The intent waiting to be acted on, or null. */
  readonly pending = this.held.asReadonly();

  /**
   * Reads `convite` and `liga` from the address the app was opened at, then takes them out of the
   * address bar (the rest of the address is kept), so that a reload does not open them again.
   */
  readAddress(location: Pick<Location, 'search' | 'pathname' | 'hash'> = window.location, history: Pick<History, 'replaceState' | 'state'> | null = window.history): void {
    const params = new URLSearchParams(location.search);
    if (!params.has('convite') && !params.has('liga')) return;
    this.offer(intentOfQuery(location.search));
    params.delete('convite');
    params.delete('liga');
    const rest = params.toString();
    try {
      history?.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
    } catch {
      // An address bar that cannot be rewritten keeps the parameters; the intent is taken once anyway.
    }
  }

  /** An app link the phone opened the app with. */
  fromAppLink(address: unknown): void {
    this.offer(intentOfAppLink(address));
  }

  /** A tapped notification, with the league id it carries. */
  fromNotification(leagueId: unknown): void {
    const id = positiveIdOf(leagueId);
    if (id !== null) this.offer({ kind: 'league', leagueId: id });
  }

  /** Hands the pending intent over, once, and forgets it (the stored invite code too). */
  take(): Intent | null {
    const intent = this.held();
    if (!intent) return null;
    this.held.set(null);
    if (intent.kind === 'invite') this.text.remove(TRNZ_CONVITE);
    return intent;
  }

  private offer(intent: Intent | null): void {
    if (!intent) return;
    if (intent.kind === 'invite') this.text.set(TRNZ_CONVITE, intent.code);
    this.held.set(intent);
  }

  private storedInvite(): Intent | null {
    const code = inviteCodeOf(this.text.get(TRNZ_CONVITE));
    return code ? { kind: 'invite', code } : null;
  }
}
