import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { BetsApi } from '../../../providers/api/bets';
import { CHANGE_CHAMPION, Events, UPDATE_SIDE_MENU } from '../../../providers/core/events';
import { toWholeNumber } from '../../../providers/core/ids';
import { Loading } from '../../../providers/ui/loading';
import { DateBox, dateBox } from '../../../providers/game/match-date';
import { Analytics } from '../../../providers/platform/analytics';
import { Session } from '../../../providers/core/session';
import { KeyValueStore, SELECT_CHAMPION } from '../../../providers/core/stores';
import { Crest } from '../../../components/crest/crest';
import { DateBoxView } from '../../../components/date-box/date-box';
import { Id, recordsOf, textOf } from '../../../providers/core/reply-fields';

/** What one match line shows, computed once per reply. */
export interface MatchView {
  key: string;
  date: DateBox;
  homeName: string;
  awayName: string;
  homeCrest: unknown;
  awayCrest: unknown;
  homeGoals: string;
  awayGoals: string;
}

export function matchViews(rows: Array<Record<string, unknown>>): MatchView[] {
  return rows.map((r, i) => ({
    // Round rows carry no id of their own; within one reply a position is stable.
    key: `${i}:${textOf(r['homeTeam'])}:${textOf(r['awayTeam'])}`,
    date: dateBox(r['datetime']),
    homeName: textOf(r['homeTeam']).toUpperCase(),
    awayName: textOf(r['awayTeam']).toUpperCase(),
    homeCrest: r['homeCrest'],
    awayCrest: r['awayCrest'],
    homeGoals: textOf(r['homegoals']),
    awayGoals: textOf(r['awaygoals']),
  }));
}

/** The "Jogos" tab: one round of the selected championship, with arrows to the rounds around it. */
@Component({
  selector: 'page-matches',
  templateUrl: 'matches.html',
  styleUrl: 'matches.scss',
  imports: [Crest, DateBoxView],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchesPage implements OnInit {
  private readonly api = inject(BetsApi);
  private readonly events = inject(Events);
  private readonly keyValue = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly loading = inject(Loading);
  private readonly destroyRef = inject(DestroyRef);

  readonly championship = signal<Id | null>(null);
  token: string | null = null;
  /** The round the arrows step from. */
  readonly roundHeld = signal(1);
  /** Name, label and matches of the last round that had rows. */
  readonly championshipName = signal('');
  readonly heading = computed(() => this.championshipName().toUpperCase());
  readonly roundLabel = signal('');
  readonly matches = signal<MatchView[]>([]);
  /** Counts championship changes; a reply for an earlier championship is not used. */
  private generation = 0;
  /** Round loads under way: an arrow tap then does nothing, so no tap is doubled before the overlay covers the arrows. */
  private roundLoads = 0;

  constructor() {
    inject(Analytics).reportScreen('Jogos');
  }

  async ngOnInit(): Promise<void> {
    const championship = await this.keyValue.get<Id>(SELECT_CHAMPION);
    if (championship === null || this.destroyRef.destroyed) return;
    this.championship.set(championship);
    void this.profileStep();
    this.events.subscribe(
      CHANGE_CHAMPION,
      (id) => {
        this.championship.set(id);
        void this.profileStep();
      },
      this.destroyRef,
    );
  }

  /** Reads the session record again, announces it, then loads the championship's current round. */
  private async profileStep(): Promise<void> {
    const generation = ++this.generation;
    const record = await this.session.load();
    if (generation !== this.generation || this.destroyRef.destroyed) return;
    this.token = record?.token ?? null;
    if (record) this.events.publish(UPDATE_SIDE_MENU, record);
    await this.getFixture();
  }

  async getFixture(): Promise<void> {
    const generation = this.generation;
    const reply = await this.api.getFixture(this.token, this.championship());
    if (reply.kind !== 'success' || generation !== this.generation || this.destroyRef.destroyed) return;
    const fixture = toWholeNumber((reply.body.result as { fixture?: unknown } | null)?.fixture);
    if (Number.isNaN(fixture)) return;
    this.roundHeld.set(fixture);
    await this.loadMatches(fixture);
  }

  /** Loads round n (at least 1). An empty round leaves the last one on screen and steps the held round back. */
  async loadMatches(n: number): Promise<void> {
    const round = Math.max(1, n);
    const generation = this.generation;
    this.roundHeld.set(round);
    this.roundLoads++;
    try {
      const reply = await this.loading.during('Carregando Jogos...', () => this.api.getMatches(this.token, this.championship(), round));
      if (reply.kind !== 'success' || generation !== this.generation || this.destroyRef.destroyed) return;
      const rows = recordsOf(reply.body.result);
      if (rows === null) return;
      if (rows.length === 0) {
        this.roundHeld.set(round - 1);
        return;
      }
      this.matches.set(matchViews(rows));
      this.championshipName.set(textOf(rows[0]['championship']));
      this.roundLabel.set(`${textOf(rows[0]['fixture'])}ª`);
    } finally {
      this.roundLoads--;
    }
  }

  previous(): void {
    if (this.canStep()) void this.loadMatches(this.roundHeld() - 1);
  }

  next(): void {
    if (this.canStep()) void this.loadMatches(this.roundHeld() + 1);
  }

  /** The arrows need a championship, and wait for the round being loaded. */
  private canStep(): boolean {
    return this.championship() !== null && this.roundLoads === 0;
  }
}
