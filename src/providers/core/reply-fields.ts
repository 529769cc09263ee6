/**
 * Readers for the fields of a server reply, which may be missing or of the wrong type: each
 * answers with a usable value, never throws, and leaves the reply as it was.
 */

import type { Id } from './ids';

export type { Id };

/** Whether a value is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record reply typed as the reply's record (whose fields are still read with care); null when it is not a record. */
export function recordOf<T extends object = Record<string, unknown>>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

/**
 * The entries of a list reply that are records, typed as the reply's rows (whose fields are
 * still read with care); null when the reply is not a list.
 */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : null;
}

/** A text field as text: text as is, a number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** An id as sent (number or non-empty text), or null. */
export function idOf(value: unknown): Id | null {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '') ? value : null;
}

/** A flag: true or false as sent, null for anything else (the reader then keeps its old behaviour). */
export function flagOf(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** One of the texts a field may hold, or null for any other value. */
export function choiceOf<T extends string>(value: unknown, choices: readonly T[]): T | null {
  return choices.find((choice) => choice === value) ?? null;
}

/** A text meant to be shown: non-blank text as sent, null for anything else (missing, null, blank, not text). */
export function shownTextOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
