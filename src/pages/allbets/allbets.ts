import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { BetsApi, LastBet } from '../../providers/api/bets';
import { Feedback } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Session } from '../../providers/core/session';
import { isRecord, textOf as shown } from '../../providers/core/reply-fields';

/** One team picked in the round, and who picked it, as drawn. */
export interface GroupLine {
  team: string;
  /** The names on one line, a comma after every one but the last. */
  players: string;
}

/** The header lines, from the latest pick the page was opened for. */
export interface DetailsLines {
  league: string;
  fixture: string;
  betTeam: string;
}

/** The groups of a reply; null when the reply holds no list. */
export function groupLines(result: unknown): GroupLine[] | null {
  if (!Array.isArray(result)) return null;
  return result.filter(isRecord).map((g) => ({
    team: shown(g['team']),
    players: (Array.isArray(g['apostadores']) ? g['apostadores'] : []).map(shown).join(', '),
  }));
}

/** Every team picked in one round of one league, with the names of who picked it. */
@Component({
  selector: 'page-allbets',
  templateUrl: 'allbets.html',
  styleUrl: 'allbets.scss',
  imports: [BackHeader, IonContent],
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

  async ngOnInit(): Promise<void> {
    const given = this.details();
    const details: Partial<LastBet> = isRecord(given) ? given : {};
    this.header.set({ league: shown(details.league), fixture: shown(details.fixture), betTeam: shown(details.betTeam) });
    await this.session.ready();
    if (this.destroyRef.destroyed) return;
    this.session.announce();
    const betId = shown(details.id);
    const fixture = shown(details.fixture);
    // Without the pick's id and round there is nothing the server could answer.
    if (betId === '' || fixture === '') return;
    await this.getBets(betId, fixture);
  }

  /** Loads the round's groups; a refusal leaves the page as it is. */
  async getBets(betId: number | string, fixture: number | string): Promise<void> {
    const reply = await this.loading.during('Carregando...', () => this.api.getAllBets(betId, fixture));
    if (this.destroyRef.destroyed) return;
    if (reply.kind === 'failure') {
      void this.showAlertNotFound();
      return;
    }
    const groups = reply.kind === 'success' ? groupLines(reply.body.result) : null;
    if (groups) this.groups.set(groups);
  }

  showAlertNotFound(): Promise<void> {
    return this.feedback.alert({ title: 'Falha de Conexão', subTitle: 'Você precisa estar conectado na internet para jogar o Tornaz', buttons: ['OK'] });
  }
}
