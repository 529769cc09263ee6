import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SETTINGS } from '../../../app/settings';
import { BETS_TIMEOUT_MS, BetsApi } from '../../../providers/api/bets';
import { Feedback, escapeHtml } from '../../../providers/ui/feedback';
import { sameId, toWholeNumber } from '../../../providers/core/ids';
import { Loading } from '../../../providers/ui/loading';
import { DateBox, dateBox } from '../../../providers/game/match-date';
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
import { Id, recordsOf, textOf } from '../../../providers/core/reply-fields';
import { rowKeys } from '../../../providers/ui/row-keys';

/**
 * Whether a pick's round may show everybody's picks: always for a round other than the current
 * one (also while the current round is unknown), for the current round only once its market closed.
 */
export function showButtom(fixture: unknown, currentRound: number | null, marketOpen: boolean): boolean {
  return currentRound === null || !sameId(fixture, currentRound) || !marketOpen;
}

/** What one latest pick shows, computed whenever the picks, the current round or the market state change. */
export interface LastBetView {
  key: string;
  /** The row as received: the players' picks screen gets it whole. */
  bet: Record<string, unknown>;
  league: string;
  fixture: string;
  date: DateBox;
  /** The picked team's crest file name. */
  crest: unknown;
  /** False when the pick names neither team of the match: only the crest's shadow is drawn. */
  crestShown: boolean;
  homeName: string;
  awayName: string;
  homeGoals: string;
  awayGoals: string;
  showAll: boolean;
}

export function lastBetViews(bets: Array<Record<string, unknown>>, currentRound: number | null, marketOpen: boolean): LastBetView[] {
  const keys = rowKeys(bets.map((b) => b['id']));
  return bets.map((bet, i) => {
    const team = bet['betTeamId'];
    const side = sameId(team, bet['homeTeamId']) ? 'home' : sameId(team, bet['awayTeamId']) ? 'away' : null;
    return {
      key: keys[i],
      bet,
      league: textOf(bet['league']),
      fixture: textOf(bet['fixture']),
      date: dateBox(bet['datetime']),
      crest: side === null ? null : bet[`${side}Crest`],
      crestShown: side !== null,
      homeName: textOf(bet['homeTeam']).toUpperCase(),
      awayName: textOf(bet['awayTeam']).toUpperCase(),
      homeGoals: textOf(bet['homegoals']),
      awayGoals: textOf(bet['awaygoals']),
      showAll: showButtom(bet['fixture'], currentRound, marketOpen),
    };
  });
}

/** The "Apostas" tab: the player's latest picks of the selected championship. */
@Component({
  selector: 'page-main',
  templateUrl: 'main.html',
  styleUrl: 'main.scss',
  imports: [IonButton, Crest, DateBoxView],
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

  /** The championship shown: the stored selection, then each announcement. */
  private readonly shown = inject(SelectedChampionship).follow();
  /** Set once the session record has been read and exists: only then does the tab load. */
  private readonly signedIn = signal(false);
  /** What the three loads are for; each announcement, even of the same championship, loads again. */
  private readonly loadKey = computed(() => (this.signedIn() ? (this.shown() ?? undefined) : undefined));
  readonly championship = computed(() => this.shown()?.id ?? null);
  readonly currentRound = signal<number | null>(null);
  readonly marketOpen = signal(false);
  readonly bets = signal<Array<Record<string, unknown>>>([]);
  readonly rows = computed(() => lastBetViews(this.bets(), this.currentRound(), this.marketOpen()));

  constructor() {
    inject(MenuState).enabled.set(true);
    inject(Analytics).reportScreen('Home');
    loadFor(
      this.loadKey,
      (key) => this.api.getFixture(championshipHeader(key.id), BETS_TIMEOUT_MS, this.session.keptToken()),
      (reply) => {
        if (reply.kind === 'success') {
          const fixture = toWholeNumber((reply.body.result as { fixture?: unknown } | null)?.fixture);
          if (!Number.isNaN(fixture)) this.currentRound.set(fixture);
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
          const open = (reply.body.result as { open?: unknown } | null)?.open;
          if (typeof open === 'boolean') this.marketOpen.set(open);
        } else if (reply.kind === 'failure') {
          void this.showAlertNotFound();
        }
      },
    );
    loadFor(
      this.loadKey,
      (key) => this.loading.during('Carregando últimas Apostas...', () => this.api.getLastBets(championshipHeader(key.id), this.session.keptToken())),
      (reply) => {
        const bets = reply.kind === 'success' ? recordsOf(reply.body.result) : null;
        if (bets) this.bets.set(bets);
      },
    );
  }

  async ngOnInit(): Promise<void> {
    const record = await this.session.ready();
    // A tab discarded before its reads finished sends nothing.
    if (!record || this.destroyRef.destroyed) return;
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
    if (answer === 'Fale conosco') void this.browser.open(whatsappLink());
  }

  /** Everybody's picks of that league and round. */
  seeAll(bet: Record<string, unknown>): void {
    void this.nav.push('allbets', { details: bet });
  }
}

/** The championship header: empty when none is selected. */
function championshipHeader(id: Id | null): Id {
  return id ?? '';
}
