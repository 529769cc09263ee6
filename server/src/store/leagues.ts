import { newInviteCode } from '../invite-code.ts';
import type { Conn } from './conn.ts';
import type { LeagueRow, MemberRow, MyLeagueRow } from './rows.ts';

const LEAGUE_FROM = `SELECT l.*, COALESCE(u.name, l.owner_name, 'Tornaz') AS owner FROM leagues l LEFT JOIN users u ON u.id = l.owner_id`;
/** The team of a member's last pick in the league (walkovers left out). */
const LAST_PICK = `(SELECT t.name FROM bets b JOIN teams t ON t.id = b.team_id
    WHERE b.league_id = l.id AND b.user_id = m.user_id AND b.walkover = 0 ORDER BY b.round DESC LIMIT 1) AS last_pick,
  (SELECT MAX(b.round) FROM bets b WHERE b.league_id = l.id AND b.user_id = m.user_id AND b.walkover = 0) AS last_pick_round`;
const MY_LEAGUES_FROM = `SELECT l.*, COALESCE(u.name, l.owner_name, 'Tornaz') AS owner, ${LAST_PICK}
  FROM leagues l JOIN memberships m ON m.league_id = l.id LEFT JOIN users u ON u.id = l.owner_id`;

const LEAGUE = `${LEAGUE_FROM} WHERE l.id = ?`;
const MY_LEAGUES = `${MY_LEAGUES_FROM} WHERE m.user_id = ? AND m.archived = 0 AND l.championship_id = ?
  ORDER BY (l.finished_round IS NOT NULL), l.is_official DESC, l.start_round DESC, l.id`;
const ARCHIVED_LEAGUES = `${MY_LEAGUES_FROM} WHERE m.user_id = ? AND m.archived = 1 ORDER BY l.id DESC`;
const OPEN_LEAGUES = `${LEAGUE_FROM} WHERE l.championship_id = ? AND l.finished_round IS NULL AND l.start_round >= ?`;
const LEAGUES_IN_PLAY = `${LEAGUE_FROM}
  WHERE l.championship_id = ? AND l.start_round <= ? AND l.end_round >= ? AND l.finished_round IS NULL ORDER BY l.id`;
const OFFICIAL_LEAGUE = 'SELECT id FROM leagues WHERE championship_id = ? AND is_official = 1 AND start_round = ?';
const OWNS_LEAGUE = 'SELECT 1 AS owns FROM leagues WHERE owner_id = ?';
const OWNED_LEAGUE = `${LEAGUE_FROM} WHERE l.owner_id = ?`;
const RUNNING_NAMES = 'SELECT id, name FROM leagues WHERE championship_id = ? AND finished_round IS NULL';
const INSERT_LEAGUE = `INSERT INTO leagues (championship_id, name, description, owner_id, owner_name, password_hash, is_official,
    is_business, company_name, company_description, company_image, company_address, company_link, company_phone,
    start_round, end_round, created_at, invite_code)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const SET_ROUNDS = 'UPDATE leagues SET start_round = ?, end_round = ? WHERE id = ?';
const FINISH = 'UPDATE leagues SET finished_round = ? WHERE id = ?';
const FINISHED_IN = 'SELECT id FROM leagues WHERE championship_id = ? AND finished_round = ? ORDER BY id';
const SPONSOR_BY_LOGO = 'SELECT company_name FROM leagues WHERE company_image = ? AND company_image <> ?';

const MEMBERSHIP = 'SELECT archived FROM memberships WHERE league_id = ? AND user_id = ?';
const ADD_MEMBER = 'INSERT INTO memberships (league_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT (league_id, user_id) DO NOTHING';
const ARCHIVE = 'UPDATE memberships SET archived = 1 WHERE league_id = ? AND user_id = ?';
const ARCHIVE_SEASON = `UPDATE memberships SET archived = 1
  WHERE archived = 0 AND league_id IN (SELECT id FROM leagues WHERE championship_id = ?)`;
const MEMBERS = `SELECT m.user_id, u.name, m.archived FROM memberships m JOIN users u ON u.id = m.user_id
  WHERE m.league_id = ? ORDER BY m.user_id`;
const STANDINGS_INPUTS = `SELECT (SELECT COUNT(*) FROM memberships WHERE league_id = ?) AS members,
    (SELECT COUNT(*) FROM rounds WHERE championship_id = ? AND processed = 1) AS processed_rounds,
    (SELECT COALESCE(MAX(processed_at), 0) FROM rounds WHERE championship_id = ? AND processed = 1) AS last_processed_at`;

export interface Sponsor {
  name: string;
  description: string;
  image: string;
  address: string | null;
  link: string | null;
  phone: string | null;
}

export interface NewLeague {
  championshipId: number;
  name: string;
  description: string | null;
  ownerId: number | null;
  /** Shown as the owner of a league without one. */
  ownerName?: string | null;
  passwordHash?: string | null;
  official?: boolean;
  sponsor?: Sponsor;
  startRound: number;
  endRound: number;
  createdAt: number;
  /** The invite code; a new random one when not given. */
  inviteCode?: string;
}

/** Leagues and who plays in them. */
export function leagueQueries(c: Conn) {
  return {
    league: (id: number) => c.get<LeagueRow>(LEAGUE, [id]),
    /** The player's leagues of a championship, not archived: running ones first, the official ones first among them. */
    myLeagues: (userId: number, championshipId: number) => c.all<MyLeagueRow>(MY_LEAGUES, [userId, championshipId]),
    /** The player's archived leagues, newest first. */
    archivedLeagues: (userId: number) => c.all<MyLeagueRow>(ARCHIVED_LEAGUES, [userId]),
    /** Leagues of a championship not finished and starting at `fromRound` or later. */
    openLeagues: (championshipId: number, fromRound: number) => c.all<LeagueRow>(OPEN_LEAGUES, [championshipId, fromRound]),
    /** Unfinished leagues that count `round`. */
    leaguesInPlay: (championshipId: number, round: number) => c.all<LeagueRow>(LEAGUES_IN_PLAY, [championshipId, round, round]),
    officialLeagueId: async (championshipId: number, startRound: number) =>
      (await c.get<{ id: number }>(OFFICIAL_LEAGUE, [championshipId, startRound]))?.id,
    ownsLeague: async (userId: number) => (await c.get(OWNS_LEAGUE, [userId])) !== undefined,
    /** The league the player created, if any (a player creates at most one). */
    ownedLeague: (userId: number) => c.get<LeagueRow>(OWNED_LEAGUE, [userId]),
    /** Id and name of every league of a championship that is not finished. */
    runningLeagueNames: (championshipId: number) => c.all<{ id: number; name: string }>(RUNNING_NAMES, [championshipId]),
    insertLeague: async (l: NewLeague) => {
      const s = l.sponsor;
      const row = await c.get<{ id: number }>(INSERT_LEAGUE, [
        l.championshipId,
        l.name,
        l.description,
        l.ownerId,
        l.ownerName ?? null,
        l.passwordHash ?? null,
        l.official ? 1 : 0,
        s ? 1 : 0,
        s?.name ?? '',
        s?.description ?? '',
        s?.image ?? '',
        s?.address ?? null,
        s?.link ?? null,
        s?.phone ?? null,
        l.startRound,
        l.endRound,
        l.createdAt,
        l.inviteCode ?? newInviteCode(),
      ]);
      return row!.id;
    },
    setLeagueRounds: (id: number, startRound: number, endRound: number) => c.run(SET_ROUNDS, [startRound, endRound, id]),
    finishLeague: (id: number, round: number) => c.run(FINISH, [round, id]),
    /** The ids of a championship's leagues that ended with `round`, in id order. */
    leaguesFinishedIn: async (championshipId: number, round: number) =>
      (await c.all<{ id: number }>(FINISHED_IN, [championshipId, round])).map((r) => r.id),
    /** The sponsor name of the league whose logo file this is. */
    sponsorByLogo: async (file: string) => (await c.get<{ company_name: string }>(SPONSOR_BY_LOGO, [file, '']))?.company_name,

    membership: (leagueId: number, userId: number) => c.get<{ archived: number }>(MEMBERSHIP, [leagueId, userId]),
    /** Resolves with false when the player was in the league already. */
    addMember: async (leagueId: number, userId: number, at: number) => (await c.run(ADD_MEMBER, [leagueId, userId, at])) > 0,
    archive: (leagueId: number, userId: number) => c.run(ARCHIVE, [leagueId, userId]),
    /** Moves every membership of the championship's leagues to the archive (its season is over). */
    archiveSeason: (championshipId: number) => c.run(ARCHIVE_SEASON, [championshipId]),
    members: (leagueId: number) => c.all<MemberRow>(MEMBERS, [leagueId]),
    /**
     * What a league's standings are computed from changes only with these: players join (nobody
     * leaves), and rounds are processed (results and picks of a processed round stay as they are;
     * walkovers come with a join or with the processing).
     */
    standingsInputs: async (leagueId: number, championshipId: number) =>
      (await c.get<{ members: number; processed_rounds: number; last_processed_at: number }>(STANDINGS_INPUTS, [
        leagueId,
        championshipId,
        championshipId,
      ]))!,
  };
}
