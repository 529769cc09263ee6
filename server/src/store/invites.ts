import type { Conn } from './conn.ts';
import type { LeagueRow } from './rows.ts';

const LEAGUE_BY_CODE = `SELECT l.*, COALESCE(u.name, l.owner_name, 'Tornaz') AS owner FROM leagues l LEFT JOIN users u ON u.id = l.owner_id
  WHERE l.invite_code = ?`;
const SET_CODE = 'UPDATE leagues SET invite_code = ? WHERE id = ?';
const MEMBER_COUNT = 'SELECT COUNT(*) AS n FROM memberships WHERE league_id = ?';

/** League invites: the league behind a code, a new code in place of the old one. */
export function inviteQueries(c: Conn) {
  return {
    leagueByInviteCode: (code: string) => c.get<LeagueRow>(LEAGUE_BY_CODE, [code]),
    /** Gives the league a new code; the old one finds nothing any more. */
    setInviteCode: (leagueId: number, code: string) => c.run(SET_CODE, [code, leagueId]),
    memberCount: async (leagueId: number) => Number((await c.get<{ n: number | string }>(MEMBER_COUNT, [leagueId]))!.n),
  };
}
