/*
 * Shows the player's archived leagues as cards, with a ranking button and, where betting is still
 * possible, a way to the pick screen. The page waits for the session, loads the archive under an
 * overlay and puts the reply in a signal, from which the card views are computed. Texts and
 * conditions are worked out in those views, so the template needs no checks of its own on server
 * data. Taps lead on to navigation, the pick gate or an alert.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { BackHeader } from '../../components/back-header/back-header';
import { ArchivedLeague, LeaguesApi } from '../../providers/api/leagues';
import { Feedback, escapeHtml } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { PickGate } from '../../providers/game/pick-gate';
import { Session } from '../../providers/core/session';

/** The archive shows a description on one line: its line breaks (CR LF, CR or LF) become spaces. */
export function onOneLine(text: string | null | undefined): string | undefined {
  // Escaping comes first, since the text is shown as alert markup. CR LF stands first in the
  // pattern so that it yields one space and not two.
  return typeof text === 'string' ? escapeHtml(text).replace(/\r\n|\r|\n/g, ' ') : undefined;
}

/** The pick gate's fields, when a server sends them with an archived league. */
type GateFields = Partial<{ currentFixture: unknown; fixture_scheduled: unknown; isMarketOpen: unknown }>;

/**
 * One card as the template needs it, with the original league kept for the actions.
 */
export interface ArchivedCardView {
  league: ArchivedLeague & GateFields;
  key: string;
  grey: boolean;
  winner: string | null;
  lastTeam: string | null;
  canBet: boolean;
}

/**
 * The position is part of the key, so a league sent twice still gets distinct keys, such as "41-0"
 * and "41-1". Finished and running are both tested strictly: a league without a finish field shows
 * no winner and offers no bet.
 */
export function archivedCardView(league: ArchivedLeague, index: number): ArchivedCardView {
  const winner = league.finish === true && league.winner && typeof league.winner === 'object' && typeof league.winner.name === 'string' ? league.winner.name : null;
  // Null means there was no last bet; a bet whose team is missing gives empty text instead.
  const last = league.lastBets && typeof league.lastBets === 'object' ? String(league.lastBets.awayTeam ?? '') : null;
  return {
    league,
    key: `${String(league.leagueId)}-${index}`,
    grey: index % 2 === 1,
    winner,
    lastTeam: last,
    canBet: league.finish === false && typeof league.yourLifes === 'number' && league.yourLifes > 0,
  };
}

/** The leagues the player archived, from every championship. */
@Component({
  selector: 'page-historic',
  templateUrl: 'historic.html',
  styleUrls: ['../../theme/_empty-state.scss', 'historic.scss'],
  imports: [BackHeader, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoricPage implements OnInit {
  private readonly api = inject(LeaguesApi);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly pickGate = inject(PickGate);
  private readonly destroyRef = inject(DestroyRef);

  readonly leagues = signal<ArchivedLeague[]>([]);
  /**
   * The map passes each league's position as the second argument, which sets the shade and the
   * key.
   */
  readonly cards = computed(() => this.leagues().map(archivedCardView));
  /** Set once the archive has arrived: an empty one then says so. */
  readonly loaded = signal(false);

  async ngOnInit(): Promise<void> {
    // The request needs the session's token, and the page may be closed during the wait.
    await this.session.ready();
    if (this.destroyRef.destroyed) return;
    await this.loadHistoric();
  }

  async loadHistoric(): Promise<void> {
    const reply = await this.loading.during('Carregando suas ligas...', () => this.api.getHistoryLeagues());
    const leagues = reply.kind === 'success' ? reply.value : null;
    // A refused or failed reply leaves loaded false, so the page does not claim that the archive
    // is empty.
    if (!leagues || this.destroyRef.destroyed) return;
    this.leagues.set(leagues);
    this.loaded.set(true);
  }

  getRanking(leagueId: number, league: string): void {
    void this.nav.push('ranking', { leagueId, titulo: league, accessToken: this.session.token() });
  }

  /** "Apostar" goes through the same pick gate as the leagues tab. */
  doBet(card: ArchivedCardView): void {
    const l = card.league;
    // Gate fields the server left out reach the gate as undefined.
    this.pickGate.doBet(l.leagueId, l.league, l.currentFixture, l.fixture_scheduled, l.isMarketOpen, this.session.token());
  }

  seeDetails(description: string | null | undefined): Promise<void> {
    return this.feedback.alert({ title: 'Detalhes da liga', message: onOneLine(description), buttons: ['Fechar'], cssClass: 'alert-details' });
  }
}

addIcons({ heart });
