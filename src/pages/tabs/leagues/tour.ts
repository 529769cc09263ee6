import { DestroyRef, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import type { LeagueCard } from '../../../providers/api/leagues';
import { Tutorial } from '../../../providers/ui/tutorial';
import { secondButton } from './cards';
import { ownedTimers } from '../../../providers/ui/timers';

export const STEP_1_TITLE = 'Para começar a jogar, busque uma liga.';
export const STEP_4_TITLE = 'Aposte em um time na liga que você entrou.';
const STEP_4_DELAY_MS = 800;

/** What the tour needs from the leagues tab. */
export interface TourPage {
  /** The load under the overlay; resolves to whether it succeeded. */
  loadLeagues(): Promise<boolean>;
  /** The "Buscar Ligas" button, once the page shows it. */
  searchButton(): unknown;
  leagues(): LeagueCard[];
  searchLeagues(): void;
  doBet(leagueId: unknown, league: unknown, currentFixture: unknown, fixtureScheduled: unknown, isMarketOpen: unknown): void;
}

/**
 * Steps 1 and 4 of the guided tour as the leagues tab runs them. Provided by the page itself:
 * one per page, ending with it (its timers and pending steps go with it).
 */
@Injectable()
export class LeaguesTour {
  private readonly tutorial = inject(Tutorial);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly timers = ownedTimers();
  /** Step 4 is started at most once per page. */
  private step4Started = false;

  /** The tour-and-load routine: load, then step 1 if it is pending, else step 4 if that one is. */
  async control(page: TourPage): Promise<void> {
    if (this.tutorial.pending(1)) {
      if (await page.loadLeagues()) this.startStep1(page);
    } else if (this.tutorial.pending(4)) {
      const success = await page.loadLeagues();
      this.timers.later(STEP_4_DELAY_MS, () => {
        if (success && !this.step4Started) this.startStep4(page);
      });
    } else {
      await page.loadLeagues();
    }
  }


  /** Step 1 on "Buscar Ligas", once the page has drawn what the load brought; its tap opens search. */
  private startStep1(page: TourPage): void {
    if (this.destroyRef.destroyed) return;
    afterNextRender(
      () => {
        if (!page.searchButton()) return;
        void this.tutorial.show(1, { target: '#tuto-pass-1', title: STEP_1_TITLE, finish: 'Pular tutorial' }).then(() => page.searchLeagues());
      },
      { injector: this.injector },
    );
  }

  /** Step 4 on the first card's second button; a tap on an "Apostar" runs the pick gate as the button would. */
  private startStep4(page: TourPage): void {
    this.step4Started = true;
    const first = page.leagues()[0] ?? null;
    void this.tutorial.show(4, { target: '#league-card-0 .tuto-pass-4', title: STEP_4_TITLE, scroll: '#page-leagues', finish: 'Pular tutorial' }).then((result) => {
      if (result.values && first && secondButton(first) === 'apostar') {
        page.doBet(first.leagueId, first.league, first.currentFixture, first.fixture_scheduled, first.isMarketOpen);
      }
    });
  }
}
