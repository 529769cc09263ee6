import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, effect, inject, input, signal } from '@angular/core';
import { ServerClock } from '../../providers/core/server-clock';
import { LiveClock } from '../../providers/game/live-clock';
import { countdownText, deadlineText } from '../../providers/game/deadline';

/**
 * The pick deadline of a round: "Palpites até sáb, 16:15", in the last 24 hours a live countdown
 * under it, and "Palpites encerrados" from the moment it passes. It holds the shared clock only
 * while it is on screen and not yet closed, so a deadline scrolled away, under a pushed page or
 * already passed costs no timer; its texts are separate signals, so the page is checked only when
 * a text really changes (once a minute, once a second in the last hour).
 */
@Component({
  selector: 'tz-deadline',
  template: `
    @if (closed()) {
      <span class="line closed">Palpites encerrados</span>
    } @else {
      <span class="line">{{ line() }}</span>
      @if (countdown(); as left) {
        <span class="countdown" role="timer">{{ left }}</span>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 2px 10px;
      font-size: 13px;
      line-height: 1.3;
      color: var(--ion-color-primary, #30023a);
    }
    .line {
      font-weight: 600;
    }
    .line.closed {
      color: #5c5c5c;
    }
    .countdown {
      font-weight: 700;
      font-variant-numeric: tabular-nums;
      color: #8a1c00;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Deadline {
  private readonly clock = inject(LiveClock);
  private readonly server = inject(ServerClock);

  /** The moment picks close, by the server's clock (ms). */
  readonly at = input.required<number>();
  /** The moment is the start of a match day, that match's time not known yet. */
  readonly dayStart = input(false);

  private readonly visible = signal(false);
  /** The time last looked at: the shared clock while held, else the time when the hold ended. */
  private readonly now = computed(() => (this.visible() ? this.clock.now() : this.server.now()));
  readonly closed = computed(() => this.at() - this.now() <= 0);
  readonly line = computed(() => deadlineText(this.at(), this.server.offsetMs(), this.dayStart()));
  readonly countdown = computed(() => countdownText(this.at(), this.now()));

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    let release: (() => void) | null = null;
    // Held while on screen and still open; let go when it closes, hides or ends.
    effect(() => {
      const wanted = this.visible() && !this.closed();
      if (wanted && !release) release = this.clock.hold();
      else if (!wanted && release) {
        release();
        release = null;
      }
    });
    destroyRef.onDestroy(() => release?.());
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.visible.set(true);
        return;
      }
      const observer = new IntersectionObserver((entries) => this.visible.set(entries.some((e) => e.isIntersecting)));
      observer.observe(host);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
