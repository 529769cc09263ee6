/*
 * Turns stored championships and rounds into plain objects for display, with Portuguese labels and
 * kickoffs in the championship's own time zone. Both views read the game clock first, ask
 * championshipState for the current round and the market, and pass that to stageOf, so a round
 * gets the same stage in the list as on its own page. No state is kept between calls; the result
 * is a snapshot of what was read.
 */
import { championshipState, gameNow } from '../game.ts';
import type { ChampionshipRow, MatchStatus, Placement, Queries } from '../store/index.ts';
import { PLACEMENT_LABEL, STATUS_LABEL, zoneOf } from './operations.ts';
import { utcToZonedText } from './time-zone.ts';

/** What the console and the command line show of championships and rounds. */

export type RoundStage = 'waiting' | 'open' | 'closed' | 'processed';

/**
 * The Record type makes the compiler demand a label for every RoundStage, so a new stage cannot be
 * added without its text.
 */
export const STAGE_LABEL: Record<RoundStage, string> = {
  waiting: 'aguardando',
  open: 'mercado aberto',
  closed: 'aguardando confirmação',
  processed: 'confirmada',
};

export interface MatchLine {
  id: number;
  seq: number;
  home: string;
  away: string;
  homeCrest: string;
  awayCrest: string;
  kickoff: string;
  date: string;
  time: string;
  status: MatchStatus;
  statusLabel: string;
  /**
   * Null unless both goal counts are known. The test is against null, so a goalless draw still
   * shows as 0-0.
   */
  score: string | null;
  homeGoals: number | null;
  awayGoals: number | null;
  undated: boolean;
  voided: boolean;
  /** Where the match stands against its round's window, and whether the operator set it. */
  placement: Placement;
  placementLabel: string;
  placementByHand: boolean;
  timeKnown: boolean;
}

export async function roundView(q: Queries, champ: ChampionshipRow, round: number) {
  const zone = zoneOf(champ);
  const now = await gameNow(q);
  const state = await championshipState(q, champ.id, now);
  const row = await q.round(champ.id, round);
  const matches: MatchLine[] = (await q.roundMatches(champ.id, round)).map((m) => {
    // The slices below rely on the layout of this text: ten characters of date, one separator,
    // then the time. When the hour is unknown the date is still shown, but the time is left empty.
    const local = utcToZonedText(m.kickoff, zone);
    return {
      id: m.id,
      seq: m.seq,
      home: m.home_name,
      away: m.away_name,
      homeCrest: m.home_crest,
      awayCrest: m.away_crest,
      kickoff: m.time_unknown === 1 ? `${local.slice(0, 10)} (hora a definir)` : local,
      date: local.slice(0, 10),
      time: m.time_unknown === 1 ? '' : local.slice(11),
      status: m.status,
      statusLabel: STATUS_LABEL[m.status] + (m.undated === 1 ? ' (sem data)' : ''),
      score: m.home_goals === null || m.away_goals === null ? null : `${m.home_goals}-${m.away_goals}`,
      homeGoals: m.home_goals,
      awayGoals: m.away_goals,
      undated: m.undated === 1,
      voided: m.voided === 1,
      placement: m.placement,
      placementLabel: PLACEMENT_LABEL[m.placement],
      placementByHand: m.placement_set !== null,
      timeKnown: m.time_unknown !== 1,
    };
  });
  // A round with no row counts as not processed, so it still gets a stage; `exists` tells the
  // caller that the row is absent.
  const stage = stageOf(row?.processed === 1, round, state);
  return {
    championshipId: champ.id,
    championship: champ.name,
    round,
    exists: row !== undefined,
    stage,
    stageLabel: STAGE_LABEL[stage],
    current: !state.seasonOver && round === state.currentRound,
    marketOpen: !state.seasonOver && round === state.currentRound && state.marketOpen,
    marketClosedByHand: row?.market_closed_at != null,
    marketClosesAt: round === state.currentRound && state.marketClosesAt !== null ? utcToZonedText(state.marketClosesAt, zone) : null,
    needsConfirmation: champ.needs_confirmation === 1,
    timeZone: zone,
    matches,
  };
}

/**
 * The order of the tests matters. A processed round stays processed even after the season ends,
 * while one left unprocessed then reads as waiting. With current round 5, an unprocessed round 6
 * is waiting, and round 5 follows the market until it is processed.
 */
function stageOf(processed: boolean, round: number, state: { currentRound: number; marketOpen: boolean; seasonOver: boolean }): RoundStage {
  if (processed) return 'processed';
  if (state.seasonOver || round > state.currentRound) return 'waiting';
  return state.marketOpen ? 'open' : 'closed';
}

/** The championships with each round's stage. */
export async function championshipsView(q: Queries) {
  // Read once before the loop, so that all championships are judged at the same instant.
  const now = await gameNow(q);
  const list = [];
  for (const champ of await q.championships()) {
    const state = await championshipState(q, champ.id, now);
    const rounds = (await q.rounds(champ.id)).map((r) => {
      const stage = stageOf(r.processed === 1, r.number, state);
      return { number: r.number, stage, stageLabel: STAGE_LABEL[stage] };
    });
    list.push({
      id: champ.id,
      name: champ.name,
      season: champ.season,
      imported: champ.needs_confirmation === 1,
      timeZone: zoneOf(champ),
      currentRound: state.seasonOver ? null : state.currentRound,
      marketOpen: state.marketOpen,
      rounds,
    });
  }
  return list;
}
