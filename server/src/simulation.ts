/**
 * The demo world's simulation: reproducible randomness, plausible football scores, fixtures
 * by the circle method, and results typed by an operator.
 */

/** Deterministic pseudo-random numbers (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function poisson(random: () => number, lambda: number): number {
  const limit = Math.exp(-lambda);
  let k = 0;
  let p = 1;
  do {
    k += 1;
    p *= random();
  } while (p > limit && k < 12);
  return k - 1;
}

/** A plausible football score, with a small home advantage. */
export function simulateScore(random: () => number): { home: number; away: number } {
  return { home: poisson(random, 1.45), away: poisson(random, 1.1) };
}

/** Parses "2-1,0-0,..." into scores; null when any part is malformed. */
export function parseResults(text: string): { home: number; away: number }[] | null {
  const parts = text.split(',').map((p) => p.trim());
  const scores: { home: number; away: number }[] = [];
  for (const part of parts) {
    const m = /^(\d{1,2})\s*[-xX:]\s*(\d{1,2})$/.exec(part);
    if (!m) return null;
    scores.push({ home: Number(m[1]), away: Number(m[2]) });
  }
  return scores;
}

/** Round-robin pairings by the circle method: each team meets every other once per half, home and away swapped in the second half. */
export function roundRobin(teamIds: readonly number[]): [number, number][][] {
  const ids = [...teamIds];
  if (ids.length % 2 === 1) throw new Error('roundRobin needs an even number of teams');
  const n = ids.length;
  const rounds: [number, number][][] = [];
  const rotating = ids.slice(1);
  for (let r = 0; r < n - 1; r++) {
    const order = [ids[0]!, ...rotating];
    const pairs: [number, number][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = order[i]!;
      const b = order[n - 1 - i]!;
      pairs.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    rotating.unshift(rotating.pop()!);
  }
  const second = rounds.map((pairs) => pairs.map(([h, a]) => [a, h] as [number, number]));
  return [...rounds, ...second];
}

/** Randomness for one match: fixed by DEMO_SEED when set, so replays give the same results. */
export function matchRandom(matchId: number, seed: number | undefined): () => number {
  if (seed === undefined) return Math.random;
  return seededRandom((seed * 7919 + matchId * 104729) | 0);
}
