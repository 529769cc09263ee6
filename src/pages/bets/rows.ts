/** Small readers shared by the pick screen and the two betting tabs, for rows whose fields may be missing or of the wrong type. */

export type Id = number | string;

/** A text field as text: text as is, a number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** An id as sent (number or non-empty text), or null. */
export function idOf(value: unknown): Id | null {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '') ? value : null;
}

/** The entries of a list reply that are records; null when the reply is not a list. */
export function recordsOf(result: unknown): Array<Record<string, unknown>> | null {
  if (!Array.isArray(result)) return null;
  return result.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** Keys for tracking list lines: the row's id, or its position when the id is missing or repeated. */
export function rowKeys(ids: unknown[]): string[] {
  const seen = new Set<string>();
  return ids.map((id, i) => {
    const key = idOf(id) === null ? `#${i}` : `k${String(id)}`;
    if (seen.has(key)) return `#${i}`;
    seen.add(key);
    return key;
  });
}
