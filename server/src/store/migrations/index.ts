import { initial } from './001-initial.ts';
import { sessionsUploadsLimits } from './002-sessions-uploads-limits.ts';
import { seasons } from './003-seasons.ts';
import { inviteCodes } from './004-invite-codes.ts';
import { roundViews } from './005-round-views.ts';
import { emailChanges } from './006-email-changes.ts';
import { push } from './007-push.ts';
import { realSeasons } from './008-real-seasons.ts';
import { standings } from './009-standings.ts';
import { standingBlocks } from './010-standing-blocks.ts';
import { realCalendar } from './011-real-calendar.ts';
import { playerNotices } from './012-player-notices.ts';
import { mailOutbox } from './013-mail-outbox.ts';
import type { Migration } from './migration.ts';

export { migrationSql, type Engine, type Migration } from './migration.ts';

/**
 * The schema, as an ordered list of migrations: each runs once, in this order, on a database
 * that has not seen it, in one transaction; a database's schema version is how many have run.
 * A new migration is a new file `NNN-name.ts` and one line at the end here; never edit or
 * reorder one that has shipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  sessionsUploadsLimits,
  seasons,
  inviteCodes,
  roundViews,
  emailChanges,
  push,
  realSeasons,
  standings,
  standingBlocks,
  realCalendar,
  playerNotices,
  mailOutbox,
];
