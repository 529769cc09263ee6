import { Injectable, inject, signal } from '@angular/core';
import { LeaguesApi } from '../api/leagues';

/**
 * The corrected-result lines of the league cards that the player closed. The server stops
 * sending a line once told it was seen; until a new list arrives, and for a list that was already
 * on its way, the closed line stays hidden here. A line whose telling fails stays on its card.
 */
@Injectable({ providedIn: 'root' })
export class LeagueCorrections {
  private readonly api = inject(LeaguesApi);
  private readonly closed = signal<ReadonlySet<number>>(new Set());
  /** The ids of the lines closed. */
  readonly dismissed = this.closed.asReadonly();
  private readonly sending = new Set<number>();

  /** Tells the server the line was seen; on success the line goes. A second tap while it is sent does nothing. */
  async dismiss(id: number): Promise<void> {
    if (this.sending.has(id) || this.closed().has(id)) return;
    this.sending.add(id);
    try {
      const reply = await this.api.seenCorrection(id);
      if (reply.kind === 'success') this.closed.update((ids) => new Set(ids).add(id));
    } finally {
      this.sending.delete(id);
    }
  }
}
