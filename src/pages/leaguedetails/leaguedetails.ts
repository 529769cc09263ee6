import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline, shareSocialOutline } from 'ionicons/icons';
import { BackHeader } from '../../components/back-header/back-header';
import { AuthApi } from '../../providers/api/auth';
import { InviteView, LeagueDetails, LeaguesApi, hasPassword } from '../../providers/api/leagues';
import { inviteLinkOf } from '../../providers/api/leagues.parse';
import { LeagueLanding } from '../../providers/game/league-landing';
import { Sharing } from '../../providers/ui/sharing';
import { INVITE_COPIED, INVITE_FRIENDS, inviteMessage } from '../../providers/game/invites';
import { SelectedChampionship } from '../../providers/game/championship';
import { Feedback, messageText } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { SponsorLink, sponsorLinks } from '../../providers/ui/links';
import { InAppBrowser } from '../../providers/platform/browser';
import { Session } from '../../providers/core/session';
import { SessionRecord, buildSessionRecord } from '../../providers/core/session-record';
import { Tutorial } from '../../providers/ui/tutorial';
import { ownedTimers } from '../../providers/ui/timers';

export const STEP_3_TITLE = 'Agora, entre na liga.';
export const STEP_3_MESSAGE = 'Participe de quantas ligas quiser.';
const STEP_3_DELAY_MS = 800;

export interface SponsorView {
  logo: string;
  name: string;
  description: string;
  map: SponsorLink;
  web: SponsorLink;
  tel: SponsorLink;
}

/** The sponsor's block of a business league, with the same links as the leagues tab; null for any other league. */
export function sponsorView(details: LeagueDetails | null): SponsorView | null {
  if (!details || details.is_business !== true) return null;
  return {
    logo: typeof details.image_company === 'string' ? details.image_company : '',
    name: String(details.name_company ?? ''),
    description: String(details.description_company ?? ''),
    ...sponsorLinks(details),
  };
}

/** One league before joining it: its details, the password when it needs one, and the join. */
@Component({
  selector: 'page-leaguedetails',
  templateUrl: 'leaguedetails.html',
  styleUrl: 'leaguedetails.scss',
  imports: [BackHeader, ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeagueDetailsPage implements OnInit {
  private readonly api = inject(LeaguesApi);
  private readonly auth = inject(AuthApi);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly tutorial = inject(Tutorial);
  private readonly browser = inject(InAppBrowser);
  private readonly destroyRef = inject(DestroyRef);
  private readonly landing = inject(LeagueLanding);
  private readonly sharing = inject(Sharing);

  readonly accessToken = input<string | null>(null);
  readonly leagueId = input<number | string | null>(null);
  /** Opened on an invite: its league is shown and joined by the code, without a password. */
  readonly inviteCode = input<string | null>(null);

  private readonly selectedName = inject(SelectedChampionship).name();
  readonly details = signal<LeagueDetails | null>(null);
  /** What the invite opens, once it has been looked up. */
  readonly invite = signal<InviteView | null>(null);
  /** The server's refusal of the invite (a code reset or never valid), shown in place of the league. */
  readonly inviteRefused = signal<string | null>(null);
  readonly championshipName = computed(() => this.invite()?.championship || this.selectedName);
  readonly passwordNeeded = computed(() => !this.inviteCode() && hasPassword(this.details()?.password));
  /** The league's invite link, which only its members get. */
  readonly inviteLink = computed(() => inviteLinkOf(this.details()?.invite_link));
  readonly inviteFriendsText = INVITE_FRIENDS;
  readonly sponsor = computed(() => sponsorView(this.details()));
  readonly password = new FormControl('', { nonNullable: true });
  readonly step3Message = STEP_3_MESSAGE;

  private readonly timers = ownedTimers();

  ngOnInit(): void {
    void this.leagueDetails();
  }

  async leagueDetails(): Promise<void> {
    const code = this.inviteCode();
    if (code) return this.inviteDetails(code);
    const reply = await this.loading.during('Carregando detalhes da liga...', () => this.api.getLeague(this.leagueId() ?? '', this.accessToken()));
    if (reply.kind !== 'success' || this.destroyRef.destroyed) return;
    if (reply.value === null) return;
    this.details.set(reply.value);
    this.loadProfile();
    this.timers.later(STEP_3_DELAY_MS, () => this.startTutorial());
  }

  /** An invite: what the code opens, then the league's details. A refused code says why, in an alert and on the page. */
  private async inviteDetails(code: string): Promise<void> {
    const found = await this.loading.during('Carregando detalhes da liga...', async () => {
      const invite = await this.api.getInvite(code);
      if (invite.kind !== 'success' || !invite.value) return { invite, details: null };
      return { invite, details: await this.api.getLeague(invite.value.leagueId, this.accessToken()) };
    });
    if (this.destroyRef.destroyed) return;
    const { invite, details } = found;
    if (invite.kind === 'refusal') {
      const reason = messageText(invite.body.result);
      this.inviteRefused.set(reason);
      void this.showAlertError(reason);
      return;
    }
    if (invite.kind === 'failure' || !invite.value) {
      void this.showAlertError('Falta de conexão com o servidor!');
      return;
    }
    this.invite.set(invite.value);
    // Without the details the invite's own fields still name the league.
    this.details.set(details?.kind === 'success' && details.value ? details.value : inviteAsDetails(invite.value));
    this.loadProfile();
  }

  entrarLiga(): Promise<void> {
    const code = this.inviteCode();
    return code ? this.joinInvite(code) : this.addLeague(this.password.value);
  }

  /** Joins by invite code; then the main tabs open on the league joined. */
  async joinInvite(code: string): Promise<void> {
    const reply = await this.loading.during('Entrando na Liga...', () => this.api.joinInvite(code, this.accessToken()));
    if (reply.kind === 'refusal') {
      void this.showAlertError(messageText(reply.body.result));
      return;
    }
    if (reply.kind === 'failure' || !reply.value) {
      void this.showAlertError('Falta de conexão com o servidor!');
      return;
    }
    const joined = reply.value;
    void this.showAlertAdded();
    await this.refreshSession(() => this.landing.land(joined.leagueId, joined.championshipId));
  }

  /** "Convidar amigos": the league's invite link through the share sheet, WhatsApp or the clipboard. */
  async inviteFriends(): Promise<void> {
    const link = this.inviteLink();
    if (!link) return;
    await this.sharing.share({ title: INVITE_FRIENDS, text: inviteMessage(String(this.details()?.league ?? '')), url: link, copied: INVITE_COPIED });
  }

  /** Joins the league: the typed password when the league needs one, else the text "null". */
  async addLeague(typed: string): Promise<void> {
    const password = this.passwordNeeded() ? typed : null;
    const reply = await this.loading.during('Entrando na Liga...', () => this.api.addUserLeague(this.leagueId() ?? '', password, this.accessToken()));
    if (reply.kind === 'refusal') {
      void this.showAlertError(messageText(reply.body.result));
      return;
    }
    if (reply.kind === 'failure') {
      void this.showAlertError('Falta de conexão com o servidor!');
      return;
    }
    void this.showAlertAdded();
    await this.refreshSession();
  }

  /** After a join: the session record rebuilt from the same token and a new player record, then new main tabs. */
  private async refreshSession(then: () => Promise<unknown> = () => this.nav.setRoot('tabs')): Promise<void> {
    const token = this.accessToken() ?? this.session.token();
    if (typeof token !== 'string') return;
    const reply = await this.auth.getGameplayer(token);
    if (reply.kind !== 'success') return;
    const record = buildSessionRecord(token, reply.body.result);
    if (!record) return;
    this.session.save(record);
    this.session.announce();
    await then();
  }

  loadProfile(done?: (record: SessionRecord | null) => void): void {
    void this.session.ready().then(() => {
      const record = this.session.announce();
      done?.(record);
    });
  }

  startTutorial(): void {
    if (this.inviteCode() || !this.tutorial.pending(3) || this.destroyRef.destroyed) return;
    void this.tutorial.show(3, { target: '#tuto-pass-3', title: STEP_3_TITLE, finish: 'Pular tutorial' }).then(() => this.entrarLiga());
  }

  openUrl(address: string | null): void {
    void this.browser.open(address);
  }

  showAlertAdded(): Promise<void> {
    return this.feedback.alert({ title: 'Sucesso', subTitle: `Você agora faz parte da Liga: ${String(this.details()?.league ?? '')}`, buttons: ['OK'] });
  }

  showAlertError(message: string): Promise<void> {
    return this.feedback.alert({ title: 'Erro', subTitle: message, buttons: ['OK'] });
  }
}

/** The details page's fields for an invite whose league details did not arrive. */
function inviteAsDetails(invite: InviteView): LeagueDetails {
  return {
    league_id: invite.leagueId,
    championship_id: invite.championshipId,
    league: invite.league,
    description: null,
    owner: '',
    players: invite.players,
    leader: '',
    lifes: 0,
    password: null,
    is_business: false,
    image_company: '',
    name_company: '',
    description_company: '',
    address: null,
    link: null,
    phone: null,
  };
}

addIcons({ locationOutline, globeOutline, callOutline, shareSocialOutline });
