/*
 * Checks how a pick deadline is read from a reply, worded as a day and time, and counted down to
 * its close. Moments are built once as UTC and once from local date parts, depending on whether
 * the expected value is a number or a text on the phone's clock. Nothing here reads the real
 * clock: each case passes its own moment, offset or `now`.
 */
import { countdownText, deadlineText, deadlineView, instantOf } from './deadline';

describe('pick deadline texts', () => {
  // The first three spellings are one moment, since 16:15 at -03:00 is 19:15 UTC. The last case is
  // that same moment as a number, turned down for its type alone.
  it.each([
    { value: '2025-05-10T16:15:00.000-03:00', ms: Date.UTC(2025, 4, 10, 19, 15) },
    { value: '2025-05-10T19:15:00Z', ms: Date.UTC(2025, 4, 10, 19, 15) },
    { value: '2025-05-10T16:15-03:00', ms: Date.UTC(2025, 4, 10, 19, 15) },
    { value: '2025-05-10T16:15:00', ms: null },
    { value: '10/05/2025 16:15', ms: null },
    { value: '2025-02-30T16:15:00.000-03:00', ms: null },
    { value: '2024-02-29T16:15:00.000-03:00', ms: Date.UTC(2024, 1, 29, 19, 15) },
    { value: '2025-05-10T24:15:00.000-03:00', ms: null },
    { value: 'null', ms: null },
    { value: null, ms: null },
    { value: 1746904500000, ms: null },
  ])('reads $value', ({ value, ms }) => {
    expect(instantOf(value)).toBe(ms);
  });

  it('names the weekday and time on the phone clock, corrected by the server offset', () => {
    // Built from local parts, so the expected hour holds in whatever time zone the tests run.
    const saturday = new Date(2025, 4, 10, 16, 15).getTime();
    expect(deadlineText(saturday)).toBe('Palpites até sáb, 16:15');
    // The server runs 5 min ahead: its 16:15 is the phone's 16:10.
    expect(deadlineText(saturday, 5 * 60_000)).toBe('Palpites até sáb, 16:10');
    // An offset known to about a second does not move the minute.
    expect(deadlineText(saturday, 800)).toBe('Palpites até sáb, 16:15');
    expect(deadlineText(saturday, -800)).toBe('Palpites até sáb, 16:15');
    expect(deadlineText(saturday + 40_000)).toBe('Palpites até sáb, 16:15');
    // `phoneMinute` adds a second before rounding down: 59.5 s becomes 60.5 s and reaches 16:16,
    // while 40 s becomes 41 s and stays in 16:15.
    expect(deadlineText(saturday + 59_500)).toBe('Palpites até sáb, 16:16');
    expect(deadlineText(new Date(2025, 4, 12, 9, 5).getTime())).toBe('Palpites até seg, 09:05');
    // a close at the start of a match day whose time is not known yet says so
    expect(deadlineText(saturday, 0, true)).toBe('Palpites até sáb, 16:15 (início do dia do jogo, horário a definir)');
  });

  const at = Date.UTC(2025, 4, 10, 19, 15);
  const s = 1000;
  // The edges matter most: exactly 24 hours still counts down, and 1 ms under an hour rounds up to
  // 3600 s, so it keeps the hour form.
  it.each([
    { left: 24 * 3600 * s + s, text: null },
    { left: 24 * 3600 * s, text: 'Fecha em 24 h 0 min' },
    { left: (2 * 3600 + 15 * 60 + 30) * s, text: 'Fecha em 2 h 15 min' },
    { left: 3600 * s, text: 'Fecha em 1 h 0 min' },
    { left: 3600 * s - 1, text: 'Fecha em 1 h 0 min' },
    { left: 3599 * s, text: 'Fecha em 59 min 59 s' },
    { left: (12 * 60 + 5) * s, text: 'Fecha em 12 min 5 s' },
    { left: 60 * s, text: 'Fecha em 1 min 0 s' },
    { left: 45 * s, text: 'Fecha em 45 s' },
    { left: 1, text: 'Fecha em 1 s' },
    { left: 0, text: null },
    { left: -5 * s, text: null },
  ])('counts down $left ms as $text', ({ left, text }) => {
    expect(countdownText(at, at - left)).toBe(text);
  });

  it('switches to "Palpites encerrados" at zero', () => {
    expect(deadlineView(at, at - 1, 0)).toMatchObject({ closed: false, countdown: 'Fecha em 1 s' });
    expect(deadlineView(at, at, 0)).toEqual({ closed: true, line: 'Palpites encerrados', countdown: null });
  });
});
