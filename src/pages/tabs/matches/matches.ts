import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { BetsApi } from '../../../providers/api/bets';
import { Loading } from '../../../providers/ui/loading';
import { Analytics } from '../../../providers/platform/analytics';
import { Session } from '../../../providers/core/session';
import { loadFor } from '../../../providers/core/load-for';
import { ChampionshipAnnouncement, SelectedChampionship } from '../../../providers/game/championship';
import { Crest } from '../../../components/crest/crest';
import { DateBoxView } from '../../../components/date-box/date-box';
import { MatchLabelView } from '../../../components/match-label/match-label';
import { MatchView, RoundView } from '../../../providers/api/bets.parse';

/** A round asked for, by the championship it belongs to; `tap` tells two asks for the same round apart. */
interface RoundAsked {
  championship: ChampionshipAnnouncement;
  round: number;
  tap: number;
}

/** The "Jogos" tab: one round of the selected championship, with arrows to the rounds around it. */
@Component({
  selector: 'page-matches',
  templateUrl: 'matches.html',
  styleUrl: 'matches.scss',
  imports: [Crest, DateBoxView, MatchLabelView],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchesPage {
  private readonly api = inject(BetsApi);
  private readonly session = inject(Session);
  private readonly loading = inject(Loading);

  /** The championship shown: the stored selection, then each announcement; nothing without a stored one. */
  private readonly shown = inject(SelectedChampionship).follow({ onlyIfStored: true });
  private readonly loadKey = computed(() => {
    const shown = this.shown();
    return shown && shown.id !== null && this.session.restored() ? shown : undefined;
  });
  readonly championship = computed(() => this.loadKey()?.id ?? null);
  /** The round the arrows step from. */
  readonly roundHeld = signal(1);
  /** Name, label and matches of the last round that had rows. */
  readonly championshipName = signal('');
  readonly heading = computed(() => this.championshipName().toUpperCase());
  readonly roundLabel = signal('');
  readonly matches = signal<MatchView[]>([]);
  /** The round last asked for; a round of an earlier championship is no longer loaded. */
  private readonly asked = signal<RoundAsked | null>(null);
  private taps = 0;
  private readonly roundLoad = loadFor(
    () => {
      const asked = this.asked();
      return asked && asked.championship === this.loadKey() ? asked : undefined;
    },
    (asked) => this.loading.during('Carregando Jogos...', () => this.api.getMatches(asked.championship.id, asked.round)),
    (reply, asked) => this.showRound(reply.kind === 'success' ? reply.value : null, asked.round),
  );

  constructor() {
    inject(Analytics).reportScreen('Jogos');
    void this.session.ready();
    // For each championship: the session record read again and announced, then its current round.
    loadFor(
      this.loadKey,
      (key) => {
        this.session.announce();
        return this.api.getFixture(key.id);
      },
      (reply, key) => {
        if (reply.kind === 'success' && reply.value !== null) this.ask(key, reply.value);
      },
    );
  }

  /** Asks for round n (at least 1) of the championship shown. */
  loadMatches(n: number): void {
    const key = this.loadKey();
    if (key) this.ask(key, n);
  }

  private ask(championship: ChampionshipAnnouncement, n: number): void {
    const round = Math.max(1, n);
    this.roundHeld.set(round);
    this.asked.set({ championship, round, tap: ++this.taps });
  }

  /** An empty round leaves the last one on screen and steps the held round back. */
  private showRound(view: RoundView | null, round: number): void {
    if (view === null) return;
    if (view.matches.length === 0) {
      this.roundHeld.set(round - 1);
      return;
    }
    this.matches.set(view.matches);
    this.championshipName.set(view.championship);
    this.roundLabel.set(view.label);
  }

  previous(): void {
    if (this.canStep()) this.loadMatches(this.roundHeld() - 1);
  }

  next(): void {
    if (this.canStep()) this.loadMatches(this.roundHeld() + 1);
  }

  /** The arrows need a championship, and wait for the round being loaded. */
  private canStep(): boolean {
    return this.championship() !== null && !this.roundLoad.isLoading();
  }
}
