import { recordsOf } from '../core/reply-fields';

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
  lastBets: { awayTeam: string } | null;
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
  return recordsOf<LeagueCard>(result);
}

/** The archived leagues of a reply, without entries that are not records; null when it is not a list. */
export function archivedOf(result: unknown): ArchivedLeague[] | null {
  return recordsOf<ArchivedLeague>(result);
}

/** The public leagues of a reply, without entries that are not records; null when it is not a list. */
export function publicLeaguesOf(result: unknown): PublicLeague[] | null {
  return recordsOf<PublicLeague>(result);
}
