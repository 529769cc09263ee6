import type { MatchStatus, Placement } from '../store/index.ts';

/**
 * Where a match stands against its round's own window, as pure functions. Real calendars move
 * matches out of their rounds: one brought forward to weeks before its round, one played months
 * later. The window of round n runs from the middle of round n - 1 to the middle of round n + 1,
 * the middle of a round being the kick-off of its median match (the lower one of an even count),
 * which a minority of moved matches cannot shift. A match at or before the lower bound is
 * brought forward (`early`), one at or after the upper bound is moved later (`late`); the first
 * and the last round, with a neighbour missing, reach EDGE_MS beyond their own middle. Cancelled
 * matches, and matches postponed with no new date (their kick-off is the old one), take no part
 * in the middles and stay `own`: their status says what they are. An operator's own placement
 * (`placement_set`) wins over the rule.
 */

export const EDGE_MS = 7 * 24 * 3600 * 1000;

export interface PlacedMatch {
  id: number;
  round: number;
  kickoff: number;
  status: MatchStatus;
  undated: number | boolean;
  placement_set?: Placement | null;
}

const dated = (m: PlacedMatch) => m.status !== 'cancelled' && !m.undated;

/** The middle of each round: the kick-off of its median dated match. */
export function roundMiddles(matches: readonly PlacedMatch[]): Map<number, number> {
  const byRound = new Map<number, number[]>();
  for (const m of matches) {
    if (!dated(m)) continue;
    const list = byRound.get(m.round) ?? [];
    list.push(m.kickoff);
    byRound.set(m.round, list);
  }
  const middles = new Map<number, number>();
  for (const [round, kickoffs] of byRound) {
    kickoffs.sort((a, b) => a - b);
    middles.set(round, kickoffs[Math.floor((kickoffs.length - 1) / 2)]!);
  }
  return middles;
}

/** The bounds of a round's window, from its neighbours' middles (the nearest rounds that have one). */
export function roundWindow(middles: ReadonlyMap<number, number>, round: number): { from: number; to: number } | null {
  const own = middles.get(round);
  if (own === undefined) return null;
  const rounds = [...middles.keys()].sort((a, b) => a - b);
  const before = rounds.filter((r) => r < round).at(-1);
  const after = rounds.find((r) => r > round);
  return {
    from: before === undefined ? own - EDGE_MS : middles.get(before)!,
    to: after === undefined ? own + EDGE_MS : middles.get(after)!,
  };
}

/** The placement the rule gives each match (the operator's own, where set), by id. */
export function placements(matches: readonly PlacedMatch[]): Map<number, Placement> {
  const middles = roundMiddles(matches);
  const windows = new Map<number, { from: number; to: number } | null>();
  const placed = new Map<number, Placement>();
  for (const m of matches) {
    if (m.placement_set) {
      placed.set(m.id, m.placement_set);
      continue;
    }
    if (!windows.has(m.round)) windows.set(m.round, roundWindow(middles, m.round));
    const w = windows.get(m.round)!;
    if (!dated(m) || !w) placed.set(m.id, 'own');
    else placed.set(m.id, m.kickoff <= w.from ? 'early' : m.kickoff >= w.to ? 'late' : 'own');
  }
  return placed;
}
