import { isRecord, recordsOf } from '../core/reply-fields';
import { toWholeNumber } from '../core/ids';
import { instantOf } from '../game/deadline';

/** One card of the leagues tab. */
export interface LeagueCard {
  leagueId: number;
  league: string;
  description: string | null;
  owner: string;
  ownerid: number;
  is_oficial: boolean;
  is_business: boolean;
  image_company: string;
  name_company: string;
  address: string | null;
  link: string | null;
  phone: string | null;
  fixture_scheduled: number | null;
  currentFixture: number;
  isMarketOpen: boolean;
  finish?: boolean;
  winner?: Array<{ name: string }>;
  yourLifes?: number;
  positionPlayer: number;
  players: number;
  qtdLives: number;
  qtd2Lifes: number;
  /** `fixture`: the round of that pick, from servers that send it. */
  lastBets: { awayTeam: string; fixture?: unknown } | null;
  /** From servers that send them: the close of the round open for picks, and whether it has the player's pick. */
  marketClosesAt?: unknown;
  hasPick?: unknown;
  /** Those keys read (see `roundStatusOf`). */
  status: RoundStatus;
}

/**
 * The open round of a card, from the keys newer servers add; a server without them gives
 * `known` false and nothing else, and the card shows what it always showed.
 */
export interface RoundStatus {
  /** The server sends the deadline keys: the round's result and the teams left can be asked for. */
  known: boolean;
  /** When picks close (ms, by the server's clock); null when the player cannot pick now or the date is unusable. */
  closesAt: number | null;
  /** The card's open round has no pick of the player's. */
  pickMissing: boolean;
  /** The round of the pick "Time escolhido" names; null when not sent. */
  pickRound: number | null;
}

export function roundStatusOf(card: Record<string, unknown>): RoundStatus {
  const known = typeof card['hasPick'] === 'boolean' || 'marketClosesAt' in card;
  const closesAt = instantOf(card['marketClosesAt']);
  const last = card['lastBets'];
  const round = isRecord(last) ? toWholeNumber(last['fixture']) : NaN;
  return {
    known,
    closesAt,
    pickMissing: card['hasPick'] === false && closesAt !== null,
    pickRound: Number.isInteger(round) && round > 0 ? round : null,
  };
}

export interface ArchivedLeague {
  leagueId: number;
  league: string;
  description: string | null;
  owner: string;
  finish: boolean;
  yourLifes: number;
  players: number;
  qtdLives: number;
  qtd2Lifes: number;
  lastBets: { awayTeam: string } | null;
  winner: { name: string } | null;
}

export interface PublicLeague {
  league_id: number;
  league: string;
  is_oficial: boolean;
  password: string | null;
}

export interface LeagueDetails {
  league: string;
  description: string | null;
  owner: string;
  players: number;
  leader: string;
  lifes: number;
  password: string | null;
  is_business: boolean;
  image_company: string;
  name_company: string;
  description_company: string;
  address: string | null;
  link: string | null;
  phone: string | null;
}

export interface OpenRound {
  fixture: number;
}

export interface Notice {
  active: boolean;
  version: number | string;
  title: string;
  description: string;
  image: string | null;
  link: string | null;
}

// The league replies read where they arrive: entries that are not records are left out.

/** The cards of a league list reply, without entries that are not records; null when it is not a list. */
export function cardsOf(result: unknown): LeagueCard[] | null {
  const cards = recordsOf<Omit<LeagueCard, 'status'>>(result);
  return cards && cards.map((card) => ({ ...card, status: roundStatusOf(card as Record<string, unknown>) }));
}

/** The archived leagues of a reply, without entries that are not records; null when it is not a list. */
export function archivedOf(result: unknown): ArchivedLeague[] | null {
  return recordsOf<ArchivedLeague>(result);
}

/** The public leagues of a reply, without entries that are not records; null when it is not a list. */
export function publicLeaguesOf(result: unknown): PublicLeague[] | null {
  return recordsOf<PublicLeague>(result);
}
