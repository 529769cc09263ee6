/*
 * Checks how a card of the leagues tab gets its round status. A table feeds raw cards straight to
 * the status reader, covering servers without the keys, mistyped values and a date that does not
 * parse. The last test goes through the list reader, which attaches that status to each card it
 * keeps.
 */
import { cardsOf, roundStatusOf } from './leagues.parse';

describe('a card’s open round', () => {
  // The -03:00 offset fixes the instant at 19:15 UTC, so the expected Date.parse values do not
  // depend on the zone of the machine running the tests.
  const closes = '2025-05-10T16:15:00.000-03:00';
  // A marketClosesAt key makes the status known even when its value is null or unreadable.
  // pickMissing needs hasPick to be exactly false and a usable close, so 'no' does not count, nor
  // does false with no round open.
  it.each([
    { name: 'a server without the keys', card: { lastBets: { awayTeam: 'Aurora FC' } }, status: { known: false, closesAt: null, closesAtDayStart: false, pickMissing: false, pickRound: null } },
    { name: 'an open round without a pick', card: { marketClosesAt: closes, hasPick: false, lastBets: { awayTeam: 'Aurora FC', fixture: 3 } }, status: { known: true, closesAt: Date.parse(closes), closesAtDayStart: false, pickMissing: true, pickRound: 3 } },
    { name: 'an open round with a pick', card: { marketClosesAt: closes, hasPick: true, lastBets: { awayTeam: 'Aurora FC', fixture: '4' } }, status: { known: true, closesAt: Date.parse(closes), closesAtDayStart: false, pickMissing: false, pickRound: 4 } },
    { name: 'no round open', card: { marketClosesAt: null, hasPick: false, lastBets: null }, status: { known: true, closesAt: null, closesAtDayStart: false, pickMissing: false, pickRound: null } },
    { name: 'a date that does not parse', card: { marketClosesAt: 'sábado', hasPick: false }, status: { known: true, closesAt: null, closesAtDayStart: false, pickMissing: false, pickRound: null } },
    { name: 'a mistyped pick flag and round', card: { marketClosesAt: closes, hasPick: 'no', lastBets: { awayTeam: 'X', fixture: 'três' } }, status: { known: true, closesAt: Date.parse(closes), closesAtDayStart: false, pickMissing: false, pickRound: null } },
    { name: 'a close at the start of a match day', card: { marketClosesAt: closes, marketClosesAtDayStart: true, hasPick: true }, status: { known: true, closesAt: Date.parse(closes), closesAtDayStart: true, pickMissing: false, pickRound: null } },
    { name: 'the day flag without a close', card: { marketClosesAt: null, marketClosesAtDayStart: true, hasPick: true }, status: { known: true, closesAt: null, closesAtDayStart: false, pickMissing: false, pickRound: null } },
    { name: 'a mistyped day flag', card: { marketClosesAt: closes, marketClosesAtDayStart: 'yes', hasPick: true }, status: { known: true, closesAt: Date.parse(closes), closesAtDayStart: false, pickMissing: false, pickRound: null } },
  ])('reads $name', ({ card, status }) => {
    expect(roundStatusOf(card)).toEqual(status);
  });

  it('adds the status to each card and keeps the card’s own fields', () => {
    // The 7 is not a record and is left out; the assertion holds because the input is a list.
    const [card] = cardsOf([{ leagueId: 1, league: 'A', hasPick: true }, 7])!;
    expect(card.leagueId).toBe(1);
    // A boolean hasPick is enough here: this card has no marketClosesAt.
    expect(card.status.known).toBe(true);
  });
});
