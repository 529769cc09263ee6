import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline } from 'ionicons/icons';
import { BackHeader } from '../../components/back-header/back-header';
import { AuthApi } from '../../providers/api/auth';
import { LeagueDetails, LeaguesApi, hasPassword } from '../../providers/api/leagues';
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

  readonly accessToken = input<string | null>(null);
  readonly leagueId = input<number | string | null>(null);

  readonly championshipName = inject(SelectedChampionship).name();
  readonly details = signal<LeagueDetails | null>(null);
  readonly passwordNeeded = computed(() => hasPassword(this.details()?.password));
  readonly sponsor = computed(() => sponsorView(this.details()));
  readonly password = new FormControl('', { nonNullable: true });
  readonly step3Message = STEP_3_MESSAGE;

  private readonly timers = ownedTimers();

  ngOnInit(): void {
    void this.leagueDetails();
  }

  async leagueDetails(): Promise<void> {
    const reply = await this.loading.during('Carregando detalhes da liga...', () => this.api.getLeague(this.leagueId() ?? '', this.accessToken()));
    if (reply.kind !== 'success' || this.destroyRef.destroyed) return;
    if (reply.value === null) return;
    this.details.set(reply.value);
    this.loadProfile();
    this.timers.later(STEP_3_DELAY_MS, () => this.startTutorial());
  }

  entrarLiga(): Promise<void> {
    return this.addLeague(this.password.value);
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
  private async refreshSession(): Promise<void> {
    const token = this.accessToken() ?? this.session.token();
    if (typeof token !== 'string') return;
    const reply = await this.auth.getGameplayer(token);
    if (reply.kind !== 'success') return;
    const record = buildSessionRecord(token, reply.body.result);
    if (!record) return;
    this.session.save(record);
    this.session.announce();
    await this.nav.setRoot('tabs');
  }

  loadProfile(done?: (record: SessionRecord | null) => void): void {
    void this.session.ready().then(() => {
      const record = this.session.announce();
      done?.(record);
    });
  }

  startTutorial(): void {
    if (!this.tutorial.pending(3) || this.destroyRef.destroyed) return;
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

addIcons({ locationOutline, globeOutline, callOutline });
