import { recordsOf } from '../core/reply-fields';
import type { ArchivedLeague, LeagueCard, PublicLeague } from './leagues';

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
