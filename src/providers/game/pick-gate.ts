import { Injectable, inject } from '@angular/core';
import { Feedback } from '../ui/feedback';
import { toWholeNumber } from '../core/ids';
import { Nav } from '../core/nav';

/** What the pick gate does with a league: ask to wait, or open the pick screen. */
export type PickGateDecision = 'wait' | 'pick';

/**
 * The pick gate's rule. The start round counts as 0 when it is missing (null, empty, 0 or not a
 * number). A league that has not started asks to wait; on its start round it waits while the
 * market is closed; otherwise (this includes a current round that is not a number) the pick
 * screen opens whatever the market state, and deals with a closed market itself.
 */
export function pickGate(currentFixture: unknown, fixtureScheduled: unknown, isMarketOpen: unknown): PickGateDecision {
  const current = toWholeNumber(currentFixture);
  const start = fixtureScheduled === null || fixtureScheduled === undefined || fixtureScheduled === '' ? 0 : toWholeNumber(fixtureScheduled);
  const startRound = Number.isNaN(start) ? 0 : start;
  if (startRound > current || (startRound === current && isMarketOpen !== true)) return 'wait';
  return 'pick';
}

/** The pick gate of a league's "Apostar" button: the waiting alert, or the pick screen. */
@Injectable({ providedIn: 'root' })
export class PickGate {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);

  doBet(leagueId: unknown, league: unknown, currentFixture: unknown, fixtureScheduled: unknown, isMarketOpen: unknown, accessToken: string | null): void {
    if (pickGate(currentFixture, fixtureScheduled, isMarketOpen) === 'wait') {
      void this.alertAwaitFixture();
      return;
    }
    void this.nav.push('bets', { leagueId, league, accessToken });
  }

  alertAwaitFixture(): Promise<void> {
    return this.feedback.alert({
      title: 'Calma aê',
      subTitle: 'A liga começará em breve.',
      buttons: ['Ok'],
      headImage: 'assets/imgs/aguarde.svg',
      cssClass: 'alert-await-fixture',
    });
  }
}
