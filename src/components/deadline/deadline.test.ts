/*
 * Runs the pick deadline against a fixed, faked time and checks both its texts and whether it
 * holds the shared clock. A small host component supplies the moment and can take the deadline off
 * the page. Advancing the fake timers moves the time and the ticks together, and detectChanges()
 * then draws the result.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LiveClock } from '../../providers/game/live-clock';
import { Deadline } from './deadline';

/**
 * Turning `shown` off destroys the deadline, as leaving the page would.
 */
@Component({ template: `@if (shown()) {<tz-deadline [at]="at"></tz-deadline>}`, imports: [Deadline] })
class Host {
  /**
   * A plain field, so render() fills it before the first detectChanges().
   */
  at = 0;
  readonly shown = signal(true);
}

const text = (el: HTMLElement, selector: string) => (el.querySelector(selector)?.textContent ?? '').trim();

describe('Deadline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Saturday, 10 May 2025; month 4 is May.
    vi.setSystemTime(new Date(2025, 4, 10, 16, 13, 55));
  });
  afterEach(() => vi.useRealTimers());

  async function render(at: number) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.at = at;
    fixture.detectChanges();
    await fixture.whenStable();
    // The component decides whether it is visible only after its first render, so a second pass
    // draws what follows from that.
    fixture.detectChanges();
    return fixture;
  }

  it('counts down second by second in the last hour and switches to "Palpites encerrados" at zero, letting go of the clock', async () => {
    // 16:15:00 is 65 seconds after the faked 16:13:55, hence 1 min 5 s.
    const fixture = await render(new Date(2025, 4, 10, 16, 15).getTime());
    const el = fixture.nativeElement as HTMLElement;
    const clock = TestBed.inject(LiveClock);
    expect(text(el, '.line')).toBe('Palpites até sáb, 16:15');
    expect(text(el, '.countdown')).toBe('Fecha em 1 min 5 s');
    expect(clock.ticking).toBe(true);

    vi.advanceTimersByTime(5000);
    fixture.detectChanges();
    expect(text(el, '.countdown')).toBe('Fecha em 1 min 0 s');
    // 60 seconds were left, so this stops one second short of closing.
    vi.advanceTimersByTime(59_000);
    fixture.detectChanges();
    expect(text(el, '.countdown')).toBe('Fecha em 1 s');
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(text(el, '.line')).toBe('Palpites encerrados');
    expect(el.querySelector('.countdown')).toBeNull();
    expect(clock.ticking).toBe(false);
  });

  it('shows only the day and time more than a day before, and stops the clock when it leaves the page', async () => {
    const fixture = await render(new Date(2025, 4, 12, 9, 5).getTime());
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el, '.line')).toBe('Palpites até seg, 09:05');
    expect(el.querySelector('.countdown')).toBeNull();
    // The clock is held even without a countdown, since the deadline is visible and still open.
    expect(TestBed.inject(LiveClock).ticking).toBe(true);
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(TestBed.inject(LiveClock).ticking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is closed at once for a moment already past, and runs no timer', async () => {
    // Already 13 min 55 s past, so there is never a reason to take the clock.
    const fixture = await render(new Date(2025, 4, 10, 16, 0).getTime());
    expect(text(fixture.nativeElement, '.line')).toBe('Palpites encerrados');
    expect(TestBed.inject(LiveClock).ticking).toBe(false);
  });
});
