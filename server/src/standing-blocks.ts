import type { BlockRow, Queries } from './store/index.ts';

/**
 * The blocks of a league's stored ranking: each group of members that share a rank key is cut, in
 * ranking order (name label, then user id), into blocks that know how many members they hold. A
 * block holds the members from its first one up to the next block's first, and the group's first
 * block also those before it. A ranking page deep inside a group of a million then starts from the
 * block holding its first row and skips less than a block, instead of skipping the group's rows.
 *
 * Whoever moves stored standings tells the blocks (`moveInBlocks`), after writing the standings:
 * a block grown past twice `BLOCKS.size` is cut again from the rows it holds, and neighbours that
 * have shrunk are merged.
 */

/**
 * The members a block is cut to (migration 010 cut the first blocks to the same figure); a block
 * grown past twice as many is cut again. Tests cut far smaller blocks, to see many.
 */
export const BLOCKS = { size: 1000 };

/** Where a member stands: their group, then their name's label and their id. */
export interface Place {
  rank_key: number;
  name_label: number;
  user_id: number;
}

interface Bound {
  label: number;
  user: number;
}

const boundOf = (b: BlockRow): Bound => ({ label: b.first_label, user: b.first_user });

function compare(label: number, user: number, b: BlockRow): number {
  return label !== b.first_label ? label - b.first_label : user - b.first_user;
}

/** The index of the block (of one group, in order) that holds a member: the last that starts at or before them, else the first. */
function blockIndex(blocks: readonly BlockRow[], label: number, user: number): number {
  let lo = 0;
  let hi = blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (compare(label, user, blocks[mid]!) >= 0) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Moves members between blocks: `left` are the places some members had, `arrived` the places they
 * (or new members) have now, already written to the standings. Takes the league's ranking lock.
 */
export async function moveInBlocks(tx: Queries, leagueId: number, left: readonly Place[], arrived: readonly Place[]): Promise<void> {
  if (left.length === 0 && arrived.length === 0) return;
  await tx.lockRanking(leagueId);
  const places = new Map<number, Place[]>();
  for (const p of [...left, ...arrived]) {
    const list = places.get(p.rank_key);
    if (list) list.push(p);
    else places.set(p.rank_key, [p]);
  }
  // a group that one member enters or leaves (a join, a new name) is read around them only; the
  // groups of a round's batch, whole
  const groups = new Map<number, BlockRow[]>();
  const starting = new Map<number, boolean>();
  const whole = [...places].filter(([, ps]) => ps.length > 1).map(([key]) => key);
  for (const b of await tx.standingBlocks(leagueId, whole)) {
    const list = groups.get(b.rank_key) ?? [];
    list.push(b);
    groups.set(b.rank_key, list);
  }
  for (const [key, [p, ...more]] of places) {
    if (more.length > 0) continue;
    const around = await tx.blocksAround(leagueId, key, p!.name_label, p!.user_id);
    if (around.blocks.length > 0) groups.set(key, around.blocks);
    starting.set(key, around.startsGroup);
  }
  const deltas = new Map<BlockRow, number>();
  const move = (p: Place, sign: 1 | -1) => {
    let blocks = groups.get(p.rank_key);
    if (!blocks) {
      // a group's first member starts its first block; leaving a group without blocks cannot happen
      if (sign < 0) return;
      blocks = [{ rank_key: p.rank_key, first_label: p.name_label, first_user: p.user_id, members: 0 }];
      groups.set(p.rank_key, blocks);
    }
    const block = blocks[blockIndex(blocks, p.name_label, p.user_id)]!;
    block.members += sign;
    deltas.set(block, (deltas.get(block) ?? 0) + sign);
  };
  for (const p of left) move(p, -1);
  for (const p of arrived) move(p, 1);
  await tx.addToBlocks(
    leagueId,
    [...deltas].filter(([, d]) => d !== 0).map(([b, d]) => ({ ...b, members: d })),
  );
  for (const [key, blocks] of groups) await reshape(tx, leagueId, blocks, starting.get(key) ?? true);
}

/**
 * Merges blocks that have shrunk and cuts those that have grown, among `blocks`: neighbours in a
 * group, the group's first among them when `startsGroup`.
 */
async function reshape(tx: Queries, leagueId: number, blocks: BlockRow[], startsGroup: boolean): Promise<void> {
  const changed = new Set<BlockRow>();
  for (let i = 0; i < blocks.length; ) {
    const block = blocks[i]!;
    const before = i > 0 ? blocks[i - 1]! : null;
    // an empty block's range goes to its neighbour (the first one's to the next block: no member is below it)
    const empty = block.members <= 0;
    if (empty || (before && before.members + block.members <= BLOCKS.size)) {
      if (before) {
        before.members += Math.max(0, block.members);
        changed.add(before);
      }
      changed.delete(block);
      await tx.dropBlock(leagueId, block);
      blocks.splice(i, 1);
      continue;
    }
    i += 1;
  }
  for (let i = 0; i < blocks.length; i++) {
    if (blocks[i]!.members <= 2 * BLOCKS.size) continue;
    const block = blocks[i]!;
    const pieces = await cut(tx, leagueId, block, i === 0 && startsGroup ? null : boundOf(block), blocks[i + 1] ? boundOf(blocks[i + 1]!) : null);
    if (pieces[0]!.first_label !== block.first_label || pieces[0]!.first_user !== block.first_user) {
      changed.delete(block);
      await tx.dropBlock(leagueId, block);
    }
    for (const p of pieces) changed.add(p);
    blocks.splice(i, 1, ...pieces);
    i += pieces.length - 1;
  }
  await tx.putBlocks(leagueId, [...changed]);
}

/**
 * A block cut into blocks of `BLOCKS.size` from the rows it holds (counted again, so the figures
 * are exact). A group's first block may hold members before its own first: cut, it starts at the
 * first of them, so that the pieces stay in order.
 */
async function cut(tx: Queries, leagueId: number, block: BlockRow, from: Bound | null, to: Bound | null): Promise<BlockRow[]> {
  const size = BLOCKS.size;
  const places = await tx.placesIn(leagueId, block.rank_key, from, to);
  const start = from === null && places.length > 0 ? { first_label: places[0]!.name_label, first_user: places[0]!.user_id } : {};
  const pieces: BlockRow[] = [{ ...block, ...start, members: Math.min(size, places.length) }];
  for (let at = size; at < places.length; at += size) {
    const first = places[at]!;
    pieces.push({ rank_key: block.rank_key, first_label: first.name_label, first_user: first.user_id, members: Math.min(size, places.length - at) });
  }
  return pieces;
}

/**
 * Where the `skip`-th member (from 0) of a group is found: the first member of the block holding
 * them (null for the group's first block) and how many of that block come before them.
 */
export function startInBlocks(blocks: readonly BlockRow[], skip: number): { from: Bound | null; skip: number } {
  let left = skip;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i]!;
    if (left < b.members || i === blocks.length - 1) return { from: i === 0 ? null : boundOf(b), skip: left };
    left -= b.members;
  }
  return { from: null, skip };
}
