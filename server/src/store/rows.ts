/** Rows as the queries return them: column names as stored, flags as 0 or 1, times in milliseconds. */

export interface UserRow {
  id: number;
  name: string;
  nickname: string | null;
  email: string | null;
  password_hash: string | null;
  phone: string | null;
  team_id: number | null;
  birthday: string | null;
  gender: string | null;
  avatar_file: string | null;
  avatar_url: string | null;
  provider: string | null;
  social_id: string | null;
  push_id: string | null;
  sendpush: number | null;
  email_confirmed: number;
  /** A new address waiting for its confirmation link; `email` stays in force until then. */
  pending_email: string | null;
  /** Tokens of other generations no longer work (see newSessionGeneration). */
  session_generation: number;
}

/** A player with the name of their team and the number of leagues they are in. */
export interface ProfileRow extends UserRow {
  team_name: string | null;
  total_leagues: number;
}

export interface ChampionshipRow {
  id: number;
  name: string;
  short_name: string;
  sort: number;
  color1: string;
  color2: string;
  total_rounds: number;
  /** The next season's championship, once this one's season is over and the next has begun. */
  successor_id: number | null;
  /** Of an imported championship: its season ("2025") and the IANA zone of its fixture file's times. */
  season: string | null;
  time_zone: string | null;
  /** Results wait for an operator's confirmation of the round (imported championships). */
  needs_confirmation: number;
  /** The demo replays the season's real results as its matches are played. */
  replay: number;
}

/** Where a championship stands: its first unprocessed round (null when the season is over) and that round's first kick-off. */
export interface RoundClockRow {
  total_rounds: number;
  next_round: number | null;
  first_kickoff: number | null;
  /** When the round's market closes by its kick-offs (before any close by hand). */
  closes_at: number | null;
  /** The kick-off (00:00 of its day) of the round's first match whose time is not known yet. */
  first_day_only: number | null;
  /** When the operator closed the current round's market by hand, if they did. */
  market_closed_at: number | null;
  /** When the current round's market opened for picks, where known. */
  opened_at: number | null;
}

export interface MatchRow {
  id: number;
  championship_id: number;
  round: number;
  seq: number;
  home_team_id: number;
  away_team_id: number;
  kickoff: number;
  home_goals: number | null;
  away_goals: number | null;
  status: MatchStatus;
  /** Postponed with no new date yet: its kick-off is the old one. */
  undated: number;
  /** Settled without a result when its round was processed (postponed or cancelled then). */
  voided: number;
  /** Where the kick-off stands against the round's window: in it, brought forward, moved later. */
  placement: Placement;
  /** The operator's own placement, kept whatever the dates; null: the window rule decides. */
  placement_set: Placement | null;
  /** Only the day is known: the kick-off is 00:00 of that day in the championship's zone. */
  time_unknown: number;
  /** The real result the demo's replay of an imported season gives the match once it is played. */
  replay_home_goals: number | null;
  replay_away_goals: number | null;
}

export type MatchStatus = 'scheduled' | 'finished' | 'postponed' | 'cancelled';

/** own: within its round's window; early: brought forward; late: moved later. */
export type Placement = 'own' | 'early' | 'late';

/** The two teams' names and crests of a match. */
export interface MatchTeams {
  home_name: string;
  home_crest: string;
  away_name: string;
  away_crest: string;
}

export type MatchView = MatchRow & MatchTeams;

export interface LeagueRow {
  id: number;
  championship_id: number;
  name: string;
  description: string | null;
  owner_id: number | null;
  /** The owner's name, or the stored owner name of a league without an owner, or "Tornaz". */
  owner: string;
  password_hash: string | null;
  is_official: number;
  is_business: number;
  company_name: string;
  company_description: string;
  company_image: string;
  company_address: string | null;
  company_link: string | null;
  company_phone: string | null;
  start_round: number;
  end_round: number;
  finished_round: number | null;
  created_at: number;
  /** The secret of the league's invite link. */
  invite_code: string;
}

/** A league of one player's list, with the team of that player's last pick in it. */
export interface MyLeagueRow extends LeagueRow {
  last_pick: string | null;
  /** The round of that pick. */
  last_pick_round: number | null;
}

export interface MemberRow {
  user_id: number;
  name: string;
  archived: number;
}

/** A stored pick or walkover with its match's result, for the standings. */
export interface ResultRow {
  user_id: number;
  round: number;
  walkover: number;
  team_id: number | null;
  home_team_id: number | null;
  away_team_id: number | null;
  home_goals: number | null;
  away_goals: number | null;
  processed: number;
  /** The picked match was settled without a result (postponed or cancelled at processing). */
  voided: number | null;
}

/** A pick with its match. */
export interface PickRow extends MatchTeams {
  id: number;
  league_id: number;
  league: string;
  round: number;
  team_id: number;
  team_name: string;
  kickoff: number;
  home_team_id: number;
  away_team_id: number;
  home_goals: number | null;
  away_goals: number | null;
  status: MatchStatus;
  undated: number;
  placement: Placement;
  time_unknown: number;
}

export interface NoticeRow {
  version: number;
  title: string;
  description: string;
  image: string | null;
  link: string | null;
}
