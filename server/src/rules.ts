/**
 * The game's rules as pure functions over plain data. The store feeds
 * them rows and acts on their answers; nothing here touches the database.
 */

export const LIVES_PER_LEAGUE = 2;
export const MARKET_CLOSE_BEFORE_MS = 15 * 60 * 1000;
export const MAX_LEAGUE_ROUNDS = 20;
export const RANKING_PAGE_SIZE = 15;
/** A missed round counts as a match lost by this score. */
export const WALKOVER_SCORE = { goalsFor: 0, goalsAgainst: 3 } as const;

export type Outcome = 'W' | 'D' | 'L';

/** One round of one player in one league, once its result is known. */
export interface RoundEntry {
  round: number;
  goalsFor: number;
  goalsAgainst: number;
  /** The round has been processed (walkovers given at joining count before that). */
  processed: boolean;
  /**
   * The picked match was postponed or cancelled when its round was processed: the pick counts
   * as used and the player survives the round, with nothing won, drawn, lost or scored.
   */
  voided?: boolean;
}

export interface Standing {
  lives: number;
  played: number;
  wins: number;
  draws: number;
  losses: number;
  goalsFor: number;
  goalsAgainst: number;
  goalDifference: number;
  roundsAlive: number;
  /** Round in which the last life was lost, or null while alive. */
  eliminatedRound: number | null;
}

export function outcomeOf(goalsFor: number, goalsAgainst: number): Outcome {
  if (goalsFor > goalsAgainst) return 'W';
  if (goalsFor < goalsAgainst) return 'L';
  return 'D';
}

/** Goals for and against the picked team, or null when the team did not play the match. */
export function pickScore(
  teamId: number,
  match: { homeTeamId: number; awayTeamId: number; homeGoals: number; awayGoals: number },
): { goalsFor: number; goalsAgainst: number } | null {
  if (teamId === match.homeTeamId) return { goalsFor: match.homeGoals, goalsAgainst: match.awayGoals };
  if (teamId === match.awayTeamId) return { goalsFor: match.awayGoals, goalsAgainst: match.homeGoals };
  return null;
}

/**
 * Folds a player's rounds into lives and statistics. A loss costs a life, a
 * win or a draw keeps it; once no life is left, later entries are ignored.
 */
export function computeStanding(entries: readonly RoundEntry[]): Standing {
  const s: Standing = {
    lives: LIVES_PER_LEAGUE,
    played: 0,
    wins: 0,
    draws: 0,
    losses: 0,
    goalsFor: 0,
    goalsAgainst: 0,
    goalDifference: 0,
    roundsAlive: 0,
    eliminatedRound: null,
  };
  const sorted = [...entries].sort((a, b) => a.round - b.round);
  for (const e of sorted) {
    if (s.lives <= 0) break;
    if (e.voided) {
      if (e.processed) s.roundsAlive += 1;
      continue;
    }
    s.played += 1;
    s.goalsFor += e.goalsFor;
    s.goalsAgainst += e.goalsAgainst;
    const outcome = outcomeOf(e.goalsFor, e.goalsAgainst);
    if (outcome === 'W') s.wins += 1;
    else if (outcome === 'D') s.draws += 1;
    else {
      s.losses += 1;
      s.lives -= 1;
      if (s.lives === 0) s.eliminatedRound = e.round;
    }
    if (e.processed && s.lives > 0) s.roundsAlive += 1;
  }
  s.goalDifference = s.goalsFor - s.goalsAgainst;
  return s;
}

export interface RankInput {
  userId: number;
  name: string;
  standing: Standing;
}

export interface Ranked<T extends RankInput> {
  position: number;
  entry: T;
}

/** The five tie-break criteria, in order; a negative result puts `a` first. */
export function compareStandings(a: Standing, b: Standing): number {
  return (
    b.roundsAlive - a.roundsAlive ||
    b.lives - a.lives ||
    b.wins - a.wins ||
    b.goalDifference - a.goalDifference ||
    b.goalsFor - a.goalsFor
  );
}

const KEY_FIELDS = [
  { of: (s: Standing) => s.roundsAlive, min: 0, size: 256 },
  { of: (s: Standing) => s.lives, min: 0, size: 16 },
  { of: (s: Standing) => s.wins, min: 0, size: 256 },
  { of: (s: Standing) => s.goalDifference, min: -32768, size: 65536 },
  { of: (s: Standing) => s.goalsFor, min: 0, size: 65536 },
] as const;
/** One more than the largest rank key (2^52: a whole number exact in a double). */
export const RANK_KEY_END = KEY_FIELDS.reduce((n, f) => n * f.size, 1);

/**
 * The five criteria of `compareStandings` as one whole number, smaller ahead: for any two
 * standings, `rankKey(a) - rankKey(b)` has the sign of `compareStandings(a, b)`, and equal keys
 * are ties. Throws for figures beyond the fields (no league holds them).
 */
export function rankKey(s: Standing): number {
  let packed = 0;
  for (const f of KEY_FIELDS) {
    const v = f.of(s) - f.min;
    if (!Number.isInteger(v) || v < 0 || v >= f.size) throw new RangeError(`standing out of range for a rank key: ${JSON.stringify(s)}`);
    packed = packed * f.size + v;
  }
  return RANK_KEY_END - 1 - packed;
}

/** Names in Brazilian Portuguese order; one collator for a whole sort, not one per comparison. */
export const BY_NAME = new Intl.Collator('pt-BR');

/**
 * Ranking order. Players equal on all five criteria share a position (1, 1, 3)
 * and are listed by name, then id, so pages are stable.
 */
export function rankStandings<T extends RankInput>(entries: readonly T[]): Ranked<T>[] {
  const sorted = [...entries].sort(
    (a, b) => compareStandings(a.standing, b.standing) || BY_NAME.compare(a.name, b.name) || a.userId - b.userId,
  );
  const ranked: Ranked<T>[] = [];
  sorted.forEach((entry, i) => {
    const prev = ranked[i - 1];
    const tied = prev !== undefined && compareStandings(prev.entry.standing, entry.standing) === 0;
    ranked.push({ position: tied ? prev.position : i + 1, entry });
  });
  return ranked;
}

/** Whether a league ends after a round has been processed. */
export function leagueEndsAfterRound(params: {
  round: number;
  endRound: number;
  members: number;
  alive: number;
}): boolean {
  if (params.round >= params.endRound) return true;
  if (params.members === 0) return false;
  if (params.alive === 0) return true;
  // The last player alive wins; a league of one plays on to the end of its half.
  return params.members >= 2 && params.alive <= 1;
}

/** Winners of a finished league: everyone in first place after the tie-breaks. */
export function winnersOf<T extends RankInput>(ranked: readonly Ranked<T>[]): T[] {
  return ranked.filter((r) => r.position === 1).map((r) => r.entry);
}

/** Last round of the half of the championship in which `startRound` lies. */
export function halfEndRound(startRound: number, totalRounds: number): number {
  const half = Math.ceil(totalRounds / 2);
  const end = startRound <= half ? half : totalRounds;
  return Math.min(end, startRound + MAX_LEAGUE_ROUNDS - 1);
}

export function marketClosesAt(firstKickoff: number): number {
  return firstKickoff - MARKET_CLOSE_BEFORE_MS;
}

/** `closedByHand`: an operator closed the round's market before its time. */
export function isMarketOpen(now: number, firstKickoff: number | null, processed: boolean, closedByHand = false): boolean {
  if (processed || firstKickoff === null || closedByHand) return false;
  return now < marketClosesAt(firstKickoff);
}

export interface RoundState {
  currentRound: number;
  marketOpen: boolean;
  /** Every round has been processed: the season is over. */
  seasonOver: boolean;
}

/** Whether other players' picks of a round may be shown. */
export function picksRevealed(round: number, state: RoundState): boolean {
  if (round < state.currentRound) return true;
  if (round === state.currentRound) return !state.marketOpen || state.seasonOver;
  return false;
}

export type JoinDecision = 'join' | 'join_with_walkover' | 'closed';

/**
 * A league can be joined up to its start round: freely while that round's
 * market is open, one life down (a walkover for that round) once it has
 * closed, and no more once the round has been processed.
 */
export function joinDecision(startRound: number, state: RoundState, leagueFinished: boolean): JoinDecision {
  if (leagueFinished || state.seasonOver) return 'closed';
  if (startRound > state.currentRound) return 'join';
  if (startRound === state.currentRound) return state.marketOpen ? 'join' : 'join_with_walkover';
  return 'closed';
}

/** A league's start round can be changed (or players added by its owner) only before it starts. */
export function leagueNotStarted(startRound: number, state: RoundState): boolean {
  if (state.seasonOver) return false;
  return startRound > state.currentRound || (startRound === state.currentRound && state.marketOpen);
}

/** Rounds a new league may start in: the current one while its market is open, then every later unprocessed one. */
export function startableRounds(unprocessed: readonly number[], state: RoundState): number[] {
  return [...unprocessed]
    .filter((r) => r > state.currentRound || (r === state.currentRound && state.marketOpen))
    .sort((a, b) => a - b);
}

/** The round whose leagues a player joins now without losing a life. */
export function roundOpenForJoining(state: RoundState): number {
  return state.marketOpen ? state.currentRound : state.currentRound + 1;
}

/** What decides whether a player may pick in a league now, whatever the match. */
export interface LeaguePickCheck {
  isMember: boolean;
  leagueFinished: boolean;
  lives: number;
  startRound: number;
  endRound: number;
  state: RoundState;
}

export interface PickCheck extends LeaguePickCheck {
  matchRound: number | null;
  teamInMatch: boolean;
  /** Round in which this team was already used in this league, if any. */
  teamUsedInRound: number | null;
  /** Why the match itself takes no pick now (matchPickBlock), or null. */
  matchBlocked?: string | null;
}

/** Refusal text when the league takes no pick from this player now, or null when it does. */
export function leaguePickRefusal(c: LeaguePickCheck): string | null {
  if (!c.isMember) return 'Você não participa desta liga.';
  if (c.leagueFinished) return 'Esta liga já foi encerrada.';
  if (c.lives <= 0) return 'Você foi eliminado desta liga.';
  if (c.state.seasonOver || c.state.currentRound > c.endRound) return 'Esta liga já foi encerrada.';
  if (c.startRound > c.state.currentRound) return 'A liga ainda não começou. Aguarde a rodada de início.';
  if (!c.state.marketOpen) return 'Apostas encerradas! O mercado fecha 15 minutos antes do primeiro jogo da rodada.';
  return null;
}

/** Whether a member may pick in the league now (the round's matches are then offered). */
export function memberMayPick(c: Omit<LeaguePickCheck, 'isMember'>): boolean {
  return leaguePickRefusal({ ...c, isMember: true }) === null;
}

/** Refusal text for a pick, or null when the pick may be stored. */
export function pickRefusal(c: PickCheck): string | null {
  const refusal = leaguePickRefusal(c);
  if (refusal !== null) return refusal;
  if (c.matchRound === null || c.matchRound !== c.state.currentRound) return 'Este jogo não faz parte da rodada aberta para apostas.';
  if (!c.teamInMatch) return 'Este time não joga esta partida.';
  if (c.matchBlocked) return c.matchBlocked;
  if (c.teamUsedInRound !== null && c.teamUsedInRound !== c.state.currentRound) return 'Você já apostou nesse time nesta liga.';
  return null;
}

/** A league leaves the player's list for the archive only when it is over for that player. */
export function canArchive(leagueFinished: boolean, lives: number): boolean {
  return leagueFinished || lives <= 0;
}
