import type { Conn } from './conn.ts';

/** A browser's push subscription (the keys its push service needs to deliver to it). */
export interface SubscriptionRow {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Pick reminders, round results, a pick on a match moved out of the open round, a corrected result. */
export type PushKind = 'reminder' | 'result' | 'moved' | 'correction';
export type MessageState = 'planned' | 'sending' | 'sent' | 'failed' | 'dropped';

export interface MessageRow {
  id: number;
  user_id: number;
  championship_id: number;
  round: number;
  kind: PushKind;
  offset_minutes: number;
  /** What the message is about: the match (`moved`), the correction notice (`correction`); 0 for the others. */
  subject_id: number;
  league_id: number | null;
  title: string;
  body: string;
  due_at: number;
  state: MessageState;
  planned_at: number;
  claimed_at: number | null;
  sent_at: number | null;
  delivered: number;
}

export interface NewMessage {
  userId: number;
  championshipId: number;
  round: number;
  kind: PushKind;
  offsetMinutes: number;
  /** What the message is about, when a player may get several of its kind in a round (default 0). */
  subjectId?: number;
  leagueId: number | null;
  title: string;
  body: string;
  dueAt: number;
  plannedAt: number;
}

/** A player's league (running, counting the round) in which they have no pick for the round yet. */
export interface MissingPickRow {
  user_id: number;
  league_id: number;
  league_name: string;
}

/** At most this many ids per query with an id list. */
const IDS_AT_ONCE = 100;

const SAVE_SUBSCRIPTION = `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
    created_at = excluded.created_at`;
const TRIM_SUBSCRIPTIONS = `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN
  (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`;
const DELETE_SUBSCRIPTION = 'DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?';
const DROP_SUBSCRIPTION = 'DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ?';
const SUBSCRIPTIONS = 'SELECT id, user_id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id';
const RELEASE_PUSH_ID = 'UPDATE users SET push_id = NULL WHERE push_id = ? AND id <> ?';
const FORGET_PUSH_ID = 'UPDATE users SET push_id = NULL WHERE id = ? AND push_id = ?';
const PUSH_ID = 'SELECT push_id FROM users WHERE id = ? AND is_bot = 0 AND (sendpush IS NULL OR sendpush = 1)';

const PLAN = `INSERT INTO push_plans (championship_id, round, kind, offset_minutes, closes_at, planned_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (championship_id, round, kind, offset_minutes) DO NOTHING`;
const UNPLANNED_RESULTS = `SELECT r.championship_id, r.number AS round, COALESCE(r.processed_at, 0) AS processed_at FROM rounds r
  WHERE r.processed = 1 AND NOT EXISTS (SELECT 1 FROM push_plans p
    WHERE p.championship_id = r.championship_id AND p.round = r.number AND p.kind = 'result' AND p.offset_minutes = 0)
  ORDER BY r.championship_id, r.number`;
const MISSING_PICKS_FROM = `SELECT m.user_id, l.id AS league_id, l.name AS league_name
  FROM memberships m JOIN leagues l ON l.id = m.league_id
  WHERE l.championship_id = ? AND l.start_round <= ? AND l.end_round >= ? AND l.finished_round IS NULL
    AND NOT EXISTS (SELECT 1 FROM bets b WHERE b.league_id = m.league_id AND b.user_id = m.user_id AND b.round = ?)`;
const MISSING_PICKS = `${MISSING_PICKS_FROM} ORDER BY m.user_id, l.is_official DESC, l.id`;
const MISSING_PICKS_OF = `${MISSING_PICKS_FROM} AND m.user_id = ? ORDER BY l.is_official DESC, l.id`;
const ROUND_LEAGUES = `SELECT id, name, championship_id FROM leagues
  WHERE championship_id = ? AND start_round <= ? AND end_round >= ? AND (finished_round IS NULL OR finished_round >= ?) ORDER BY id`;

const INSERT_MESSAGE = `INSERT INTO push_messages (user_id, championship_id, round, kind, offset_minutes, subject_id, league_id, title, body, due_at, planned_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, championship_id, round, kind, offset_minutes, subject_id) DO NOTHING`;
const PLANNED = "SELECT * FROM push_messages WHERE state = 'planned' ORDER BY id LIMIT ?";
const CLAIM = "UPDATE push_messages SET state = 'sending', claimed_at = ? WHERE id = ? AND state = 'planned'";
const DROP_MESSAGE = "UPDATE push_messages SET state = 'dropped', claimed_at = ? WHERE id = ? AND state = 'planned'";
const FINISH_MESSAGE = "UPDATE push_messages SET state = ?, sent_at = ?, delivered = ? WHERE id = ? AND state = 'sending'";

/** Push subscriptions, and the plan of push messages (each recorded before it is sent). */
export function pushQueries(c: Conn) {
  return {
    /**
     * Keeps a browser's subscription for the player (a browser that another player subscribed
     * before now belongs to this one), and only their `keep` newest subscriptions.
     */
    saveSubscription: async (s: { userId: number; endpoint: string; p256dh: string; auth: string; at: number }, keep: number) => {
      await c.run(SAVE_SUBSCRIPTION, [s.userId, s.endpoint, s.p256dh, s.auth, s.at]);
      await c.run(TRIM_SUBSCRIPTIONS, [s.userId, s.userId, keep]);
    },
    /** Resolves with false when the player had no such subscription. */
    deleteSubscription: async (userId: number, endpoint: string) => (await c.run(DELETE_SUBSCRIPTION, [userId, endpoint])) > 0,
    /** Forgets a subscription its push service called gone (unless it was renewed meanwhile under a new id). */
    dropSubscription: (id: number, endpoint: string) => c.run(DROP_SUBSCRIPTION, [id, endpoint]),
    subscriptions: (userId: number) => c.all<SubscriptionRow>(SUBSCRIPTIONS, [userId]),
    /** A phone's token belongs to the last player who signed in on it: every other player loses it. */
    releasePushId: (pushId: string, keptBy: number) => c.run(RELEASE_PUSH_ID, [pushId, keptBy]),
    /** Forgets the player's phone token that the push service no longer knows (unless it changed meanwhile). */
    forgetPushId: (userId: number, pushId: string) => c.run(FORGET_PUSH_ID, [userId, pushId]),
    /** The player's phone token, when the player takes notifications (not a bot, `sendpush` not off). */
    pushIdOf: async (userId: number) => (await c.get<{ push_id: string | null }>(PUSH_ID, [userId]))?.push_id ?? null,
    /** Of these players, the ones who take notifications and have somewhere to receive them. */
    reachable: async (ids: readonly number[]) => {
      const found = new Set<number>();
      for (let i = 0; i < ids.length; i += IDS_AT_ONCE) {
        const some = ids.slice(i, i + IDS_AT_ONCE);
        const rows = await c.all<{ id: number }>(
          `SELECT u.id FROM users u WHERE u.id IN (${some.map(() => '?').join(', ')}) AND u.is_bot = 0
            AND (u.sendpush IS NULL OR u.sendpush = 1)
            AND (u.push_id IS NOT NULL OR EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.user_id = u.id))`,
          some,
        );
        for (const r of rows) found.add(r.id);
      }
      return found;
    },

    /** Records that a plan was made (once: resolves with false when it had been made already). */
    markPlan: async (p: { championshipId: number; round: number; kind: PushKind; offsetMinutes: number; closesAt: number | null; at: number }) =>
      (await c.run(PLAN, [p.championshipId, p.round, p.kind, p.offsetMinutes, p.closesAt, p.at])) > 0,
    /** Processed rounds whose results have not been planned yet. */
    unplannedResults: () => c.all<{ championship_id: number; round: number; processed_at: number }>(UNPLANNED_RESULTS),
    /** Every player's running leagues of the championship without a pick for the round, the official ones first. */
    missingPicks: (championshipId: number, round: number) => c.all<MissingPickRow>(MISSING_PICKS, [championshipId, round, round, round]),
    /** The same for one player. */
    missingPicksOf: (championshipId: number, round: number, userId: number) =>
      c.all<MissingPickRow>(MISSING_PICKS_OF, [championshipId, round, round, round, userId]),
    /** Leagues that counted the round (finished by it, or still running). */
    roundLeagues: (championshipId: number, round: number) =>
      c.all<{ id: number; name: string; championship_id: number }>(ROUND_LEAGUES, [championshipId, round, round, round]),

    /** Plans one message; resolves with false when this player's message of that kind, round, offset and subject exists already. */
    insertMessage: async (m: NewMessage) =>
      (await c.run(INSERT_MESSAGE, [
        m.userId,
        m.championshipId,
        m.round,
        m.kind,
        m.offsetMinutes,
        m.subjectId ?? 0,
        m.leagueId,
        m.title,
        m.body,
        m.dueAt,
        m.plannedAt,
      ])) > 0,
    plannedMessages: (limit: number) => c.all<MessageRow>(PLANNED, [limit]),
    /** Takes a planned message for sending; false when someone else took it (or dropped it) first. */
    claimMessage: async (id: number, at: number) => (await c.run(CLAIM, [at, id])) > 0,
    /** A planned message that is not to be sent any more (the player picked, or turned notifications off). */
    dropMessage: async (id: number, at: number) => (await c.run(DROP_MESSAGE, [at, id])) > 0,
    /** What became of every reminder: for the reminders benchmark. */
    reminderOutcomes: () =>
      c.all<{ state: MessageState; due_at: number; sent_at: number | null }>("SELECT state, due_at, sent_at FROM push_messages WHERE kind = 'reminder'"),
    finishMessage: (id: number, state: 'sent' | 'failed', at: number, delivered: number) => c.run(FINISH_MESSAGE, [state, at, delivered, id]),
  };
}
