import { positiveIdOf, toWholeNumber } from '../core/ids';
import { isRecord, recordsOf, shownTextOf, textOf } from '../core/reply-fields';
import { safeHttpUrl } from '../platform/browser';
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
  /** From newer servers: a line about the player's pick moved out of the open round, and an unseen corrected result. */
  pickNotice?: unknown;
  correction?: unknown;
  /** Those two read (see `cardNoticesOf`). */
  notices: CardNotices;
  /** The league's invite (members only). */
  invite_code?: string;
  invite_link?: string;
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
  /** That close is the start of a match day whose match has no time yet (newer servers). */
  closesAtDayStart: boolean;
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
    closesAtDayStart: closesAt !== null && card['marketClosesAtDayStart'] === true,
    pickMissing: card['hasPick'] === false && closesAt !== null,
    pickRound: Number.isInteger(round) && round > 0 ? round : null,
  };
}

/** A corrected result that changed the player's lives or standing, until the player dismisses it. */
export interface Correction {
  id: number;
  /** The round corrected; null when not sent. */
  round: number | null;
  text: string;
}

/** The lines a card shows under its numbers; each null when the server sends none (or sends it mistyped). */
export interface CardNotices {
  pickNotice: string | null;
  correction: Correction | null;
}

export function cardNoticesOf(card: Record<string, unknown>): CardNotices {
  const correction = card['correction'];
  const id = isRecord(correction) ? positiveIdOf(correction['id']) : null;
  const text = isRecord(correction) ? shownTextOf(correction['text']) : null;
  return {
    pickNotice: shownTextOf(card['pickNotice']),
    // without its id it could not be dismissed, without its text there is nothing to say
    correction: id !== null && text !== null ? { id, round: positiveIdOf((correction as Record<string, unknown>)['round']), text } : null,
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
  league_id?: number;
  championship_id?: number;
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
  /** The league's invite (members only). */
  invite_code?: string;
  invite_link?: string;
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
  const cards = recordsOf<Omit<LeagueCard, 'status' | 'notices'>>(result);
  return cards && cards.map((card) => ({ ...card, status: roundStatusOf(card as Record<string, unknown>), notices: cardNoticesOf(card as Record<string, unknown>) }));
}

/** The archived leagues of a reply, without entries that are not records; null when it is not a list. */
export function archivedOf(result: unknown): ArchivedLeague[] | null {
  return recordsOf<ArchivedLeague>(result);
}

/** The public leagues of a reply, without entries that are not records; null when it is not a list. */
export function publicLeaguesOf(result: unknown): PublicLeague[] | null {
  return recordsOf<PublicLeague>(result);
}

/** What an invite code opens (`/public/getinvite`). */
export interface InviteView {
  leagueId: number;
  league: string;
  championshipId: number;
  championship: string;
  players: number;
  isOpen: boolean;
}

/** A joined league (`/restricted/joininvite`): the server's message and where the league lives. */
export interface JoinedLeague {
  message: string;
  leagueId: number;
  championshipId: number;
}

/** A league's new invite (`/restricted/resetinvite`). */
export interface NewInvite {
  message: string;
  code: string;
  link: string;
}

/** An invite lookup's result; null without a usable league and championship id. */
export function inviteOf(result: unknown): InviteView | null {
  if (!isRecord(result)) return null;
  const leagueId = positiveIdOf(result['league_id']);
  const championshipId = positiveIdOf(result['championship_id']);
  if (leagueId === null || championshipId === null) return null;
  const players = Number(result['players']);
  return {
    leagueId,
    league: textOf(result['league']),
    championshipId,
    championship: textOf(result['championship']),
    players: Number.isFinite(players) ? players : 0,
    isOpen: result['is_open'] !== false,
  };
}

/** A join by invite: the message, and the league and championship ids beside it; null when either id is missing. */
export function joinedOf(result: unknown, body: Record<string, unknown>): JoinedLeague | null {
  const leagueId = positiveIdOf(body['league_id']);
  const championshipId = positiveIdOf(body['championship_id']);
  if (leagueId === null || championshipId === null) return null;
  return { message: textOf(result), leagueId, championshipId };
}

/** A reset's new code and link; null when the link is not an http(s) address. */
export function newInviteOf(result: unknown, body: Record<string, unknown>): NewInvite | null {
  const link = inviteLinkOf(body['invite_link']);
  const code = textOf(body['invite_code']);
  return link && code ? { message: textOf(result), code, link } : null;
}

/** A league's invite link as something the app may share: an http(s) address, else null. */
export function inviteLinkOf(value: unknown): string | null {
  return safeHttpUrl(value);
}
