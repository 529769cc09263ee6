/*
 * Shows the player's latest picks by combining three independent replies: the current round,
 * whether the market is open, and the last bets. Nothing is requested until ngOnInit has a session
 * record and sets `signedIn`; that gives `loadKey` a value, and the three loads registered in the
 * constructor share that key. Their replies land in separate signals, from which `rows` is
 * derived, so they may arrive in any order. A new announcement changes the key and starts the
 * three again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SETTINGS } from '../../../app/settings';
import { BETS_TIMEOUT_MS, BetsApi } from '../../../providers/api/bets';
import { Feedback, escapeHtml } from '../../../providers/ui/feedback';
import { Loading } from '../../../providers/ui/loading';
import { MenuState } from '../../../providers/ui/menu';
import { Nav } from '../../../providers/core/nav';
import { Analytics } from '../../../providers/platform/analytics';
import { InAppBrowser } from '../../../providers/platform/browser';
import { whatsappLink } from '../../../providers/ui/links';
import { Session } from '../../../providers/core/session';
import { loadFor } from '../../../providers/core/load-for';
import { SelectedChampionship } from '../../../providers/game/championship';
import { Crest } from '../../../components/crest/crest';
import { DateBoxView } from '../../../components/date-box/date-box';
import { lastBetViews } from '../../../providers/api/bets.parse';
import { MatchTime } from '../../../providers/game/match-time';
import { MatchLabelView } from '../../../components/match-label/match-label';
import type { Id } from '../../../providers/core/ids';

/** The "Apostas" tab: the player's latest picks of the selected championship. */
@Component({
  selector: 'page-main',
  templateUrl: 'main.html',
  styleUrl: 'main.scss',
  imports: [IonButton, Crest, DateBoxView, MatchLabelView],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage implements OnInit {
  private readonly api = inject(BetsApi);
  private readonly session = inject(Session);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly browser = inject(InAppBrowser);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly matchTime = inject(MatchTime);

  /** The championship shown: the stored selection, then each announcement. */
  private readonly shown = inject(SelectedChampionship).follow();
  /** Set once the session record has been read and exists: only then does the tab load. */
  private readonly signedIn = signal(false);
  /** What the three loads are for; each announcement, even of the same championship, loads again. */
  private readonly loadKey = computed(() => (this.signedIn() ? (this.shown() ?? undefined) : undefined));
  /**
   * Null both before anything is announced and when the announcement itself carries a null id.
   */
  readonly championship = computed(() => this.shown()?.id ?? null);
  readonly currentRound = signal<number | null>(null);
  readonly marketOpen = signal(false);
  readonly bets = signal<Array<Record<string, unknown>>>([]);
  /**
   * Built from whatever has arrived so far: until the first replies the inputs are no bets, a null
   * round and a closed market, and each later change recomputes the rows.
   */
  readonly rows = computed(() => lastBetViews(this.bets(), this.currentRound(), this.marketOpen(), this.matchTime.clock()));

  constructor() {
    inject(MenuState).enabled.set(true);
    inject(Analytics).reportScreen('Home');
    loadFor(
      this.loadKey,
      (key) => this.api.getFixture(championshipHeader(key.id), BETS_TIMEOUT_MS, this.session.keptToken()),
      (reply) => {
        if (reply.kind === 'success') {
          // A successful reply without a round keeps the number already held instead of clearing
          // it.
          if (reply.value !== null) this.currentRound.set(reply.value);
        } else if (reply.kind === 'failure') {
          void this.showAlertNotFound();
        }
      },
    );
    loadFor(
      this.loadKey,
      (key) => this.api.isMarketOpen(championshipHeader(key.id), this.session.keptToken()),
      (reply) => {
        if (reply.kind === 'success') {
          // Tested against null, not for truth, because `false` is a real answer here and has to
          // close the market again.
          if (reply.value !== null) this.marketOpen.set(reply.value);
        } else if (reply.kind === 'failure') {
          void this.showAlertNotFound();
        }
      },
    );
    loadFor(
      this.loadKey,
      (key) => this.loading.during('Carregando últimas Apostas...', () => this.api.getLastBets(championshipHeader(key.id), this.session.keptToken())),
      (reply) => {
        // Unlike the two loads above, a failure here raises no alert and keeps the previous list.
        // An empty array is truthy, so a player without bets does get an emptied list.
        const bets = reply.kind === 'success' ? reply.value : null;
        if (bets) this.bets.set(bets);
      },
    );
  }

  async ngOnInit(): Promise<void> {
    const record = await this.session.ready();
    // A tab discarded before its reads finished sends nothing.
    if (!record || this.destroyRef.destroyed) return;
    // Must come before `signedIn` is set: the record is announced first, and only then does
    // `loadKey` let the requests go.
    this.session.announce();
    this.signedIn.set(true);
  }

  /** The error alert; "Fale conosco" opens the WhatsApp support link in the in-app browser. */
  async showAlertNotFound(): Promise<void> {
    const answer = await this.feedback.choose({
      title: 'Ocorreu um erro.',
      subTitle: 'Caso o erro persista, entre em contato.',
      message: escapeHtml(SETTINGS.supportEmail),
      buttons: ['Fechar', 'Fale conosco'],
      cssClass: 'alert-not-found',
    });
    // The answer is compared with the button's text, so the label in `buttons` and this string
    // must change together. Any other answer just ends the method.
    if (answer === 'Fale conosco') void this.browser.open(whatsappLink());
  }

  /** Everybody's picks of that league and round. */
  seeAll(bet: Record<string, unknown>): void {
    void this.nav.push('allbets', { details: bet });
  }
}

/** The championship header: empty when none is selected. */
function championshipHeader(id: Id | null): Id {
  // `loadKey` lets through an announcement whose id is null, so the null is replaced here; `??`
  // leaves a numeric 0 untouched.
  return id ?? '';
}
