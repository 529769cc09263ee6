/*
 * Shows the player's leagues for one championship and sends each card's actions to another page, a
 * modal or the browser. On start the stored championship is read first, then the session record,
 * and only then does the tour check load the list, because the request takes its token and
 * championship from those two reads. A championship change repeats the last two steps with the new
 * id, while a LOAD_BETS event refreshes the list without the overlay. The tour flags in the text
 * store decide what follows a load: the search step, the first-card step or nothing.
 * Subscriptions, the poll and the timers end with the page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addOutline, ellipsisHorizontal, ellipsisVertical, globeOutline, heart, locationOutline, searchOutline, callOutline } from 'ionicons/icons';
import { SETTINGS } from '../../app/settings';
import { LeagueCard, LeaguesApi } from '../../providers/api/leagues';
import { CHANGE_CHAMPION, Events, LOAD_BETS, START_TUTORIAL, UPDATE_SIDE_MENU } from '../../providers/events';
import { Feedback, escapeHtml } from '../../providers/feedback';
import { sameId, toWholeNumber } from '../../providers/ids';
import { Loading } from '../../providers/loading';
import { Nav } from '../../providers/nav';
import { NoticeBox } from '../../providers/notice-box';
import { Analytics } from '../../providers/platform/analytics';
import { InAppBrowser, safeHttpUrl } from '../../providers/platform/browser';
import { Device } from '../../providers/platform/device';
import { Session, SessionRecord } from '../../providers/session';
import { KeyValueStore, LocalTextStore, SELECT_CHAMPION, VERSION_ALERT_DINAMIC } from '../../providers/stores';
import { TUTO_VALID, Tutorial, TutorialResult } from '../../providers/tutorial';

export const STEP_1_TITLE = 'Para começar a jogar, busque uma liga.';
export const STEP_4_TITLE = 'Aposte em um time na liga que você entrou.';
const SEARCH_BUTTON_POLL_MS = 500;
const STEP_4_DELAY_MS = 800;

/** The card's second button. */
export type SecondButton = 'apostar' | 'arquivar-tour' | 'arquivar' | null;

/**
 * Both fields are checked strictly, so a card with a missing or non-boolean `finish` gets no
 * button. With `finish` false, 2 lives give 'apostar', 0 gives 'arquivar-tour', and a negative or
 * non-numeric count gives null.
 */
export function secondButton(card: Pick<LeagueCard, 'finish' | 'yourLifes'>): SecondButton {
  if (card.finish === true) return 'arquivar';
  if (card.finish === false && typeof card.yourLifes === 'number') return card.yourLifes > 0 ? 'apostar' : card.yourLifes === 0 ? 'arquivar-tour' : null;
  return null;
}

/** The tour values of an "Apostar" button: five fields joined by ";". */
export function tutoValues(card: LeagueCard): string {
  // String() runs before the join because join alone turns null into an empty field. League 7,
  // "Copa", round 3, no start round and an open market give "7;Copa;3;null;true".
  return [card.leagueId, card.league, card.currentFixture, card.fixture_scheduled, card.isMarketOpen].map((v) => String(v)).join(';');
}

/** The cards of a league list reply, without entries that are not records; null when it is not a list. */
export function cardsOf(result: unknown): LeagueCard[] | null {
  // Arrays need their own test because typeof also reports them as 'object'. An empty list stays
  // an empty list, which callers treat as a valid reply, unlike null.
  return Array.isArray(result) ? result.filter((c): c is LeagueCard => c !== null && typeof c === 'object' && !Array.isArray(c)) : null;
}

/** Map search for an address, the address as a query value. */
export function mapLink(address: string): string {
  // The separator depends on whether the base already has a query. Encoding keeps "&" or "#" in an
  // address from cutting the value short: "Rua A, 10" becomes "Rua%20A%2C%2010".
  const base = SETTINGS.mapSearch;
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(address)}`;
}

/** A telephone link with digits, "+" and spaces only; null when no digit is left. */
export function telLink(phone: string | null | undefined): string | null {
  if (typeof phone !== 'string') return null;
  // "(11) 9999-0000" becomes "11 99990000". A text such as "+ " survives the replacement as "+",
  // which is why the digit test follows.
  const cleaned = phone.replace(/[^\d+ ]/g, '').trim();
  return /\d/.test(cleaned) ? `tel:${cleaned}` : null;
}

/** Shows line breaks (CR LF, CR or LF) of a plain text as line breaks of the alert's markup. */
export function withLineBreaks(text: string | null | undefined): string {
  // Escaping has to come first, or the inserted breaks would be escaped too. CR LF leads the
  // alternatives so that the pair gives one break, not two.
  return typeof text === 'string' ? escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>') : '';
}

/** The "Ligas" tab: the player's leagues in the selected championship. */
@Component({
  selector: 'page-leagues',
  templateUrl: 'leagues.html',
  styleUrl: 'leagues.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaguesPage implements OnInit {
  private readonly api = inject(LeaguesApi);
  private readonly events = inject(Events);
  private readonly keyValue = inject(KeyValueStore);
  private readonly text = inject(LocalTextStore);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly modal = inject(ModalController);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tutorial = inject(Tutorial);
  private readonly browser = inject(InAppBrowser);
  private readonly noticeBox = inject(NoticeBox);
  private readonly device = inject(Device);

  readonly leagues = signal<LeagueCard[]>([]);
  /** The session record as this page last read it; null until its first read. */
  readonly record = signal<SessionRecord | null>(null);
  /**
   * Id sent with each list request and handed to the options modal; 0 stands in when the store has
   * none.
   */
  championship: unknown = 0;
  /**
   * Set when the first-card step opens and not reset, so that step runs at most once per page
   * instance even though the tour check can run many times.
   */
  step4Started = false;
  /** Version of the last notice this phone showed, read at creation. */
  readonly noticeVersion: string;
  readonly moreIcon: string;

  private searchPoll: ReturnType<typeof setInterval> | null = null;
  /**
   * Timeouts still pending from `later`, kept so that destruction can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(Analytics).reportScreen('Apostas');
    this.events.subscribe(LOAD_BETS, () => void this.reloadSilently(), this.destroyRef);
    this.events.subscribe(START_TUTORIAL, () => void this.ctrlStartTutorial(), this.destroyRef);
    this.destroyRef.onDestroy(() => {
      this.stopSearchPoll();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
    // Read once: storing a newer version later does not change this field, so this instance keeps
    // comparing from its starting value.
    this.noticeVersion = this.text.get(VERSION_ALERT_DINAMIC) || '0';
    this.moreIcon = this.device.platform() === 'ios' ? 'ellipsis-vertical' : 'ellipsis-horizontal';
  }

  async ngOnInit(): Promise<void> {
    // Not awaited, so the notice cannot delay the list. The record has not been read yet at this
    // point, so the request goes out with a null token.
    void this.getAlertDinamic();
    const stored = await this.keyValue.get(SELECT_CHAMPION);
    this.championship = stored ?? 0;
    // Turns the callback into something to await: `record` must be set before the tour check,
    // whose list request reads the token from it.
    await new Promise<void>((done) => this.loadProfile(() => done()));
    if (this.destroyRef.destroyed) return;
    void this.ctrlStartTutorial();
    // Subscribed last, so a championship change cannot start a second record read while the first
    // is still pending.
    this.events.subscribe(CHANGE_CHAMPION, (id) => void this.onChangeChampion(id), this.destroyRef);
  }

  // ---- loading ----

  /** Loads the league list under the overlay; the completion hears whether it succeeded. */
  async loadLeagues(done?: (success: boolean) => void): Promise<boolean> {
    // Token and championship are captured before the overlay call, so the request uses the values
    // of this moment even if either changes meanwhile.
    const token = this.record()?.token;
    const championship = this.championship;
    const reply = await this.loading.during('Carregando suas ligas...', () => this.api.getLeagues(token, championship as number));
    const cards = reply.kind === 'success' ? cardsOf(reply.body.result) : null;
    let success = false;
    // An empty list counts as success and clears the cards. A refusal or a reply that is not a
    // list keeps the previous cards and reports false; only a failure is also checked for an
    // expired session.
    if (cards) {
      this.leagues.set(cards);
      success = true;
    } else if (reply.kind === 'failure') {
      this.session.checkExpiry(reply);
    }
    done?.(success);
    return success;
  }

  /** After a pick: the list again, without overlay; anything but success leaves the list. */
  async reloadSilently(): Promise<void> {
    const reply = await this.api.getLeagues(this.record()?.token, this.championship as number);
    const cards = reply.kind === 'success' ? cardsOf(reply.body.result) : null;
    if (cards) this.leagues.set(cards);
  }

  loadProfile(done?: (record: SessionRecord | null) => void): void {
    void this.session.load().then((record) => {
      // The record is set before the event and the callback, so listeners that look at this page
      // find the new value. A null record also replaces the old one, but is not announced.
      this.record.set(record);
      if (record) this.events.publish(UPDATE_SIDE_MENU, record);
      done?.(record);
    });
  }

  private async onChangeChampion(id: unknown): Promise<void> {
    // Assigned before the awaits so that the list load further down already asks for the new
    // championship.
    this.championship = id;
    await new Promise<void>((done) => this.loadProfile(() => done()));
    if (!this.destroyRef.destroyed) await this.ctrlStartTutorial();
  }

  // ---- tour ----

  async ctrlStartTutorial(): Promise<void> {
    // Step 1 takes precedence, and step 4 is considered only once step 1 is marked valid. Each
    // branch loads the list exactly once, so calling this method is also how the page refreshes.
    if (this.text.get('tuto-session-1') !== TUTO_VALID) {
      const success = await this.loadLeagues();
      if (success && !this.destroyRef.destroyed) this.waitForSearchButton();
    } else if (this.text.get('tuto-session-4') !== TUTO_VALID) {
      const success = await this.loadLeagues();
      this.later(STEP_4_DELAY_MS, () => {
        // Checked when the timer fires, not when it is set: two calls can each have a timer
        // waiting, and the first to fire claims the step.
        if (!success || this.step4Started || this.destroyRef.destroyed) return;
        this.step4Started = true;
        // Taken before the tour opens, so the pick afterwards concerns the card that was first
        // then, even if the list is reloaded in between.
        const firstCard = this.leagues()[0] ?? null;
        void this.startTutorial('tuto-session-4', '#league-card-0 .tuto-pass-4', STEP_4_TITLE, '#page-leagues').then((result) => {
          // The tour can point at a finished card or one without lives; those must not lead to the
          // pick screen.
          if (result.values && firstCard && secondButton(firstCard) === 'apostar') {
            this.doBet(firstCard.leagueId, firstCard.league, firstCard.currentFixture, firstCard.fixture_scheduled, firstCard.isMarketOpen);
          }
        });
      });
    } else {
      await this.loadLeagues();
    }
  }

  private waitForSearchButton(): void {
    this.stopSearchPoll();
    const tryStart = () => {
      // Keeps the poll going until the button is in the document, with no limit on attempts.
      if (this.destroyRef.destroyed || !document.getElementById('tuto-pass-1')) return false;
      // Stopped before the tour opens, otherwise the next tick would open it again.
      this.stopSearchPoll();
      void this.startTutorial('tuto-session-1', '#tuto-pass-1', STEP_1_TITLE, '').then(() => this.searchLeagues());
      return true;
    };
    // The first look comes after one full interval: a button that appears at 700 ms is found at
    // the 1000 ms tick.
    this.searchPoll = setInterval(tryStart, SEARCH_BUTTON_POLL_MS);
  }

  private stopSearchPoll(): void {
    if (this.searchPoll) clearInterval(this.searchPoll);
    this.searchPoll = null;
  }

  startTutorial(session: string, target: string, title: string, scroll: string): Promise<TutorialResult> {
    this.tutorial.addAttributes({ session, ids: [target], title, scroll, btnFinish: 'Pular tutorial' });
    return this.tutorial.start();
  }

  // ---- actions ----

  searchLeagues(): void {
    void this.nav.push('searchleagues', { accessToken: this.record()?.token });
  }

  addLeague(): void {
    void this.nav.push('addleague', { accessToken: this.record()?.token });
  }

  getRanking(leagueId: number, league: string): void {
    void this.nav.push('ranking', { leagueId, titulo: league, accessToken: this.record()?.token });
  }

  /** The pick gate: waiting alert, or the pick screen. */
  doBet(leagueId: unknown, league: unknown, currentFixture: unknown, fixtureScheduled: unknown, isMarketOpen: unknown): void {
    const current = toWholeNumber(currentFixture);
    // A missing or unreadable start round counts as 0, so it does not hold back a league whose
    // current round is 1 or later.
    const start = fixtureScheduled === null || fixtureScheduled === undefined || fixtureScheduled === '' ? 0 : toWholeNumber(fixtureScheduled);
    const startRound = Number.isNaN(start) ? 0 : start;
    // With start round 5, round 4 waits, round 5 waits unless the market is open, and round 6 goes
    // straight to the picks.
    if (startRound > current || (startRound === current && isMarketOpen !== true)) {
      void this.alertAwaitFixture();
      return;
    }
    void this.nav.push('bets', { leagueId, league, accessToken: this.record()?.token });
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

  async postHistorico(leagueId: number): Promise<void> {
    void this.feedback.toast({ message: 'Salvando liga no histórico', duration: 4000, position: 'bottom' });
    const reply = await this.api.setHistoryLeague(this.record()?.token, leagueId);
    // The list is fetched again only when the server accepted the change; otherwise the card stays
    // where it is.
    if (reply.kind === 'success' && !this.destroyRef.destroyed) await this.loadLeagues();
  }

  seeDetails(description: string | null | undefined): Promise<void> {
    return this.feedback.alert({ title: 'Detalhes da liga', message: withLineBreaks(description), buttons: ['Fechar'], cssClass: 'alert-details' });
  }

  async openLeagueMore(leagueId: number, fixtureScheduled: number | null, currentFixture: number, isMarketOpen: boolean): Promise<void> {
    const component = await this.nav.component('leaguemore');
    if (!component) return;
    // The keys match the inputs of LeagueMorePage, hence the snake case in one of them. That page
    // announces `champion` when it closes after a change.
    const modal = await this.modal.create({
      component,
      componentProps: { leagueId, fixture_scheduled: fixtureScheduled, champion: this.championship, currentFixture, isMarketOpen },
    });
    await modal.present();
  }

  openUrl(address: string | null | undefined): void {
    void this.browser.open(address);
  }

  // ---- notice ----

  async getAlertDinamic(): Promise<void> {
    const notice = await this.api.getAlertasDinam(this.record()?.token ?? null, this.noticeVersion);
    if (!notice || notice.active !== true) return;
    // Stored before the notice is shown, so the version counts as shown however the box is closed.
    this.text.set(VERSION_ALERT_DINAMIC, String(notice.version));
    this.createAlertDinamic(notice.title, notice.description, notice.image, notice.link);
  }

  createAlertDinamic(title: unknown, description: unknown, image: unknown, link: unknown): HTMLElement {
    return this.noticeBox.show({ title, description, image, link }, (address) => this.openUrl(address));
  }

  // ---- template helpers ----

  isOwner(card: LeagueCard): boolean {
    return sameId(this.record()?.id, card.ownerid);
  }

  /**
   * A template reaches only members of its component, so the module functions are exposed as
   * fields.
   */
  secondButton = secondButton;
  tutoValues = tutoValues;
  telLink = telLink;

  mapLink(card: LeagueCard): string | null {
    // The inner call resolves to the module function, not to this method. Blank addresses give
    // null.
    return typeof card.address === 'string' && card.address.trim() !== '' ? mapLink(card.address) : null;
  }

  webLink(card: LeagueCard): string | null {
    return safeHttpUrl(card.link);
  }

  showsStartRound(card: LeagueCard): boolean {
    const start = toWholeNumber(card.fixture_scheduled);
    const current = toWholeNumber(card.currentFixture);
    return !Number.isNaN(start) && !Number.isNaN(current) && start > current;
  }

  winners(card: LeagueCard): Array<{ name: string }> {
    return card.finish === true && Array.isArray(card.winner) ? card.winner.filter((w) => w && typeof w === 'object') : [];
  }

  private later(ms: number, run: () => void): void {
    // The timer leaves the set before its work runs, so the set holds only timeouts that can still
    // be cancelled.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

addIcons({ searchOutline, addOutline, heart, locationOutline, globeOutline, callOutline, ellipsisVertical, ellipsisHorizontal });
