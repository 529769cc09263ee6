import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject, signal, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { BackHeader } from '../../components/back-header/back-header';
import { BetsApi } from '../../providers/api/bets';
import { Events, LOAD_BETS } from '../../providers/core/events';
import { Feedback, ServerAlerts, escapeHtml } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { Session } from '../../providers/core/session';
import { SelectedChampionship } from '../../providers/game/championship';
import { Tutorial } from '../../providers/ui/tutorial';
import { Crest } from '../../components/crest/crest';
import { DateBoxView } from '../../components/date-box/date-box';
import { MatchLabelView } from '../../components/match-label/match-label';
import { PickRow, PickSide } from '../../providers/api/bets.parse';
import type { Id } from '../../providers/core/ids';
import { Deadline } from '../../components/deadline/deadline';
import { LeagueSheets } from '../../providers/game/league-sheets';

export const STEP_5_TITLE = 'Escolha um dos times para apostar, clique no time e torça para que ele ganhe.';
export const MARKET_CLOSED_IMAGE = 'assets/apostas_encerrada.png';

/** The confirmation's message; the team name comes from the server and is escaped for the markup. */
export function confirmMessage(teamName: string): string {
  return `Só pode apostar no <b>${escapeHtml(teamName)}</b> uma vez nessa liga.<br><br>Confirma aposta?`;
}

/** The pick screen of one league: the round open for picks, and a pick by tapping a crest. */
@Component({
  selector: 'page-bets',
  templateUrl: 'bets.html',
  styleUrl: 'bets.scss',
  imports: [BackHeader, IonContent, IonIcon, Crest, DateBoxView, MatchLabelView, Deadline],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BetsPage implements OnInit {
  private readonly api = inject(BetsApi);
  private readonly events = inject(Events);
  private readonly selected = inject(SelectedChampionship);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly serverAlerts = inject(ServerAlerts);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly tutorial = inject(Tutorial);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sheets = inject(LeagueSheets);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Navigation parameters, set by the stack before the page starts. */
  readonly leagueId = input<Id | null>(null);
  readonly league = input<unknown>('');
  /** Passed by the leagues tab; this screen takes its token from the session record. */
  readonly accessToken = input<string | null>(null);

  championship: Id | null = null;

  /** The round number from the first line, empty until lines arrive. */
  readonly round = signal('');
  readonly pickedName = signal('');
  readonly rows = signal<PickRow[]>([]);
  /** When picks close, from servers that send it; null shows no deadline. */
  readonly closesAt = signal<number | null>(null);
  /** That close is the start of a match day whose match has no time yet. */
  readonly closesAtDayStart = signal(false);
  /** The server answers the teams-left request ("Times restantes" is offered). */
  readonly teamsLeftOffered = signal(false);
  /** The pick-screen notice; null while there is none. */
  readonly notice = signal<string | null>(null);
  /** True from a crest tap until its confirmation is answered and its pick has an outcome. */
  private picking = false;

  get leagueName(): string {
    const league = this.league();
    return typeof league === 'string' || typeof league === 'number' ? String(league) : '';
  }

  async ngOnInit(): Promise<void> {
    const championship = await this.selected.ready();
    if (championship === null || this.destroyRef.destroyed) return;
    this.championship = championship;
    await this.session.ready();
    if (this.destroyRef.destroyed) return;
    void this.loadMatches();
    void this.getAdvertencia();
  }

  /** The lines of the round open for picks; an empty list means the market is closed. */
  async loadMatches(): Promise<void> {
    const reply = await this.loading.during('Carregando Jogos...', () => this.api.getBets(this.championship, this.leagueId() ?? ''));
    if (reply.kind !== 'success' || this.destroyRef.destroyed) return;
    this.startTutorial();
    const screen = reply.value;
    if (screen === null) return;
    if (screen.rows.length === 0) {
      void this.alertMarketClosed();
      return;
    }
    this.round.set(screen.round);
    this.pickedName.set(screen.pickedName);
    this.rows.set(screen.rows);
    this.closesAt.set(screen.closesAt);
    this.closesAtDayStart.set(screen.closesAtDayStart);
    this.teamsLeftOffered.set(screen.knowsDeadline);
  }

  openTeamsLeft(): Promise<void> {
    return this.sheets.openTeamsLeft(this.leagueId() ?? '', this.leagueName);
  }

  async getAdvertencia(): Promise<void> {
    const reply = await this.api.getAdvertencia();
    if (reply.kind !== 'success') return;
    // A notice without text would open an empty alert: no banner.
    if (reply.value.trim() !== '') this.notice.set(reply.value);
  }

  viewAdvertence(): Promise<void> {
    return this.feedback.alert({ title: 'Aviso', subTitle: this.notice() ?? '', buttons: ['Ok'] });
  }

  /**
   * A crest tap: a match that cannot be picked now says why, and a used team says so, before any
   * confirmation; a team without an id in the row does nothing.
   */
  tapCrest(row: PickRow, side: PickSide): void {
    if (row.blocked !== null) {
      void this.showAlertPickBlocked(row.blocked);
      return;
    }
    if (side.used) {
      void this.showAlertBetTeam();
      return;
    }
    if (side.id === null || row.matchId === null) return;
    void this.betTeam(side.id, row.matchId, side.team);
  }

  /** Why the server will not take a pick on this match (moved out of the round, cancelled, already played). */
  showAlertPickBlocked(reason: string): Promise<void> {
    return this.feedback.alert({ title: 'Atenção', subTitle: reason, buttons: ['OK'], cssClass: 'alert-pick-blocked' });
  }

  showAlertBetTeam(): Promise<void> {
    return this.feedback.alert({ title: 'Atenção!', subTitle: 'Você já apostou nesse time.', buttons: ['OK'] });
  }

  /** Confirms, then sends the pick. While one pick is being confirmed or sent, further taps do nothing. */
  async betTeam(teamId: Id, matchId: Id, teamName: string): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const answer = await this.feedback.choose({ title: 'Atenção!', message: confirmMessage(teamName), buttons: ['Cancelar', 'Ok'], cssClass: 'alert-confirm-bet' });
      if (answer !== 'Ok') return;
      const reply = await this.loading.during('Gravando aposta...', async () => {
        const outcome = await this.api.doBet(this.leagueId() ?? '', matchId, teamId);
        if (outcome.kind === 'success') {
          // Shown, and the lines asked for again, before this overlay closes.
          void this.feedback.alert({ title: 'Sucesso', subTitle: 'Aposta feita com sucesso! Agora é torcer.', buttons: ['OK'] });
          if (!this.destroyRef.destroyed) void this.loadMatches();
        }
        return outcome;
      });
      if (reply.kind === 'success') {
        this.pickedName.set(teamName);
        this.events.publish(LOAD_BETS);
      } else if (reply.kind === 'refusal') {
        void this.serverAlerts.serverSaidNo(reply.body.result);
      }
    } finally {
      this.picking = false;
    }
  }

  /** The closed-market alert; however it closes, the player is back on the screen that opened this one. */
  async alertMarketClosed(): Promise<void> {
    await this.feedback.choose({
      title: 'Apostas encerradas!',
      subTitle: 'As apostas encerram 15 minutos antes do primeiro jogo da rodada começar.',
      headImage: MARKET_CLOSED_IMAGE,
      buttons: ['Ok'],
      cssClass: 'alert-market-closed',
    });
    if (!this.destroyRef.destroyed) await this.nav.pop();
  }

  /** Tour step 5, while it is pending; nothing follows when it ends. */
  startTutorial(): void {
    if (!this.tutorial.pending(5)) return;
    void this.tutorial.show(5, { target: null, title: STEP_5_TITLE, finish: 'Finalizar tutorial', page: this.host.nativeElement });
  }
}

// The back button's icon (set in the app's Ionic config) is registered here, where the first page with a back button loads.
addIcons({ warning });
