/*
 * Checks how the replies shown after a round are read: its result for the player, the teams used
 * and left, and how the picks were spread. Raw replies go through a reader first, and the helpers
 * that build the fallen-players line and the bars then work on what it returned. Both well-formed
 * and damaged replies are covered, since a bad part may cost only itself or the whole reply.
 */
import { distributionBars, fellText, pickDistributionOf, roundResultOf, teamsLeftOf } from './results.parse';
import type { PhoneClock } from '../game/match-time';

/**
 * A fixed zone and a zero offset keep the expected label times constant; São Paulo is at -03:00 in
 * May, the offset the moved kick-off below carries.
 */
const CLOCK: PhoneClock = { zone: 'America/Sao_Paulo', offsetMs: 0 };

describe('round result, teams left and distribution replies', () => {
  const match = { datetime: '10/05/2025 16:30', homeTeam: 'Aurora FC', awayTeam: 'Pão Dourado', homeCrest: 'a.svg', awayCrest: 'p.svg', homegoals: 2, awaygoals: 1 };
  // The extra keys are spread last so a case can override a default, even with null or undefined.
  // The defaults agree with each other: 9 lost a life and 3 were eliminated, which makes 12
  // fallen, and 28 survivors bring it to 40 playing.
  const result = (mine: unknown, extra: Record<string, unknown> = {}) => ({ league_id: 4, fixture: 3, mine, playing: 40, survived: 28, lostLife: 9, eliminated: 3, fell: 12, walkovers: 1, total: 40, rows: [], ...extra });

  it.each([
    { name: 'a survivor', mine: { outcome: 'survived', walkover: false, livesBefore: 2, lives: 2, teamId: 1, team: 'Aurora FC', crest: 'a.svg', match }, text: 'Você sobreviveu!', score: '2 x 1' },
    { name: 'a lost life', mine: { outcome: 'lost_life', walkover: false, livesBefore: 2, lives: 1, teamId: 2, team: 'Pão Dourado', crest: 'p.svg', match }, text: 'Você perdeu uma vida', score: '2 x 1' },
    { name: 'an elimination by walkover', mine: { outcome: 'eliminated', walkover: true, livesBefore: 1, lives: 0, teamId: null, team: null, crest: null, match: null }, text: 'Você foi eliminado', score: null },
  ])('reads $name', ({ mine, text, score }) => {
    const read = roundResultOf(result(mine), CLOCK)!;
    expect(read.fixture).toBe(3);
    expect(fellText(read.fell, read.playing)).toBe('12 de 40 caíram nesta rodada');
    expect(read.mine?.outcomeText).toBe(text);
    // A walkover has no match, so the optional chain may end in undefined; toBe is strict, hence
    // the fallback to null.
    expect(read.mine?.match?.score ?? null).toBe(score);
  });

  // Without a round the whole reply reads as null, while a missing or unknown outcome drops only
  // the player's part and keeps the counts. Counts sent as text still work, and a single fallen
  // player takes the singular: '1' of '9' gives "1 de 9 caiu".
  it.each([
    { name: 'not a record', value: 'Nenhuma rodada', read: null },
    { name: 'no round', value: result(null, { fixture: null }), read: null },
    { name: 'a player out before the round', value: result(null), read: { mine: null, fell: '12 de 40 caíram nesta rodada' } },
    { name: 'an unknown outcome', value: result({ outcome: 'won' }), read: { mine: null, fell: '12 de 40 caíram nesta rodada' } },
    { name: 'one fallen, counts as text', value: result(null, { fell: '1', playing: '9' }), read: { mine: null, fell: '1 de 9 caiu nesta rodada' } },
    { name: 'no counts', value: result(null, { fell: undefined, playing: undefined, total: undefined }), read: { mine: null, fell: '' } },
  ])('reads a result with $name', ({ value, read }) => {
    const got = roundResultOf(value, CLOCK);
    // A rejected reply passes through as null here, since reading its fields would throw.
    expect(got && { mine: got.mine, fell: fellText(got.fell, got.playing) }).toEqual(read);
  });

  // Neither 'sim' nor 1 is taken for true, so a mistyped key reads like an absent one.
  it.each([
    { name: 'the winner of the league', extra: { leagueFinished: true, winner: true }, read: { leagueFinished: true, winner: true } },
    { name: 'the last round of another player', extra: { leagueFinished: true, winner: false }, read: { leagueFinished: true, winner: false } },
    { name: 'a server without the keys', extra: {}, read: { leagueFinished: false, winner: false } },
    { name: 'mistyped keys', extra: { leagueFinished: 'sim', winner: 1 }, read: { leagueFinished: false, winner: false } },
  ])('reads the end of the league for $name', ({ extra, read }) => {
    const got = roundResultOf(result({ outcome: 'lost_life', lives: 1, match }, extra), CLOCK)!;
    expect({ leagueFinished: got.leagueFinished, winner: got.winner }).toEqual(read);
  });

  it('labels the match of the pick that was not played in its round', () => {
    // The spread keeps datetime at 10/05 while kickoffAt says 20/05; the label must show the
    // latter.
    const moved = { ...match, kickoffAt: '2025-05-20T16:30:00.000-03:00', matchStatus: 'postponed', undated: false, moved: 'late' };
    expect(roundResultOf(result({ outcome: 'survived', match: moved }), CLOCK)!.mine!.match!.label).toEqual({ kind: 'postponed', text: 'Adiado 20/05 16:30' });
    expect(roundResultOf(result({ outcome: 'survived', match: { ...match, matchStatus: 'cancelled' } }), CLOCK)!.mine!.match!.label).toEqual({ kind: 'cancelled', text: 'Cancelado' });
    expect(roundResultOf(result({ outcome: 'survived', match }), CLOCK)!.mine!.match!.label).toBeNull();
  });

  it('reads the teams used with their round and the teams left, leaving out rows without a team', () => {
    // Numeric ids come out as text, a null round or crest as an empty string. 'x' is not a record
    // and the last row has no team_id, so both are dropped.
    expect(
      teamsLeftOf({
        used: [{ team_id: 1, team: 'Aurora FC', crest: 'a.svg', fixture: 3 }, { team_id: 2, team: 'Pão Dourado', crest: 'p.svg', fixture: null }, 'x', { team: 'Sem id' }],
        left: [{ team_id: 3, team: 'Vila Nova', crest: null }],
      }),
    ).toEqual({
      used: [
        { id: '1', team: 'Aurora FC', crest: 'a.svg', round: '3ª Rodada' },
        { id: '2', team: 'Pão Dourado', crest: 'p.svg', round: '' },
      ],
      left: [{ id: '3', team: 'Vila Nova', crest: '', round: '' }],
    });
    // A reply missing one of the two lists is refused whole, not read as having no teams left.
    expect(teamsLeftOf({ used: [] })).toBeNull();
  });

  it('draws bars with count and share, most picked first as sent, leaving out teams without an id', () => {
    // The total stays at the 8 sent (5 + 1 + 2), although the row without an id gets no bar.
    const read = pickDistributionOf({
      league_id: 4,
      fixture: 3,
      picks: 8,
      rows: [
        { team_id: 1, team: 'Aurora FC', crest: 'a.svg', count: 5, share: 0.625 },
        { team_id: 2, team: 'Pão Dourado', crest: 'p.svg', count: 1, share: 0.125 },
        { team: 'Sem id', crest: '', count: 2, share: 0.25 },
      ],
    })!;
    expect(read.picks).toBe(8);
    // The width keeps the exact percentage while the text is rounded: 0.625 gives 62.5 and "63%",
    // 0.125 gives 12.5 and "13%". A count of 1 takes the singular "palpite".
    expect(distributionBars(read).map((b) => [b.team, b.countText, b.shareText, b.width])).toEqual([
      ['Aurora FC', '5 palpites', '63%', 62.5],
      ['Pão Dourado', '1 palpite', '13%', 12.5],
    ]);
  });
});
