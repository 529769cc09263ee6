/** A server id: a number, or its text. */
export type Id = number | string;

/** Ids and round numbers compare by value: 7 and "7" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim();
}

/** A whole number read from a number or its decimal text; NaN when it is neither. */
export function toWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

/**
 * A positive whole id from a reply or from outside the app (an address, a notification): a number,
 * or its decimal text of at most ten digits; null otherwise.
 */
export function positiveIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
