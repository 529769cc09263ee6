/*
 * Plays one small league through two rounds over HTTP and checks what each player is shown before
 * the market closes, after it closes and after the round is processed. Three members have fixed
 * parts, a winner, a loser and one who makes no pick, so every count can be worked out by hand.
 * The tests share the league and its first round and must run in order: the first makes the picks
 * and closes the market, the second processes that round, and the third plays the next one, which
 * ends the league. The last test checks access and bad parameters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeMarket, finishRound, status } from '../src/commands.ts';
import { championshipState, gameNow } from '../src/game.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';

/**
 * Asks for milliseconds and a numeric offset such as -03:00; a time ending in Z does not match.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/;
type Player = Awaited<ReturnType<typeof newPlayer>>;

describe('deadline, round results, teams left and pick distribution', () => {
  let w: TestWorld;
  let ana: Player; // picks the winner
  let beto: Player; // picks the loser, then loses again
  let caio: Player; // never picks: walkovers
  let outsider: Player;
  let league: number;
  let round: number;
  let teamCount: number;
  // The league's entry in the player's own list, so `hasPick` and the lives in it are that
  // player's.
  const card = async (p: Player) => (await call(w, p.token, 'POST', '/restricted/getleagues', {}, 1)).body.result.find((c: any) => c.leagueId === league);
  // Returns the whole body, because the deadline stands beside `result` and not inside it.
  const bets = async (p: Player) => (await call(w, p.token, 'POST', '/restricted/getbets', { league_id: league }, 1)).body;
  // Without a fixture in the query, the server chooses the latest processed round.
  const result = (p: Player, query: Record<string, number> = {}) => call(w, p.token, 'POST', '/restricted/getroundresult', { league_id: league, ...query });
  const distribution = (p: Player, fixture: number) => call(w, p.token, 'POST', '/restricted/getpickdistribution', { league_id: league, fixture });
  const teamsLeft = async (p: Player) => (await call(w, p.token, 'POST', '/restricted/getteamsleft', { league_id: league })).body;
  const pick = (p: Player, matchId: number, teamId: number) =>
    call(w, p.token, 'POST', '/restricted/dobet', { league_id: league, match_id: matchId, winnerteam_id: teamId });

  before(async () => {
    w = await world();
    [ana, beto, caio, outsider] = [await newPlayer(w, 'Ana Acerta'), await newPlayer(w, 'Beto Erra'), await newPlayer(w, 'Caio Esquece'), await newPlayer(w, 'Davi De Fora')];
    round = (await status(w.servers.services.store)).championships[0]!.currentRound;
    // The league starts at the round that is open now, so no round before it belongs to the
    // league; the third test relies on that.
    const created = await call(w, ana.token, 'POST', '/restricted/addleague', { league: 'Liga do Resultado', description: 'x', password: '', fixture_scheduled: round }, 1);
    assert.equal(created.body.error, false, created.body.result);
    league = (await call(w, ana.token, 'POST', '/restricted/getleagues', {}, 1)).body.result.find((c: any) => c.league === 'Liga do Resultado').leagueId;
    // Two join and the creator is in already, which makes three members. The outsider is left out
    // on purpose, for the test of access.
    for (const p of [beto, caio]) assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: league, password: 'null' })).body.error, false);
    teamCount = (await w.servers.services.store.championshipTeams(1)).length;
  });
  after(() => w.close());

  it('tells the deadline of the open round and who has picked, and hides results and picks until their time', async () => {
    const rows = (await bets(ana)).result;
    // Ana and Beto take opposite sides of the first match, so a single score later decides both: a
    // home win keeps Ana's lives and costs Beto one.
    assert.equal((await pick(ana, rows[0].match_id, rows[0].hometeam_id)).body.error, false);
    assert.equal((await pick(beto, rows[0].match_id, rows[0].awayteam_id)).body.error, false);

    const [anaCard, caioCard] = [await card(ana), await card(caio)];
    assert.match(anaCard.marketClosesAt, ISO_WITH_OFFSET);
    assert.deepEqual([anaCard.hasPick, caioCard.hasPick], [true, false]);
    // The club picked comes under `awayTeam`, although here it is the home side of its match.
    assert.deepEqual(anaCard.lastBets, { awayTeam: rows[0].homeTeam, fixture: round });
    assert.equal(caioCard.marketClosesAt, anaCard.marketClosesAt);
    assert.equal((await bets(caio)).marketClosesAt, anaCard.marketClosesAt);
    const market = await call(w, ana.token, 'POST', '/restricted/ismarketopen', {}, 1);
    assert.deepEqual(market.body, { error: false, result: { open: true }, marketClosesAt: anaCard.marketClosesAt, marketClosesAtDayStart: false });
    const store = w.servers.services.store;
    const state = await championshipState(store, 1, await gameNow(store));
    // The deadline is sent in real time while the state holds it in game time, so the two are
    // compared by how far ahead they lie. The two seconds allow for the clocks being read at
    // different moments.
    const ahead = Date.parse(anaCard.marketClosesAt) - Date.now();
    assert.ok(Math.abs(ahead - (state.marketClosesAt! - (await gameNow(store)))) < 2000, 'as far ahead as the game clock says');

    assert.deepEqual((await distribution(ana, round)).body, { error: true, result: 'As apostas desta rodada só serão reveladas quando o mercado fechar.' });
    // Two refusals are told apart: without a fixture, no round of the league has been processed
    // yet; with one, that round has not been.
    assert.deepEqual((await result(ana)).body, { error: true, result: 'Nenhuma rodada desta liga foi processada ainda.' });
    assert.deepEqual((await result(ana, { fixture: round })).body, { error: true, result: 'O resultado desta rodada ainda não saiu: ela ainda não foi processada.' });

    await closeMarket(store);
    const closed = await card(ana);
    // Closing removes the deadline from the card and from the two calls below, but the pick stays.
    assert.deepEqual([closed.marketClosesAt, closed.hasPick, closed.isMarketOpen], [null, true, false]);
    assert.equal((await bets(ana)).marketClosesAt, null);
    assert.equal((await call(w, ana.token, 'POST', '/restricted/ismarketopen', {}, 1)).body.marketClosesAt, null);
    const shown = (await distribution(beto, round)).body.result;
    // The share is taken over the picks made and not over the members: one of two is 0.5, as Caio
    // picked nothing. Both lists are sorted, so the order of equal counts does not matter.
    assert.deepEqual(shown.rows.map((r: any) => [r.team_id, r.count, r.share]).sort(), [[rows[0].hometeam_id, 1, 0.5], [rows[0].awayteam_id, 1, 0.5]].sort());
    assert.equal(shown.picks, 2);
    assert.match(shown.rows[0].crest, /\.svg$/);
    assert.equal((await result(ana, { fixture: round })).body.error, true, 'closed is not processed');
  });

  it('gives each player the processed round\'s result, a walkover counted, and the deadline of the next round in real time', async () => {
    const store = w.servers.services.store;
    const matches = (await call(w, ana.token, 'POST', '/restricted/getmatches', { fixture: round }, 1)).body.result;
    // The first match ends 2-0, so Ana survives and Beto loses a life. The others are drawn, and
    // nobody picked them.
    await finishRound(store, { results: matches.map((_: unknown, i: number) => (i === 0 ? '2-0' : '1-1')).join(',') });

    // Ana's team id is read from another call, so the round's result is checked against a second
    // source.
    const anaTeam = (await teamsLeft(ana)).result.used[0].team_id;
    const mine = (await result(ana)).body.result;
    assert.equal(mine.fixture, round);
    // The two times are blanked on both sides, and all the other fields must match exactly.
    assert.deepEqual(
      { ...mine.mine, match: { ...mine.mine.match, datetime: undefined, kickoffAt: undefined } },
      { outcome: 'survived', walkover: false, livesBefore: 2, lives: 2, teamId: anaTeam, team: matches[0].homeTeam, crest: matches[0].homeCrest,
        match: { homeTeam: matches[0].homeTeam, awayTeam: matches[0].awayTeam, homeCrest: matches[0].homeCrest, awayCrest: matches[0].awayCrest, homegoals: 2, awaygoals: 0, datetime: undefined,
          kickoffAt: undefined, timeKnown: true, matchStatus: 'finished', undated: false, moved: null } },
    );
    // One survived and two fell, which makes the three who were playing. Nobody is eliminated,
    // since Beto and Caio go from two lives to one, and the one walkover is Caio's.
    assert.deepEqual(
      [mine.players, mine.playing, mine.survived, mine.lostLife, mine.eliminated, mine.fell, mine.walkovers, mine.total],
      [3, 3, 1, 2, 0, 2, 1, 3],
    );
    // Those who lost a life come before the one who survived. A walkover has the outcome of a
    // defeat and differs by its flag and by having no team.
    assert.deepEqual(mine.rows.map((r: any) => [r.name, r.outcome, r.walkover, r.lives, r.team]), [
      ['Beto Erra', 'lost_life', false, 1, matches[0].awayTeam],
      ['Caio Esquece', 'lost_life', true, 1, null],
      ['Ana Acerta', 'survived', false, 2, matches[0].homeTeam],
    ]);
    const lazy = (await result(caio, { fixture: round })).body.result.mine;
    assert.deepEqual([lazy.outcome, lazy.walkover, lazy.team, lazy.match], ['lost_life', true, null, null]);
    // The offset lies beyond the three rows, so the page is empty and not an error.
    assert.deepEqual((await result(ana, { offset: 15 })).body.result.rows, [], 'paged');

    const next = await card(ana);
    assert.deepEqual([next.currentFixture, next.hasPick], [round + 1, false]);
    const state = await championshipState(store, 1, await gameNow(store));
    const ahead = Date.parse(next.marketClosesAt) - Date.now();
    assert.ok(Math.abs(ahead - (state.marketClosesAt! - (await gameNow(store)))) < 2000, 'the game clock ran ahead: the deadline is still in real time');
    // Makes sure the two clocks really differ; if they agreed, the check above would pass even
    // with game time sent out unconverted.
    assert.notEqual(Date.parse(next.marketClosesAt), state.marketClosesAt);
  });

  it('lists the teams used, with their round, and the teams left, in the championship\'s order, after two rounds; ends the league', async () => {
    const store = w.servers.services.store;
    const used = (await teamsLeft(ana)).result.used[0].team_id;
    const betoUsed = (await teamsLeft(beto)).result.used[0].team_id;
    const rows = (await bets(ana)).result;
    // Both clubs of the match must be new to both players, because Ana takes the home side and
    // Beto the away side.
    const fresh = (r: any) => ![used, betoUsed].includes(r.hometeam_id) && ![used, betoUsed].includes(r.awayteam_id);
    // The index is kept with the row, as the results below are given by position. This relies on
    // the bets and the matches being listed in the same order.
    const [m, i] = rows.map((r: any, i: number) => [r, i]).find(([r]: any) => fresh(r));
    assert.equal((await pick(ana, m.match_id, m.hometeam_id)).body.error, false);
    assert.equal((await pick(beto, m.match_id, m.awayteam_id)).body.error, false);
    const matches = (await call(w, ana.token, 'POST', '/restricted/getmatches', { fixture: round + 1 }, 1)).body.result;
    // Beto loses again and Caio misses again, so each goes from one life to none and Ana is the
    // last one standing.
    await finishRound(store, { results: matches.map((_: unknown, j: number) => (j === i ? '3-0' : '0-0')).join(',') });

    const teams = (await teamsLeft(ana)).result;
    assert.deepEqual(teams.used.map((t: any) => t.fixture).sort(), [round, round + 1]);
    assert.equal(teams.used.length + teams.left.length, teamCount);
    const order = [...teams.used, ...teams.left].map((t: any) => t.team_id);
    // The first two entries of `order` are the used teams, so this asks for them by ascending id,
    // not by the round they were used in. The next check asks the same of the teams left.
    assert.deepEqual(teams.used.map((t: any) => t.team_id), order.slice(0, 2).sort((a: number, b: number) => a - b));
    assert.deepEqual(teams.left.map((t: any) => t.team_id), [...teams.left.map((t: any) => t.team_id)].sort((a: number, b: number) => a - b));
    assert.ok(!teams.left.some((t: any) => t.team_id === used || t.team_id === m.hometeam_id));

    const last = (await result(beto)).body.result;
    assert.equal(last.fixture, round + 1, 'the latest processed round by default');
    // Both who fell are now eliminated, so the two counts are equal, whereas after the first round
    // two fell and none was eliminated.
    assert.deepEqual([last.mine.outcome, last.eliminated, last.fell, last.walkovers, last.survived], ['eliminated', 2, 2, 1, 1]);
    assert.deepEqual(last.rows.map((r: any) => [r.name, r.outcome]), [['Beto Erra', 'eliminated'], ['Caio Esquece', 'eliminated'], ['Ana Acerta', 'survived']]);
    const finished = await card(ana);
    assert.deepEqual([finished.finish, finished.marketClosesAt], [true, null], 'a finished league has no deadline');
    // The league ended at round + 1, so round + 2 is outside it, and so is the round before its
    // first.
    assert.equal((await result(ana, { fixture: round + 2 })).body.result, 'Esta rodada não faz parte desta liga.');
    assert.equal((await result(ana, { fixture: round - 1 })).body.error, true);
  });

  it('shows results, teams and distributions to members only, and refuses bad parameters in the envelope', async () => {
    for (const url of ['/restricted/getroundresult', '/restricted/getteamsleft', '/restricted/getpickdistribution']) {
      const outside = await call(w, outsider.token, 'POST', url, { league_id: league, fixture: round });
      assert.deepEqual(outside.body, { error: true, result: 'Você não participa desta liga.' }, url);
      // The call for the teams left takes no fixture, so the bad fixtures are not tried on it.
      const bad = [{ league_id: 'x' }, { league_id: 999999 }, {}, ...(url.endsWith('teamsleft') ? [] : [{ league_id: league, fixture: 'abc' }, { league_id: league, fixture: 0 }])];
      for (const query of bad) {
        // The bad query is spread last and replaces the good round where it has a fixture of its
        // own. In the cases without one, the league id alone is at fault.
        const res = await call(w, ana.token, 'POST', url, { fixture: round, ...query } as Record<string, string | number>);
        assert.equal(res.status, 200);
        assert.equal(res.body.error, true, `${url} ${JSON.stringify(query)}`);
        assert.equal(typeof res.body.result, 'string');
      }
      // Without a token the answer is a plain 401, unlike the refusals above, which come with
      // status 200 and the error in the body.
      assert.equal((await w.servers.league.inject({ method: 'POST', url: `/api/v1${url}?league_id=${league}&fixture=${round}` })).statusCode, 401);
    }
  });
});
