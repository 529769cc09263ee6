import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { flagOutline, personAddOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { RoundChoice, RoundSelector } from '../../components/round-selector/round-selector';
import { LeaguesApi } from '../../providers/api/leagues';
import { SelectedChampionship } from '../../providers/game/championship';
import { Feedback, messageText } from '../../providers/ui/feedback';
import { toWholeNumber } from '../../providers/core/ids';
import { Loading } from '../../providers/ui/loading';
import { Session } from '../../providers/core/session';
import { inviteLinkOf } from '../../providers/api/leagues.parse';
import { Sharing } from '../../providers/ui/sharing';
import { INVITE_COPIED, INVITE_FRIENDS, inviteMessage } from '../../providers/game/invites';

export const LEAGUE_STARTED = 'Você não pode adicionar jogador pois a liga já começou.';
export const ROUND_STARTED = 'Você não pode adicionar jogador nessa liga pois a rodada já começou.';

export type Pane = 0 | 1 | 2;

export const NEW_LINK = 'Gerar novo link';
export const NEW_LINK_CONFIRM = 'O link atual deixa de valer: quem ainda não entrou na liga vai precisar do link novo.';

/**
 * Whether the owner may add a player, from the league's start round, the current round and the
 * market state: 'send', or the message to show instead.
 */
export function addPlayerGate(fixtureScheduled: unknown, currentFixture: unknown, isMarketOpen: unknown): 'send' | string {
  const start = fixtureScheduled === null || fixtureScheduled === undefined || fixtureScheduled === '' ? NaN : toWholeNumber(fixtureScheduled);
  const current = toWholeNumber(currentFixture);
  if (Number.isNaN(start) || Number.isNaN(current)) return ROUND_STARTED;
  if (start > current) return 'send';
  if (start === current) return isMarketOpen === true ? 'send' : LEAGUE_STARTED;
  return ROUND_STARTED;
}

/** The league owner's options, shown as a modal: the start round and adding a player by e-mail. */
@Component({
  selector: 'page-leaguemore',
  templateUrl: 'leaguemore.html',
  styleUrl: 'leaguemore.scss',
  imports: [RoundSelector, IonItem, IonInput, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeagueMorePage implements OnInit {
  private readonly api = inject(LeaguesApi);
  private readonly selected = inject(SelectedChampionship);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(Session);
  // Not named `modal`: Ionic gives a modal's component that property itself, and refuses a page that has one.
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly leagueId = input<number | string | null>(null);
  readonly fixture_scheduled = input<unknown>(null);
  readonly currentFixture = input<unknown>(null);
  readonly isMarketOpen = input<unknown>(null);
  readonly champion = input<number | string>(0);
  readonly league = input<string>('');
  readonly inviteLink = input<string | null>(null);

  /** The invite link shown and shared: the card's, then the one of the latest reset. */
  private readonly newLink = signal<string | null>(null);
  readonly link = computed(() => this.newLink() ?? inviteLinkOf(this.inviteLink()));
  readonly inviteFriendsText = INVITE_FRIENDS;
  readonly newLinkText = NEW_LINK;
  private readonly sharing = inject(Sharing);

  readonly pane = signal<Pane>(0);
  readonly rounds = new RoundChoice();
  readonly email = signal('');
  /** Set by every successful change; on closing, however it closes, the leagues tab is told to reload. */
  changed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      if (this.changed) this.selected.announce(this.champion());
    });
  }

  async ngOnInit(): Promise<void> {
    const [, stored] = await Promise.all([this.session.ready(), this.selected.ready()]);
    if (stored === null || stored === undefined || stored === '' || this.destroyRef.destroyed) return;
    await this.getListFixtures(stored as number | string);
  }

  setPage(pane: Pane): void {
    this.pane.set(pane);
  }

  async getListFixtures(championship: number | string): Promise<void> {
    const list = await this.api.getFixtureNotProcessedChamp(championship);
    if (!list || this.destroyRef.destroyed) return;
    const start = toWholeNumber(this.fixture_scheduled());
    this.rounds.load(
      list.map((r) => r.fixture),
      Number.isNaN(start) ? undefined : start,
    );
  }

  addFixture(): void {
    this.rounds.next();
  }

  removeFixture(): void {
    this.rounds.prev();
  }

  /** Saves the selected start round; nothing is sent until a round has been selected. */
  async putFixtureLeague(): Promise<void> {
    const round = this.rounds.round();
    if (round === undefined || this.leagueId() === null) return;
    const reply = await this.loading.during('Salvando rodada...', () => this.api.updateFixtureScheduleLeague(this.leagueId()!, round));
    if (reply.kind === 'failure') return;
    if (reply.kind === 'success') this.changed = true;
    void this.showAlertAdded('', messageText(reply.body.result));
  }

  postAddUser(): void {
    const gate = addPlayerGate(this.fixture_scheduled(), this.currentFixture(), this.isMarketOpen());
    if (gate === 'send') void this.postaddUserCheck();
    else void this.showAlertAdded('', gate);
  }

  async postaddUserCheck(): Promise<void> {
    const reply = await this.loading.during('Adicionando Jogador...', () => this.api.addUserEmail(this.leagueId() ?? '', this.email()));
    if (reply.kind === 'failure') return;
    this.email.set('');
    if (reply.kind === 'success') this.changed = true;
    void this.showAlertAdded('', messageText(reply.body.result));
  }

  /** "Convidar amigos": the league's invite link through the share sheet, WhatsApp or the clipboard. */
  async inviteFriends(): Promise<void> {
    const link = this.link();
    if (link) await this.sharing.share({ title: INVITE_FRIENDS, text: inviteMessage(this.league()), url: link, copied: INVITE_COPIED });
  }

  /** "Gerar novo link", once confirmed: a new invite code, and the old link stops working. */
  async resetInvite(): Promise<void> {
    const id = this.leagueId();
    if (id === null) return;
    const answer = await this.feedback.choose({ title: NEW_LINK, subTitle: NEW_LINK_CONFIRM, buttons: ['Cancelar', 'Gerar'] });
    if (answer !== 'Gerar' || this.destroyRef.destroyed) return;
    const reply = await this.loading.during('Gerando novo link...', () => this.api.resetInvite(id));
    if (reply.kind === 'failure') return void this.showAlertAdded('', 'Falta de conexão com o servidor!');
    if (reply.kind === 'refusal') return void this.showAlertAdded('', messageText(reply.body.result));
    if (reply.value) this.newLink.set(reply.value.link);
    // the cards carry the link: they reload with the new one
    this.changed = true;
    void this.showAlertAdded('', reply.value?.message || messageText(reply.body.result));
  }

  onEmail(event: Event): void {
    this.email.set(String((event.target as { value?: unknown } | null)?.value ?? ''));
  }

  /** The title is not shown: every alert of this page has none. */
  showAlertAdded(_title: string, message: string): Promise<void> {
    return this.feedback.alert({ title: '', subTitle: message, buttons: ['OK'] });
  }

  /** Closes the modal; the announcement of a change runs as the page ends (see the constructor). */
  async closeModal(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss().catch(() => false);
    else await this.modals.dismiss().catch(() => false);
  }
}

addIcons({ flagOutline, personAddOutline, shareSocialOutline, refreshOutline });
