import { Injectable, signal } from '@angular/core';

/**
 * How far the league server's clock is ahead of the phone's (milliseconds; negative when behind),
 * learnt from the `Date` header of the replies. The request layer feeds it every reply it reads;
 * anything that counts down to a server moment adds it to the phone's clock.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly offset = signal(0);
  /** The current estimate; 0 until a reply with a usable `Date` header arrived. */
  readonly offsetMs = this.offset.asReadonly();
  private known = false;

  /**
   * A reply's `Date` header, received when the phone's clock read `receivedAt`. The header has
   * whole seconds (truncated), so the server's time then lay within the following second: the
   * middle of it is taken. A new estimate within a second of the kept one is only that rounding
   * and is ignored, so a countdown does not jitter from reply to reply. A missing or unreadable
   * header changes nothing.
   */
  observe(dateHeader: string | null | undefined, receivedAt: number = Date.now()): void {
    if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return;
    const server = Date.parse(dateHeader);
    if (!Number.isFinite(server) || !Number.isFinite(receivedAt)) return;
    const estimate = server + 500 - receivedAt;
    if (this.known && Math.abs(estimate - this.offset()) < 1000) return;
    this.known = true;
    this.offset.set(estimate);
  }

  /** The server's time now, by the phone's clock corrected with the offset. */
  now(): number {
    return Date.now() + this.offset();
  }
}
