import { leagueRanking } from '../src/standings.ts';
import { rankedMember, rankingPage } from '../src/standings-store.ts';
import type { Store } from '../src/store/index.ts';

/** The ranking as the routes show it, from the stored standings: every page, and each member's own row. */
export async function storedRanking(store: Store, leagueId: number) {
  const row = (await store.league(leagueId))!;
  const rows = [];
  for (let offset = 0; ; offset += 15) {
    const page = await rankingPage(store, row, offset, 15);
    rows.push(...page);
    if (page.length < 15) break;
  }
  const own = await Promise.all(rows.map((r) => rankedMember(store, leagueId, r.entry.userId)));
  return { rows, own };
}

/** Today's computation from the picks (`leagueRanking`), shaped as the stored one. */
export async function computedRanking(store: Store, leagueId: number) {
  const rows = (await leagueRanking(store, (await store.league(leagueId))!)).map((r) => ({
    position: r.position,
    entry: { ...r.entry, archived: false, standing: { ...r.entry.standing, eliminatedRound: null } },
  }));
  return { rows, own: rows };
}
