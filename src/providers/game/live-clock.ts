import { Injectable, computed, inject, signal } from '@angular/core';
import { ServerClock } from '../core/server-clock';

/**
 * The one ticking "now" of the app, by the server's clock: a signal that moves once a second
 * while at least one holder is on screen, and not at all otherwise (no timer runs). Whatever
 * shows a countdown holds it while it is visible and lets go when it is hidden or destroyed.
 */
@Injectable({ providedIn: 'root' })
export class LiveClock {
  private readonly server = inject(ServerClock);
  private readonly local = signal(Date.now());
  private holders = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** The server's time (ms), as of the last tick. */
  readonly now = computed(() => this.local() + this.server.offsetMs());

  /** Starts the ticking for one more holder; the returned function ends this hold (once). */
  hold(): () => void {
    this.holders++;
    if (this.timer === null) {
      // A holder coming back on screen sees the time at once, not up to a second late.
      this.local.set(Date.now());
      this.timer = setInterval(() => this.local.set(Date.now()), 1000);
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      if (this.holders === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Whether a timer runs now (for the tests and the benchmark). */
  get ticking(): boolean {
    return this.timer !== null;
  }
}
