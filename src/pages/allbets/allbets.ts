import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { BetsApi, LastBet } from '../../providers/api/bets';
import { Feedback } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Session } from '../../providers/core/session';
import { DetailsLines, GroupLine, pickDetailsOf } from '../../providers/api/picks.parse';
import { DistributionBar, distributionBars } from '../../providers/api/results.parse';
import { Crest } from '../../components/crest/crest';

/** Every team picked in one round of one league, with the names of who picked it. */
@Component({
  selector: 'page-allbets',
  templateUrl: 'allbets.html',
  styleUrl: 'allbets.scss',
  imports: [BackHeader, IonContent, Crest],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllbetsPage implements OnInit {
  private readonly api = inject(BetsApi);
  private readonly session = inject(Session);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly destroyRef = inject(DestroyRef);

  /** One of the player's latest picks (a row of `/restricted/getlastbets`). */
  readonly details = input<Partial<LastBet> | null>(null);

  readonly header = signal<DetailsLines>({ league: '', fixture: '', betTeam: '' });
  readonly groups = signal<GroupLine[]>([]);
  /** How the league picked this round; null until it arrives (or when the server has none). */
  readonly distribution = signal<{ picks: number; bars: DistributionBar[] } | null>(null);

  async ngOnInit(): Promise<void> {
    const details = pickDetailsOf(this.details());
    this.header.set(details.lines);
    await this.session.ready();
    if (this.destroyRef.destroyed) return;
    this.session.announce();
    // Without the pick's id and round there is nothing the server could answer.
    if (details.betId === '' || details.fixture === '') return;
    if (details.leagueId !== '') void this.getDistribution(details.leagueId, details.fixture);
    await this.getBets(details.betId, details.fixture);
  }

  /** Loads the round's groups; a refusal leaves the page as it is. */
  async getBets(betId: number | string, fixture: number | string): Promise<void> {
    const reply = await this.loading.during('Carregando...', () => this.api.getAllBets(betId, fixture));
    if (this.destroyRef.destroyed) return;
    if (reply.kind === 'failure') {
      void this.showAlertNotFound();
      return;
    }
    const groups = reply.kind === 'success' ? reply.value : null;
    if (groups) this.groups.set(groups);
  }

  /** The bars above the groups; without them (refused, failed, an older server) the page is as it always was. */
  async getDistribution(leagueId: string, fixture: string): Promise<void> {
    const reply = await this.api.getPickDistribution(leagueId, fixture);
    if (this.destroyRef.destroyed || reply.kind !== 'success' || !reply.value) return;
    const bars = distributionBars(reply.value);
    if (bars.length > 0) this.distribution.set({ picks: reply.value.picks, bars });
  }

  showAlertNotFound(): Promise<void> {
    return this.feedback.alert({ title: 'Falha de Conexão', subTitle: 'Você precisa estar conectado na internet para jogar o Tornaz', buttons: ['OK'] });
  }
}
