/**
 * The picture of a league's round that players share in their group: the league and round, how
 * many picked each team, and once the round is processed who fell and how many are left. The
 * layout is worked out apart from the drawing (`roundCardLayout`, pure, given a text measure), so
 * it is checked without a browser canvas; `drawRoundCard` paints a layout on a 2D context.
 */

export const CARD_SIZE = 1080;

export const COLORS = {
  purple: '#30023a',
  purpleLight: '#451b4e',
  track: '#e9dfee',
  yellow: '#f5c518',
  white: '#ffffff',
  soft: '#d9c8de',
  green: '#2dd36f',
  red: '#eb445a',
  orange: '#ffa62b',
} as const;

export const FONT_FAMILY = "'Helvetica Neue', Arial, sans-serif";

/** What the picture tells. */
export interface RoundCardData {
  league: string;
  round: number;
  /** How many picked each team, most picked first. */
  distribution: { picks: number; rows: Array<{ team: string; count: number; share: number }> };
  /** The round's result, once it is processed. */
  result: {
    playing: number;
    survived: number;
    lostLife: number;
    eliminated: number;
    /** How many fell (lost a life or were eliminated). */
    fellCount: number;
    /** Names of some of them (the reply's first page). */
    fell: string[];
  } | null;
}

export type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string; radius: number }
  | { kind: 'text'; text: string; x: number; y: number; size: number; bold: boolean; color: string; align: 'left' | 'right' | 'center' }
  | { kind: 'logo'; x: number; y: number; size: number };

/** The width of a text at a font size (bold or not), in pixels. */
export type Measure = (text: string, size: number, bold: boolean) => number;

/** A rough measure for tests and for a context that cannot measure: wide letters, so nothing overflows. */
export const roughMeasure: Measure = (text, size, bold) => text.length * size * (bold ? 0.62 : 0.56);

const MARGIN = 72;
const INNER = CARD_SIZE - 2 * MARGIN;
/** The smallest text on the card: still legible on a phone once the picture is shown at a third of its size. */
export const MIN_TEXT = 30;
const MAX_BARS_WITH_RESULT = 5;
const MAX_BARS = 8;

/** The text cut with "…" to fit the width (whole when it fits). */
export function fitText(text: string, width: number, size: number, bold: boolean, measure: Measure): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (measure(clean, size, bold) <= width) return clean;
  let cut = clean;
  while (cut.length > 0 && measure(`${cut}…`, size, bold) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** The largest size, from `size` down to `min`, at which the text fits the width. */
function fittingSize(text: string, width: number, size: number, min: number, bold: boolean, measure: Measure): number {
  let s = size;
  while (s > min && measure(text, s, bold) > width) s -= 2;
  return s;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The card's shapes, in drawing order. */
export function roundCardLayout(data: RoundCardData, measure: Measure = roughMeasure): Shape[] {
  const shapes: Shape[] = [];
  const text = (t: string, x: number, y: number, size: number, options: { bold?: boolean; color?: string; align?: 'left' | 'right' | 'center' } = {}) =>
    shapes.push({ kind: 'text', text: t, x, y, size, bold: options.bold ?? false, color: options.color ?? COLORS.white, align: options.align ?? 'left' });

  shapes.push({ kind: 'rect', x: 0, y: 0, w: CARD_SIZE, h: CARD_SIZE, color: COLORS.purple, radius: 0 });
  shapes.push({ kind: 'rect', x: 0, y: 0, w: CARD_SIZE, h: 12, color: COLORS.yellow, radius: 0 });

  // Head: the logo, the league's name and the round.
  shapes.push({ kind: 'logo', x: MARGIN, y: 56, size: 132 });
  const headX = MARGIN + 160;
  const headWidth = CARD_SIZE - MARGIN - headX;
  const nameSize = fittingSize(data.league, headWidth, 64, 44, true, measure);
  text(fitText(data.league || 'Liga', headWidth, nameSize, true, measure), headX, 112, nameSize, { bold: true });
  text(`${data.round}ª rodada`, headX, 176, 46, { bold: true, color: COLORS.yellow });

  let y = 262;
  // The picks.
  text('Quem escolheu cada time', MARGIN, y, 38, { bold: true, color: COLORS.soft });
  y += 24;
  const rows = data.distribution.rows;
  const maxBars = data.result ? MAX_BARS_WITH_RESULT : MAX_BARS;
  const shown = rows.length > maxBars ? rows.slice(0, maxBars - 1) : rows;
  const gap = data.result ? 10 : 14;
  // the bars share the room the card has for them: fewer teams, thicker bars
  const room = data.result ? 300 : 560;
  const barHeight = Math.min(96, Math.max(data.result ? 48 : 64, Math.floor(room / Math.max(1, shown.length)) - gap));
  const countWidth = 210;
  const top = Math.max(1, ...shown.map((r) => r.share));
  if (shown.length === 0) {
    y += 64;
    text('Ninguém escolheu time nesta rodada.', MARGIN, y, 36, { color: COLORS.white });
    y += 20;
  }
  for (const row of shown) {
    y += gap;
    const barWidth = Math.max(barHeight, Math.round((INNER - countWidth) * (row.share / top)));
    shapes.push({ kind: 'rect', x: MARGIN, y, w: INNER - countWidth, h: barHeight, color: COLORS.track, radius: 14 });
    shapes.push({ kind: 'rect', x: MARGIN, y, w: barWidth, h: barHeight, color: COLORS.yellow, radius: 14 });
    const labelSize = barHeight >= 72 ? 40 : 34;
    text(fitText(row.team, INNER - countWidth - 40, labelSize, true, measure), MARGIN + 22, y + barHeight / 2 + labelSize * 0.36, labelSize, { bold: true, color: COLORS.purple });
    text(`${row.count} · ${Math.round(row.share * 100)}%`, CARD_SIZE - MARGIN, y + barHeight / 2 + 14, barHeight >= 72 ? 40 : 36, { bold: true, align: 'right' });
    y += barHeight;
  }
  if (rows.length > shown.length) {
    const rest = rows.slice(shown.length).reduce((sum, r) => sum + r.count, 0);
    y += data.result ? 44 : 50;
    text(`+ ${plural(rows.length - shown.length, 'outro time', 'outros times')} (${plural(rest, 'escolha', 'escolhas')})`, MARGIN, y, 32, { color: COLORS.soft });
  }
  y += data.result ? 48 : 56;
  text(`${plural(data.distribution.picks, 'escolha', 'escolhas')} na rodada`, MARGIN, y, 32, { color: COLORS.soft });

  if (!data.result && y + 64 < CARD_SIZE - 130) {
    y += 64;
    text('O resultado sai quando a rodada terminar.', MARGIN, y, 32, { color: COLORS.soft });
  }

  // The result, once processed.
  if (data.result) {
    const r = data.result;
    y += 28;
    shapes.push({ kind: 'rect', x: MARGIN, y, w: INNER, h: 4, color: COLORS.purpleLight, radius: 2 });
    y += 26;
    const boxW = (INNER - 2 * 24) / 3;
    const boxes: Array<[number, string, string]> = [
      [r.survived, 'sobreviveram', COLORS.green],
      [r.lostLife, 'perderam vida', COLORS.orange],
      [r.eliminated, 'eliminados', COLORS.red],
    ];
    boxes.forEach(([n, label, color], i) => {
      const x = MARGIN + i * (boxW + 24);
      shapes.push({ kind: 'rect', x, y, w: boxW, h: 132, color: COLORS.purpleLight, radius: 18 });
      text(String(n), x + boxW / 2, y + 72, 60, { bold: true, color, align: 'center' });
      text(label, x + boxW / 2, y + 114, 30, { color: COLORS.white, align: 'center' });
    });
    y += 132 + 50;
    const left = Math.max(0, r.playing - r.eliminated);
    text(`Seguem vivos: ${left} de ${r.playing}`, MARGIN, y, 40, { bold: true, color: COLORS.yellow });
    if (r.fellCount > 0 || r.fell.length > 0) {
      y += 48;
      const label = 'Caíram: ';
      const names = fellLine(r.fell, Math.max(r.fellCount, r.fell.length), INNER - measure(label, 32, true), 32, measure);
      text(label, MARGIN, y, 32, { bold: true, color: COLORS.white });
      text(names, MARGIN + measure(label, 32, true), y, 32, { color: COLORS.soft });
    }
  }

  // Foot.
  text('Jogue com a gente no Tornaz', CARD_SIZE / 2, CARD_SIZE - 52, 34, { bold: true, color: COLORS.yellow, align: 'center' });
  return shapes;
}

/** As many names as fit one line, then "e mais N" for the rest of the total. */
export function fellLine(names: string[], total: number, width: number, size: number, measure: Measure): string {
  const clean = names.map((n) => n.replace(/\s+/g, ' ').trim()).filter((n) => n !== '');
  for (let count = clean.length; count > 0; count--) {
    const more = Math.max(total, clean.length) - count;
    const line = clean.slice(0, count).join(', ') + (more > 0 ? ` e mais ${more}` : '');
    if (measure(line, size, false) <= width) return line;
  }
  return fitText(plural(Math.max(total, clean.length), 'jogador', 'jogadores'), width, size, false, measure);
}

/** The file name of a round's picture. */
export function roundCardFileName(league: string, round: number): string {
  const slug = league
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `tornaz-${slug || 'liga'}-rodada-${round}.png`;
}

function font(size: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`;
}

/** A measure from a 2D context. */
export function contextMeasure(ctx: CanvasRenderingContext2D): Measure {
  return (t, size, bold) => {
    ctx.font = font(size, bold);
    return ctx.measureText(t).width;
  };
}

/** Paints the shapes; the logo where it loaded, else the game's name in its place. */
export function drawRoundCard(ctx: CanvasRenderingContext2D, shapes: Shape[], logo: CanvasImageSource | null): void {
  for (const shape of shapes) {
    if (shape.kind === 'rect') {
      ctx.fillStyle = shape.color;
      ctx.beginPath();
      if (shape.radius > 0 && typeof ctx.roundRect === 'function') ctx.roundRect(shape.x, shape.y, shape.w, shape.h, shape.radius);
      else ctx.rect(shape.x, shape.y, shape.w, shape.h);
      ctx.fill();
    } else if (shape.kind === 'text') {
      ctx.font = font(shape.size, shape.bold);
      ctx.fillStyle = shape.color;
      ctx.textAlign = shape.align;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(shape.text, shape.x, shape.y);
    } else if (logo) {
      ctx.drawImage(logo, shape.x, shape.y, shape.size, shape.size);
    } else {
      ctx.font = font(34, true);
      ctx.fillStyle = COLORS.yellow;
      ctx.textAlign = 'left';
      ctx.fillText('TORNAZ', shape.x, shape.y + shape.size / 2 + 12);
    }
  }
}

/** The logo as a picture to draw, or null when it does not load within a moment. */
export function loadLogo(address = 'assets/imgs/logo.svg', waitMs = 3000): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => resolve(null), waitMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    image.src = address;
  });
}

/** The card as a PNG; null where no canvas can be made or it cannot be exported. */
export async function renderRoundCard(data: RoundCardData, logo: CanvasImageSource | null): Promise<Blob | null> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = CARD_SIZE;
    canvas.height = CARD_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    drawRoundCard(ctx, roundCardLayout(data, contextMeasure(ctx)), logo);
    return await new Promise<Blob | null>((resolve) => {
      try {
        canvas.toBlob((blob) => resolve(blob), 'image/png');
      } catch {
        resolve(null);
      }
    });
  } catch {
    return null;
  }
}
