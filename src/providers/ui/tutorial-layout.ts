/** A vertical stretch of the screen, in pixels from its top. */
export interface Band {
  top: number;
  height: number;
}

/** Where the tour's title and message go: their tops, in pixels from the top of the screen. */
export interface TextPlaces {
  title: number;
  message: number;
}

/** The room kept between the lifted copy, the title and the message. */
export const TEXT_GAP = 16;

/**
 * Places the title (near the top) and the message (across the middle) where they cover neither
 * the lifted copy nor each other: each stays where it was drawn when that is clear, else moves to
 * the free place nearest to it, just above or just below what is in the way. `from` is the
 * highest top allowed (below the end button), `screen` the screen's height.
 */
export function placeTexts(screen: number, from: number, copy: Band | null, title: Band, message: Band): TextPlaces {
  const taken: Band[] = copy ? [copy] : [];
  const titleTop = freeTop(title, taken, from, screen);
  taken.push({ top: titleTop, height: title.height });
  const messageTop = message.height > 0 ? freeTop(message, taken, from, screen) : message.top;
  return { title: titleTop, message: messageTop };
}

function freeTop(text: Band, taken: Band[], from: number, screen: number): number {
  const clear = (top: number) =>
    top >= from && top + text.height <= screen && taken.every((band) => top + text.height + TEXT_GAP <= band.top || top >= band.top + band.height + TEXT_GAP);
  if (clear(text.top)) return text.top;
  const places = taken.flatMap((band) => [band.top + band.height + TEXT_GAP, band.top - TEXT_GAP - text.height]).filter(clear);
  places.sort((a, b) => Math.abs(a - text.top) - Math.abs(b - text.top));
  return places[0] ?? Math.max(from, text.top);
}
