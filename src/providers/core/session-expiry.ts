import { Injectable, Provider, inject } from '@angular/core';
import { Feedback } from '../ui/feedback';
import { type Outcome, REFUSED_TOKEN_REACTION } from './http';
import { MenuState } from '../ui/menu';
import { Nav } from './nav';

const REFUSED_TOKEN = new Set(['token_not_provided', 'token_invalid', 'token_expired']);

/** Whether a failed request was the server refusing the access token. */
export function isRefusedToken(outcome: Outcome): boolean {
  if (outcome.kind !== 'failure') return false;
  const body = outcome.body;
  return body !== null && typeof body === 'object' && REFUSED_TOKEN.has((body as { error?: unknown }).error as string);
}

/** The reaction to a refused token: toast, no more swiping, and the logout page as root. */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly feedback = inject(Feedback);
  private readonly menu = inject(MenuState);
  private readonly nav = inject(Nav);

  /** Runs the reaction when the outcome is a refused token; returns whether it did. */
  check(outcome: Outcome): boolean {
    if (!isRefusedToken(outcome)) return false;
    void this.feedback.toast({ message: 'Sua sessão expirou. Realize o login novamente.', duration: 4000, position: 'bottom' });
    this.menu.enabled.set(false);
    void this.nav.setRoot('logout');
    return true;
  }
}

/** Applies the reaction to the requests that ask for it (see `endsSessionWhenRefused`). */
export function provideSessionExpiry(): Provider {
  return { provide: REFUSED_TOKEN_REACTION, useFactory: () => {
    const expiry = inject(SessionExpiry);
    return (outcome: Outcome) => expiry.check(outcome);
  } };
}
