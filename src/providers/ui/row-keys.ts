import { idOf } from '../core/reply-fields';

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
