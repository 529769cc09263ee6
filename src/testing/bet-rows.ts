/** Rows of the betting replies as the server sends them, for tests to vary one field at a time. */

/** One match of the round open for picks (`/restricted/getbets`). */
export function matchRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    match_id: 900,
    fixture: 12,
    datetime: '05/08/2024 16:00',
    hometeam_id: 7,
    awayteam_id: 8,
    homeTeam: 'Aurora FC',
    awayTeam: 'Leões do Planalto',
    homeCrest: 'aurora.svg',
    awayCrest: 'leoes.svg',
    listMyBets: [],
    ...over,
  };
}

/** One of the player's latest picks (`/restricted/getlastbets`). */
export function lastBetRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 301,
    league: 'Liga dos Amigos',
    fixture: 12,
    datetime: '05/08/2024 16:00',
    homeTeam: 'Aurora FC',
    awayTeam: 'Oceano AC',
    homeTeamId: 7,
    awayTeamId: 8,
    homeCrest: 'aurora.svg',
    awayCrest: 'oceano.svg',
    homegoals: 2,
    awaygoals: 1,
    betTeamId: 7,
    betTeam: 'Aurora FC',
    ...over,
  };
}
