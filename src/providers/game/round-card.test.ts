/*
 * Checks the card's layout as plain data, without drawing it. roundCardLayout is called without a
 * measure and so falls back to roughMeasure, the same one used here to work out how far each text
 * reaches. Three sample rounds cover picks alone, a processed result and a card with too many
 * teams and overlong names. The remaining tests take the text helpers on their own and the case of
 * a browser that gives no 2D context.
 */
import { CARD_SIZE, MIN_TEXT, RoundCardData, Shape, fellLine, fitText, renderRoundCard, roughMeasure, roundCardFileName, roundCardLayout } from './round-card';

const team = (name: string, count: number, share: number) => ({ team: name, count, share });

const picksOnly: RoundCardData = {
  league: 'Liga dos Amigos',
  round: 5,
  distribution: { picks: 10, rows: [team('Palmeiras', 6, 0.6), team('Flamengo', 3, 0.3), team('Bahia', 1, 0.1)] },
  result: null,
};
const processed: RoundCardData = {
  ...picksOnly,
  result: { playing: 10, survived: 7, lostLife: 2, eliminated: 1, fellCount: 3, fell: ['Ana', 'Bia', 'Caio'] },
};
/**
 * Strains each limit at once: a league name too long even at the smallest heading size, 20 teams
 * where five bars are allowed, and 300 fallen players with 15 names known.
 */
const crowded: RoundCardData = {
  league: 'Uma liga com um nome muito, muito comprido que não cabe de jeito nenhum',
  round: 19,
  distribution: { picks: 400, rows: Array.from({ length: 20 }, (_, i) => team(`Time com nome longo número ${i + 1} da Silva`, 20, 0.05)) },
  result: { playing: 400, survived: 100, lostLife: 150, eliminated: 150, fellCount: 300, fell: Array.from({ length: 15 }, (_, i) => `Jogador ${i + 1}`) },
};

const texts = (shapes: Shape[]) => shapes.filter((s): s is Extract<Shape, { kind: 'text' }> => s.kind === 'text');

/** Where a text reaches, from its anchor and alignment. */
function extent(t: Extract<Shape, { kind: 'text' }>): [number, number] {
  // Must stay the measure the layout itself used; another one would give widths the layout never
  // fitted the texts to.
  const w = roughMeasure(t.text, t.size, t.bold);
  return t.align === 'left' ? [t.x, t.x + w] : t.align === 'right' ? [t.x - w, t.x] : [t.x - w / 2, t.x + w / 2];
}

describe('roundCardLayout', () => {
  it.each([
    ['picks only', picksOnly],
    ['a processed round', processed],
    ['a crowded round with long names', crowded],
  ])('%s: every text inside the square, none below the legible size, nothing below the foot', (_name, data) => {
    const shapes = roundCardLayout(data);
    for (const t of texts(shapes)) {
      const [from, to] = extent(t);
      expect(from, t.text).toBeGreaterThanOrEqual(0);
      expect(to, t.text).toBeLessThanOrEqual(CARD_SIZE);
      expect(t.y, t.text).toBeLessThanOrEqual(CARD_SIZE - 40);
      expect(t.size, t.text).toBeGreaterThanOrEqual(MIN_TEXT);
    }
    // the content ends above the foot line
    const foot = texts(shapes).find((t) => t.text === 'Jogue com a gente no Tornaz')!;
    // Leaves out the foot and the full-width rectangles, since the background reaches the bottom
    // edge by design. The foot's baseline is 1080 - 52 = 1028 and its size 34, so the rest must
    // end above 994; the crowded card's last line sits at 962.
    const rest = shapes.filter((s) => s.kind !== 'text' || s !== foot).filter((s) => !(s.kind === 'rect' && s.w === CARD_SIZE));
    for (const s of rest) expect(s.y + (s.kind === 'rect' ? s.h : 0), JSON.stringify(s)).toBeLessThan(foot.y - foot.size);
  });

  it('names the league, the round and each team with its count and share; the result only once processed', () => {
    const before = texts(roundCardLayout(picksOnly)).map((t) => t.text);
    expect(before).toEqual(expect.arrayContaining(['Liga dos Amigos', '5ª rodada', 'Palmeiras', '6 · 60%', 'Flamengo', '3 · 30%', 'Bahia', '1 · 10%', '10 escolhas na rodada']));
    expect(before.some((t) => t.startsWith('Seguem vivos'))).toBe(false);
    const after = texts(roundCardLayout(processed)).map((t) => t.text);
    // Losing a life does not put a player out, so those still alive are 10 playing minus 1
    // eliminated, 9, although three names are listed as fallen.
    expect(after).toEqual(expect.arrayContaining(['7', 'sobreviveram', '2', 'perderam vida', '1', 'eliminados', 'Seguem vivos: 9 de 10', 'Caíram: ', 'Ana, Bia, Caio']));
  });

  it('keeps the longest bar for the most picked team, and folds the teams that do not fit into one line', () => {
    const shapes = roundCardLayout(crowded);
    const labels = texts(shapes).map((t) => t.text);
    // With a result at most five bars are drawn. When there are more teams, one place is given up
    // for the summary line, leaving four bars and 16 teams of 20 picks each, 320 in all.
    expect(labels.filter((t) => t.endsWith(' · 5%'))).toHaveLength(4);
    expect(labels).toContain('+ 16 outros times (320 escolhas)');
    // The league's name is the first text pushed, so it is labels[0]. It is shrunk to size 44
    // first and cut because it is still too wide.
    expect(labels[0].endsWith('…')).toBe(true);
  });

  it('a round nobody picked in says so', () => {
    const labels = texts(roundCardLayout({ ...picksOnly, distribution: { picks: 0, rows: [] } })).map((t) => t.text);
    expect(labels).toContain('Ninguém escolheu time nesta rodada.');
    expect(labels).toContain('0 escolhas na rodada');
  });
});

describe('round card texts', () => {
  it('cuts a text with "…" only when it does not fit', () => {
    expect(fitText('  Liga   A ', 1000, 40, true, roughMeasure)).toBe('Liga A');
    // A bold character at size 40 measures 24.8, so 300 has room for 12 characters: 11 letters and
    // the "…", which is counted in the width.
    const cut = fitText('x'.repeat(100), 300, 40, true, roughMeasure);
    expect(cut.endsWith('…')).toBe(true);
    expect(roughMeasure(cut, 40, true)).toBeLessThanOrEqual(300);
  });

  // At size 32 a character measures 17.92, so 800 holds 44. Three names with ' e mais 12' are
  // exactly 44 characters; a fourth name would not fit. In the second row the total exceeds the
  // names known, and the 38 missing ones are still counted.
  it.each([
    [['Ana', 'Bia'], 2, 'Ana, Bia'],
    [['Ana', 'Bia'], 40, 'Ana, Bia e mais 38'],
    [Array.from({ length: 15 }, (_, i) => `Jogadora ${i}`), 15, 'Jogadora 0, Jogadora 1, Jogadora 2 e mais 12'],
  ])('the line of who fell: %j of %s', (names, total, line) => expect(fellLine(names, total, 800, 32, roughMeasure)).toBe(line));

  // Accents go because NFD splits them from their letters; runs of other characters become one
  // hyphen, trimmed at the ends. A name with nothing left falls back to 'liga'.
  it.each([
    ['Liga São João!', 5, 'tornaz-liga-sao-joao-rodada-5.png'],
    ['../../etc', 2, 'tornaz-etc-rodada-2.png'],
    ['★★★', 1, 'tornaz-liga-rodada-1.png'],
  ])('the file of %j, round %s, is %s', (league, round, name) => expect(roundCardFileName(league, round)).toBe(name));

  it('gives no picture where no canvas can be made (and does not throw)', async () => {
    // The spy sits on the shared prototype, so it reaches the canvas that renderRoundCard creates
    // itself, and has to be restored afterwards.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(await renderRoundCard(processed, null)).toBeNull();
    getContext.mockRestore();
  });
});
