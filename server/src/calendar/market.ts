import { marketClosesAt } from '../rules.ts';

/**
 * When a round's market and each of its matches take picks, and when a round's missing picks cost
 * a life: pure functions, beside the game's other rules (rules.ts).
 */

/** Whether a market that closes at `closesAt` (null: it has no time to close at) is open now. */
export function isOpenUntil(now: number, closesAt: number | null, processed: boolean, closedByHand = false): boolean {
  if (processed || closesAt === null || closedByHand) return false;
  return now < closesAt;
}

/**
 * No life is lost to a round the player never saw open: a round gives walkovers (a life lost
 * for a missing pick) only when its market was open for picks at least this long. A round whose
 * market opened later than this before its close (the round before was confirmed late, a match
 * of its window kicked off before the round before was over) is played by those who picked, and
 * costs the others nothing.
 */
export const MARKET_MIN_OPEN_MS = 6 * 3600 * 1000;

/** Whether a round's missing picks cost a life: its market was open long enough (unknown opening: yes). */
export function walkoversDue(openedAt: number | null, closedAt: number | null): boolean {
  if (openedAt === null) return true;
  if (closedAt === null) return false;
  return closedAt - openedAt >= MARKET_MIN_OPEN_MS;
}

/** What the pick rules read of a match. */
export interface MatchForPick {
  kickoff: number;
  home_goals: number | null;
  status: string;
  undated: number;
  placement: string;
  time_unknown: number;
}

/**
 * Why a match of the open round cannot be picked now, or null when it can: it was cancelled or
 * postponed with no date, moved later than its round, or (brought forward, or played out of turn)
 * it has kicked off or been played already. A match takes picks until 15 minutes before its own
 * kick-off (until its day begins when its time is not known), so a match brought forward closes
 * before the round's market does. `day` writes a kick-off as the player reads it ("16/11").
 */
export function matchPickBlock(m: MatchForPick, now: number, day: (ms: number) => string): string | null {
  if (m.status === 'cancelled' || (m.status === 'postponed' && m.undated === 1)) return 'Este jogo foi cancelado ou adiado sem nova data. Escolha outro jogo.';
  if (m.placement === 'late') return `Este jogo foi adiado para ${day(m.kickoff)} e não vale para esta rodada. Escolha outro jogo.`;
  const closes = m.time_unknown === 1 ? m.kickoff : marketClosesAt(m.kickoff);
  if (m.home_goals !== null || now >= closes) {
    return m.placement === 'early'
      ? `Este jogo foi antecipado para ${day(m.kickoff)} e já foi disputado. Escolha outro jogo.`
      : 'Este jogo já começou. Escolha outro jogo.';
  }
  return null;
}
