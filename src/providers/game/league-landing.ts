import { Injectable, inject, signal } from '@angular/core';
import { LeaguesApi } from '../api/leagues';
import { Nav } from '../core/nav';
import { Feedback, messageText } from '../ui/feedback';
import { SelectedChampionship } from './championship';

/**
 * Opening the app on one of the player's leagues (a notification's, a league just joined by
 * invite): the main tabs anew on the leagues tab, with the league's championship selected, and
 * that league's card scrolled into view and highlighted once its list has arrived.
 */
@Injectable({ providedIn: 'root' })
export class LeagueLanding {
  private readonly api = inject(LeaguesApi);
  private readonly nav = inject(Nav);
  private readonly championship = inject(SelectedChampionship);
  private readonly feedback = inject(Feedback);
  private readonly wanted = signal<{ leagueId: number; championshipId: number } | null>(null);

  /** The league (and its championship) whose card the leagues tab is to show, until it has shown it. */
  readonly target = this.wanted.asReadonly();

  /** Opens the main tabs on a league whose championship is known. */
  async land(leagueId: number, championshipId: number): Promise<void> {
    await this.championship.ready();
    this.championship.keep(championshipId);
    this.wanted.set({ leagueId, championshipId });
    await this.nav.setRoot('tabs');
  }

  /**
   * Opens the main tabs on a league known only by its id: its championship comes with its details.
   * A league the server refuses to show (not found, not the player's) is explained in a toast and
   * nothing else changes; a failed request changes nothing.
   */
  async open(leagueId: number): Promise<void> {
    const reply = await this.api.getLeague(leagueId);
    if (reply.kind === 'refusal') {
      void this.feedback.toast({ message: messageText(reply.body.result), duration: 4000, position: 'bottom' });
      return;
    }
    const championshipId = reply.kind === 'success' ? reply.value?.championship_id : undefined;
    if (typeof championshipId !== 'number') return;
    await this.land(leagueId, championshipId);
  }

  /** The leagues tab has shown the card (or found the league is not in its list). */
  shown(): void {
    this.wanted.set(null);
  }
}
