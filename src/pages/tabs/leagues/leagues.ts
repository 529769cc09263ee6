import { Modals } from '../../../providers/ui/modals';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, OnInit, afterNextRender, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AnimationController } from '@ionic/angular/animation-controller';
import { addIcons } from 'ionicons';
import { addOutline, alertCircle, close, ellipsisHorizontal, ellipsisVertical, globeOutline, heart, locationOutline, searchOutline, callOutline, shareSocialOutline } from 'ionicons/icons';
import { Deadline } from '../../../components/deadline/deadline';
import { LeagueSheets } from '../../../providers/game/league-sheets';
import { LeagueCorrections } from '../../../providers/game/league-corrections';
import { inView } from '../../../providers/ui/page-visibility';
import { Tutorial } from '../../../providers/ui/tutorial';
import { LeagueCard, LeaguesApi } from '../../../providers/api/leagues';
import { ChampionshipAnnouncement, SelectedChampionship } from '../../../providers/game/championship';
import { loadFor } from '../../../providers/core/load-for';
import type { Id } from '../../../providers/core/ids';
import { Events, LOAD_BETS, START_TUTORIAL } from '../../../providers/core/events';
import { Feedback } from '../../../providers/ui/feedback';
import { sameId } from '../../../providers/core/ids';
import { withLineBreaks } from '../../../providers/ui/links';
import { Loading } from '../../../providers/ui/loading';
import { Nav, PageParams } from '../../../providers/core/nav';
import { NoticeBox } from '../../../providers/ui/notice-box';
import { PickGate } from '../../../providers/game/pick-gate';
import { Analytics } from '../../../providers/platform/analytics';
import { InAppBrowser } from '../../../providers/platform/browser';
import { Device } from '../../../providers/platform/device';
import { Session } from '../../../providers/core/session';
import { SessionRecord } from '../../../providers/core/session-record';
import { leagueMoreModalOptions } from '../../../providers/ui/league-more-modal';
import { cardView } from './cards';
import { LeagueLanding } from '../../../providers/game/league-landing';
import { RoundCardShare } from '../../../providers/game/round-card-share';
import { ownedTimers } from '../../../providers/ui/timers';
import { LeaguesTour, TourPage } from './tour';

/** How long the card of the league the app was opened on stays highlighted. */
const LANDED_MS = 4000;

/** One load of the list: its championship, whether under the overlay, and how it ended. */
interface LeaguesLoad {
  championship: Id;
  overlay: boolean;
  success: Promise<boolean>;
  settle: (success: boolean) => void;
}

/** The "Ligas" tab: the player's leagues in the selected championship. */
@Component({
  selector: 'page-leagues',
  templateUrl: 'leagues.html',
  styleUrl: 'leagues.scss',
  imports: [IonButton, IonIcon, Deadline],
  providers: [LeaguesTour],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaguesPage implements OnInit, TourPage {
  private readonly api = inject(LeaguesApi);
  private readonly events = inject(Events);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly modal = inject(Modals);
  private readonly animations = inject(AnimationController);
  private readonly pickGate = inject(PickGate);
  private readonly session = inject(Session);
  private readonly tour = inject(LeaguesTour);
  private readonly browser = inject(InAppBrowser);
  private readonly noticeBox = inject(NoticeBox);
  private readonly destroyRef = inject(DestroyRef);
  private readonly selected = inject(SelectedChampionship);
  private readonly sheets = inject(LeagueSheets);
  private readonly tutorial = inject(Tutorial);
  private readonly corrections = inject(LeagueCorrections);

  readonly leagues = signal<LeagueCard[]>([]);
  private readonly playerId = this.session.playerId;
  /** What each card shows, worked out once per reply (and when the player changes). */
  readonly cards = computed(() => {
    const playerId = this.playerId();
    const closed = this.corrections.dismissed();
    return this.leagues().map((card, index) => cardView(card, index, playerId, closed));
  });
  readonly searchButton = viewChild('searchButton', { read: ElementRef });
  /** The championship shown: the stored selection, then each announcement. */
  private readonly shown = this.selected.follow();
  /** The load asked for last; a reply to an earlier one (another championship) is dropped. */
  private readonly asked = signal<LeaguesLoad | undefined>(undefined);
  /** Set just before a load that may stand on the latest one (see `onChangeChampion`). */
  private reuseLoad = false;
  readonly moreIcon: string;
  private readonly landing = inject(LeagueLanding);
  private readonly injector = inject(Injector);
  private readonly roundCards = inject(RoundCardShare);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly timers = ownedTimers();
  /** The league the app was opened on (a notification, an invite joined): its card is highlighted a moment. */
  readonly landed = signal<number | null>(null);

  constructor() {
    inject(Analytics).reportScreen('Apostas');
    this.events.subscribe(LOAD_BETS, () => void this.reloadSilently(), this.destroyRef);
    this.events.subscribe(START_TUTORIAL, () => void this.ctrlStartTutorial(), this.destroyRef);
    this.moreIcon = inject(Device).platform() === 'ios' ? 'ellipsis-vertical' : 'ellipsis-horizontal';
    void this.session.ready();
    loadFor(
      this.asked,
      (load) =>
        load.overlay
          ? this.loading.during('Carregando suas ligas...', () => this.api.getLeagues(load.championship, { endsSessionWhenRefused: true }))
          : this.api.getLeagues(load.championship),
      (reply, load) => {
        const cards = reply.kind === 'success' ? reply.value : null;
        if (cards) this.leagues.set(cards);
        load.settle(cards !== null);
        if (cards) this.showLanded(cards, load.championship);
        // Rounds processed since the player last looked: their results, once each; while this tab's
        // tour steps are still to come, the tour goes first and the results wait for a later visit.
        if (cards && !this.tutorial.pending(1) && !this.tutorial.pending(4)) void this.sheets.showNewResults(
            this.playerId(),
            cards,
            () => !this.destroyRef.destroyed,
            () => inView(this.host.nativeElement),
          );
      },
    );
    // The first championship shown starts the tab; each announcement after it, its change routine.
    let handled: ChampionshipAnnouncement | null = null;
    effect(() => {
      const shown = this.shown();
      if (!shown || !this.session.restored() || shown === handled) return;
      const first = handled === null;
      handled = shown;
      untracked(() => (first ? this.start() : void this.onChangeChampion(shown)));
    });
  }

  ngOnInit(): void {
    void this.getAlertDinamic();
  }

  /** The championship whose leagues are shown; 0 before any is stored. */
  get championship(): Id {
    return this.shown()?.id ?? 0;
  }

  private start(): void {
    this.loadProfile();
    void this.ctrlStartTutorial();
  }

  // ---- loading ----

  /** Loads the league list under the overlay; the completion hears whether it succeeded. */
  async loadLeagues(done?: (success: boolean) => void): Promise<boolean> {
    const last = this.asked();
    const mayReuse = this.reuseLoad && last !== undefined && last.overlay && sameId(last.championship, this.championship);
    this.reuseLoad = false;
    // The list in hand (or on its way) is this very request's answer: it is not sent twice.
    if (mayReuse && (await last.success)) {
      done?.(true);
      return true;
    }
    const loaded = await this.ask(true);
    done?.(loaded);
    return loaded;
  }

  /** After a pick: the list again, without overlay; anything but success leaves the list. */
  async reloadSilently(): Promise<void> {
    await this.ask(false);
  }

  /** Asks for the list of the championship shown; resolves to whether it came (false once another load replaced it). */
  private ask(overlay: boolean): Promise<boolean> {
    this.asked()?.settle(false);
    let settle!: (success: boolean) => void;
    const success = new Promise<boolean>((resolve) => (settle = resolve));
    this.asked.set({ championship: this.championship, overlay, success, settle });
    return success;
  }

  /** Announces the session record to the side menu. */
  loadProfile(): SessionRecord | null {
    return this.session.announce();
  }

  /**
   * A new championship: the session announced again and the tour-and-load routine. When the
   * selector, at its start, confirms the stored championship this page shows and has loaded (or is
   * loading), that load stands: the same request is not sent again. Any other announcement, or a
   * load that failed, sends the request.
   */
  private async onChangeChampion(shown: ChampionshipAnnouncement): Promise<void> {
    this.loadProfile();
    // The routine asks for the load first thing, before anything else can run.
    this.reuseLoad = shown.confirmsStored;
    await this.ctrlStartTutorial();
  }

  /** The tour-and-load routine. */
  ctrlStartTutorial(): Promise<void> {
    return this.tour.control(this);
  }

  /** The league the app was opened on, once its list is in: its card scrolled into view and highlighted. */
  private showLanded(cards: LeagueCard[], championship: Id): void {
    const target = this.landing.target();
    // a list of another championship (a tab on its way out) leaves the landing to the next one
    if (target === null || !sameId(championship, target.championshipId)) return;
    this.landing.shown();
    const index = cards.findIndex((card) => sameId(card.leagueId, target.leagueId));
    if (index < 0) return;
    this.landed.set(cards[index].leagueId);
    afterNextRender(
      () => this.host.nativeElement.querySelectorAll('article.card')[index]?.scrollIntoView({ block: 'center', behavior: 'smooth' }),
      { injector: this.injector },
    );
    this.timers.later(LANDED_MS, () => this.landed.set(null));
  }

  // ---- actions ----

  searchLeagues(): void {
    void this.nav.push('searchleagues', { accessToken: this.session.token() });
  }

  addLeague(): void {
    void this.nav.push('addleague', { accessToken: this.session.token() });
  }

  getRanking(leagueId: number, league: string): void {
    void this.nav.push('ranking', { leagueId, titulo: league, accessToken: this.session.token() });
  }

  /** The pick gate: waiting alert, or the pick screen. */
  doBet(leagueId: unknown, league: unknown, currentFixture: unknown, fixtureScheduled: unknown, isMarketOpen: unknown): void {
    this.pickGate.doBet(leagueId, league, currentFixture, fixtureScheduled, isMarketOpen, this.session.token());
  }

  alertAwaitFixture(): Promise<void> {
    return this.pickGate.alertAwaitFixture();
  }

  async postHistorico(leagueId: number): Promise<void> {
    void this.feedback.toast({ message: 'Salvando liga no histórico', duration: 4000, position: 'bottom' });
    const reply = await this.api.setHistoryLeague(leagueId);
    if (reply.kind === 'success' && !this.destroyRef.destroyed) await this.loadLeagues();
  }

  seeDetails(description: string | null | undefined): Promise<void> {
    return this.feedback.alert({ title: 'Detalhes da liga', message: withLineBreaks(description), buttons: ['Fechar'], cssClass: 'alert-details' });
  }

  async openLeagueMore(leagueId: number, fixtureScheduled: number | null, currentFixture: number, isMarketOpen: boolean, league = '', inviteLink: string | null = null): Promise<void> {
    const component = await this.nav.component('leaguemore');
    if (!component) return;
    const modal = await this.modal.create({
      component,
      componentProps: { leagueId, fixture_scheduled: fixtureScheduled, champion: this.championship, currentFixture, isMarketOpen, league, inviteLink } satisfies PageParams['leaguemore'],
      ...leagueMoreModalOptions(this.animations),
    });
    await modal.present();
  }

  /** The picture of the league's round, for the player's group. */
  shareRound(card: LeagueCard): Promise<void> {
    return this.roundCards.shareRound(card);
  }

  openTeamsLeft(leagueId: number, league: string): Promise<void> {
    return this.sheets.openTeamsLeft(leagueId, league);
  }

  openRoundResult(leagueId: number, league: string): Promise<void> {
    return this.sheets.openRoundResult(leagueId, league);
  }

  /** Closes a corrected result's line; it stays when the server could not be told. */
  dismissCorrection(id: number): Promise<void> {
    return this.corrections.dismiss(id);
  }

  openUrl(address: string | null | undefined): void {
    void this.browser.open(address);
  }

  // ---- notice ----

  /** The server notice for this device, asked for each time this tab is created (the notice box owns it). */
  getAlertDinamic(): Promise<void> {
    return this.noticeBox.check();
  }
}

addIcons({ alertCircle, close, searchOutline, addOutline, heart, locationOutline, globeOutline, callOutline, ellipsisVertical, ellipsisHorizontal, shareSocialOutline });
