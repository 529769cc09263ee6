import { companyLogoUrl, invitePageUrl } from '../addresses.ts';
import { deadlineField } from '../deadline.ts';
import type { ChampionshipState } from '../game.ts';
import { memberMayPick } from '../rules.ts';
import type { LeagueStandings } from '../standings-store.ts';
import type { CorrectionNoticeRow, LeagueRow, MyLeagueRow, RoundPickStateRow } from '../store/index.ts';
import { boolean, integer, list, nullableInteger, nullableString, record, string } from '../wire/schemas.ts';

/** Stands in for a league password in replies: the app only tests whether one is set. */
export const PASSWORD_SET = '********';

const SPONSOR = {
  is_business: boolean,
  image_company: string,
  name_company: string,
  address: nullableString,
  link: nullableString,
  phone: nullableString,
};

/** A league's sponsor as the app shows it. */
function sponsorFields(base: string, league: LeagueRow) {
  return {
    is_business: league.is_business === 1,
    image_company: companyLogoUrl(base, league.company_image),
    name_company: league.company_name,
    address: league.company_address,
    link: league.company_link,
    phone: league.company_phone,
  };
}

const COUNTS = { players: integer, qtdLives: integer, qtd2Lifes: integer };

/** The league's invite, for its members only: the code and the page to share. */
const INVITE = { invite_code: string, invite_link: string };

function inviteFields(base: string, league: LeagueRow) {
  return { invite_code: league.invite_code, invite_link: invitePageUrl(base, league.invite_code) };
}
const LAST_BETS = record({ awayTeam: string, fixture: nullableInteger }, true);

function lastBets(league: MyLeagueRow) {
  return league.last_pick === null ? null : { awayTeam: league.last_pick, fixture: league.last_pick_round };
}

/** A card of the player's leagues list. */
export const LEAGUE_CARD = record({
  leagueId: integer,
  league: string,
  description: nullableString,
  owner: string,
  ownerid: integer,
  is_oficial: boolean,
  ...SPONSOR,
  fixture_scheduled: integer,
  currentFixture: integer,
  isMarketOpen: boolean,
  finish: boolean,
  winner: list(record({ name: string })),
  yourLifes: integer,
  positionPlayer: integer,
  ...COUNTS,
  lastBets: LAST_BETS,
  ...INVITE,
  marketClosesAt: nullableString,
  marketClosesAtDayStart: boolean,
  hasPick: boolean,
  pickNotice: nullableString,
  correction: record({ id: integer, round: integer, text: string }, true),
});

export const PICK_POSTPONED = 'Seu jogo foi adiado: você pode escolher outro time até o prazo.';
export const PICK_CANCELLED = 'Seu jogo foi cancelado: você pode escolher outro time até o prazo.';

/** The card's line about the player's pick when its match was called off or moved later; null when it stands. */
export function pickNoticeOf(pick: Pick<RoundPickStateRow, 'status' | 'placement'> | undefined): string | null {
  if (!pick) return null;
  if (pick.status === 'cancelled') return PICK_CANCELLED;
  return pick.status === 'postponed' || pick.placement === 'late' ? PICK_POSTPONED : null;
}

/** What a card says of the round open for picks. */
export interface CardRound {
  /** Real moment (ms) the open round's picks close, or null when none is open (pickDeadline). */
  deadline: number | null;
  timeZone: string;
  /** The player's picks for the championship's current round, by league, with their matches' state. */
  picks: ReadonlyMap<number, RoundPickStateRow>;
  /** The player's unseen correction notices, by league. */
  corrections: ReadonlyMap<number, CorrectionNoticeRow>;
}

/** The counts of a league's card. */
function counts(ranking: LeagueStandings) {
  return { players: ranking.players, qtdLives: ranking.qtdLives, qtd2Lifes: ranking.qtd2Lifes };
}

/** The winners of a finished league; none while it runs. */
function winners(league: LeagueRow, ranking: LeagueStandings) {
  return league.finished_round === null ? [] : ranking.leaders;
}

function correctionOf(notice: CorrectionNoticeRow | undefined) {
  return notice ? { id: notice.id, round: notice.round, text: notice.text } : null;
}

/** A league's card for the player whose row `ranking.mine` is. */
export function leagueCard(base: string, league: MyLeagueRow, ranking: LeagueStandings, state: ChampionshipState, round: CardRound) {
  const me = ranking.mine;
  const lives = me?.entry.standing.lives ?? 0;
  const open = memberMayPick({ state, leagueFinished: league.finished_round !== null, lives, startRound: league.start_round, endRound: league.end_round });
  return {
    leagueId: league.id,
    league: league.name,
    description: league.description,
    owner: league.owner,
    ownerid: league.owner_id ?? 0,
    is_oficial: league.is_official === 1,
    ...sponsorFields(base, league),
    fixture_scheduled: league.start_round,
    currentFixture: state.currentRound,
    isMarketOpen: state.marketOpen,
    finish: league.finished_round !== null,
    winner: winners(league, ranking).map((w) => ({ name: w.name })),
    yourLifes: lives,
    positionPlayer: me?.position ?? ranking.players + 1,
    ...counts(ranking),
    lastBets: lastBets(league),
    ...inviteFields(base, league),
    // the close of this league's round open for picks, for this player; null when they cannot pick now
    marketClosesAt: deadlineField(open ? round.deadline : null, round.timeZone),
    // that close is the start of a match day whose match has no time yet
    marketClosesAtDayStart: open && round.deadline !== null && state.marketClosesAtDayStart,
    hasPick: round.picks.has(league.id),
    // only while the player may pick again
    pickNotice: open ? pickNoticeOf(round.picks.get(league.id)) : null,
    correction: correctionOf(round.corrections.get(league.id)),
  };
}

/** A card of the player's archive. */
export const HISTORY_CARD = record({
  leagueId: integer,
  league: string,
  description: nullableString,
  owner: string,
  finish: boolean,
  winner: record({ name: string }, true),
  yourLifes: integer,
  ...COUNTS,
  lastBets: LAST_BETS,
});

export function historyCard(league: MyLeagueRow, ranking: LeagueStandings) {
  const first = winners(league, ranking);
  return {
    leagueId: league.id,
    league: league.name,
    description: league.description,
    owner: league.owner,
    finish: league.finished_round !== null,
    winner: first.length > 0 ? { name: first.map((w) => w.name).join(', ') } : null,
    yourLifes: ranking.mine?.entry.standing.lives ?? 0,
    ...counts(ranking),
    lastBets: lastBets(league),
  };
}

/** A league's details, before joining it. */
export const LEAGUE_DETAILS = record({
  league_id: integer,
  championship_id: integer,
  league: string,
  description: nullableString,
  owner: string,
  players: integer,
  leader: string,
  lifes: integer,
  password: nullableString,
  is_oficial: boolean,
  is_business: boolean,
  image_company: string,
  name_company: string,
  description_company: string,
  address: nullableString,
  link: nullableString,
  phone: nullableString,
  fixture_scheduled: integer,
  // present only when the player asking is a member
  ...INVITE,
});

export function leagueDetails(base: string, league: LeagueRow, ranking: LeagueStandings, member: boolean) {
  const leader = ranking.leaders[0];
  return {
    league_id: league.id,
    // the app opens a league it only knows by id (a notification's) on its championship
    championship_id: league.championship_id,
    league: league.name,
    description: league.description,
    owner: league.owner,
    players: ranking.players,
    leader: leader?.name ?? '',
    lifes: leader?.standing.lives ?? 0,
    password: league.password_hash ? PASSWORD_SET : null,
    is_oficial: league.is_official === 1,
    ...sponsorFields(base, league),
    description_company: league.company_description,
    fixture_scheduled: league.start_round,
    ...(member ? inviteFields(base, league) : {}),
  };
}
