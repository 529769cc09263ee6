/*
 * Drives the league server through requests against seeded test worlds, checking the JSON replies
 * and, where those can't tell, the rows behind them. Each of the two suites builds one world
 * before its tests and closes it after; the tests inside share it and run in the order written, so
 * later ones see what earlier ones changed. In the first suite the official league's round stays
 * open until the test on revealed picks closes its market and processes it, so whatever has to
 * join or pick there must run before that test. The second suite moves the game clock instead,
 * playing championship 3 to its end and into the next season.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeMarket, finishRound, publishNotice, setWarning, status } from '../src/commands.ts';
import { leagueRanking, memberLives } from '../src/standings.ts';
import type { LeagueRow } from '../src/store/index.ts';

/** The keys a match row carries beside the date text: its instant, whether its time is known, its status and placement. */
const CALENDAR_KEYS = ['kickoffAt', 'matchStatus', 'moved', 'timeKnown', 'undated'];
import { call, newPlayer, signIn, typesOf, world, type TestWorld } from './helpers.ts';

/**
 * The type of each field of the official league's card as the demo player gets it. It is compared
 * with deepEqual, so a field added, dropped or retyped in the reply fails the test. The 'null'
 * entries hold for that card only: lastBets is an object on a card that has a last pick to show.
 */
const CARD_TYPES = {
  leagueId: 'number', league: 'string', description: 'string', owner: 'string', ownerid: 'number', is_oficial: 'boolean',
  is_business: 'boolean', image_company: 'string', name_company: 'string', address: 'null', link: 'null', phone: 'null',
  fixture_scheduled: 'number', currentFixture: 'number', isMarketOpen: 'boolean', finish: 'boolean', winner: 'array',
  yourLifes: 'number', positionPlayer: 'number', players: 'number', qtdLives: 'number', qtd2Lifes: 'number', lastBets: 'null',
  invite_code: 'string', invite_link: 'string',
  marketClosesAt: 'string', marketClosesAtDayStart: 'boolean', hasPick: 'boolean', pickNotice: 'null', correction: 'null',
};

describe('league and betting endpoints', () => {
  let w: TestWorld;
  let demo: string;
  // Id of the first championship's official league, read once before any test. It goes on naming
  // the same league after its round is processed, and the later tests rely on that to check that
  // joining is refused by then.
  let official: number;
  before(async () => {
    w = await world();
    demo = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    official = (await status(w.servers.services.store)).championships[0]!.officialLeagueId!;
  });
  after(() => w.close());

  it('lists championships with logos that are served', async () => {
    const res = await call(w, demo, 'GET', '/restricted/getchampionships');
    assert.equal(res.body.error, false);
    // The second suite works on championship 3, so the seeded world needs at least three.
    assert.ok(res.body.result.length >= 3);
    for (const c of res.body.result) {
      assert.deepEqual(typesOf(c), { id: 'number', championship: 'string', image: 'string' });
      // The reply carries an absolute address (new URL throws on a relative one), while inject
      // needs only the path, so the host is dropped before the logo is asked for.
      const logo = await w.servers.league.inject({ method: 'GET', url: new URL(c.image).pathname });
      assert.equal(logo.statusCode, 200);
      assert.match(logo.headers['content-type'] as string, /svg/);
    }
  });

  it('shows the demo player real leagues: the open official league, one with a life lost, a finished one', async () => {
    const res = await call(w, demo, 'POST', '/restricted/getleagues', {}, 1);
    const cards = res.body.result;
    assert.deepEqual(typesOf(cards[0]), CARD_TYPES);
    assert.equal(cards[0].leagueId, official);
    // The league starts in the round now being played, which is why it can still be joined and
    // picked in by the tests below.
    assert.equal(cards[0].fixture_scheduled, cards[0].currentFixture);
    assert.equal(cards[0].isMarketOpen, true);
    const friends = cards.find((c: any) => c.league === 'Liga dos Amigos');
    // A player starts with 2 lives, so 1 here is the one life lost; the finished league below
    // shows 0.
    assert.equal(friends.yourLifes, 1);
    assert.equal(typeof friends.lastBets.awayTeam, 'string');
    const flash = cards.find((c: any) => c.finish === true);
    assert.equal(flash.yourLifes, 0);
    // A card gives the winners as a list, while the archive reply gives a single object; the
    // archive test further down pins that other form.
    assert.deepEqual(flash.winner, [{ name: 'Ana Souza' }]);
    const zero = await call(w, demo, 'POST', '/restricted/getleagues', {}, 0);
    assert.deepEqual(zero.body.result, cards, 'championship 0 means the first championship');
  });

  it("reads a member's lives from their own picks as the whole ranking counts them", async () => {
    const store = w.servers.services.store;
    const leagues = await w.db.all<LeagueRow>('SELECT * FROM leagues');
    // Collects the counts of lives met on the way. Without the check on it at the end, the
    // comparison in the loop would also pass in a world where nobody had lost a life and the two
    // calculations were never really put to the test.
    const seen = new Set<number>();
    for (const league of leagues) {
      for (const r of await leagueRanking(store, league)) {
        // Two routes to the same number: the ranking works out all members of a league together,
        // memberLives a single one. They have to agree for each member of each league, or a
        // player's card would show other lives than the ranking does.
        assert.equal(await memberLives(store, league, r.entry.userId), r.entry.standing.lives, `league ${league.id}, player ${r.entry.userId}`);
        seen.add(r.entry.standing.lives);
      }
    }
    // The default sort compares as text, which gives the right order here because each count is a
    // single digit.
    assert.deepEqual([...seen].sort(), [0, 1, 2], 'the demo world has members with every count of lives');
  });

  it('lists joinable leagues with the official league of the open round first', async () => {
    const res = await call(w, demo, 'POST', '/restricted/getallleagues', {}, 1);
    const first = res.body.result[0];
    // The password field is null for a league anyone may join; a guarded league has a non-empty
    // value there, as the test on created leagues shows.
    assert.deepEqual(typesOf(first), { league_id: 'number', league: 'string', is_oficial: 'boolean', password: 'null', fixture_scheduled: 'number' });
    assert.equal(first.league_id, official);
    assert.ok(!res.body.result.some((l: any) => l.league === 'Desafio Relâmpago'), 'started leagues cannot be joined');
    // An id that no championship has is an error, unlike 0, which falls back to the first
    // championship.
    const unknown = await call(w, demo, 'POST', '/restricted/getallleagues', {}, 999);
    assert.deepEqual(unknown.body, { error: true, result: 'Campeonato não encontrado.' });
  });

  it('joins, picks, changes a pick and refuses a used team', async () => {
    const p = await newPlayer(w, 'Paula Palpite');
    // A player who has joined nothing gets an empty list, not an error.
    assert.deepEqual((await call(w, p.token, 'POST', '/restricted/getleagues', {}, 1)).body.result, []);
    const details = await call(w, p.token, 'POST', '/restricted/getleague', { league_id: official });
    assert.equal(details.body.result.password, null);
    assert.equal(details.body.result.championship_id, 1);
    assert.equal(typeof details.body.result.leader, 'string');
    // The text 'null' is sent as the password of a league that has none, and the join must accept
    // it. The other joins of unguarded leagues in these tests do the same.
    const joined = await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    assert.equal(joined.body.error, false);
    assert.equal(typeof joined.body.result, 'string');
    const twice = await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    assert.deepEqual(twice.body, { error: true, result: 'Você já participa desta liga.' });

    const bets = await call(w, p.token, 'POST', '/restricted/getbets', { league_id: official }, 1);
    // An empty string means no pick yet; once there is one, the same field holds the name of the
    // picked team.
    assert.equal(bets.body.mybetMatch, '');
    const row = bets.body.result[0];
    // Both key lists are sorted, so the order of the fields is free but the set of them is exact.
    assert.deepEqual(Object.keys(row).sort(), ['awayCrest', 'awayTeam', 'awayteam_id', 'datetime', 'fixture', 'homeCrest', 'homeTeam', 'hometeam_id', 'listMyBets', 'match_id', 'pickBlocked', ...CALENDAR_KEYS].sort());
    assert.match(row.datetime, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The row carries only a file name for the crest; the client has to put the image path in
    // front of it, and the file must be there.
    const crest = await w.servers.league.inject({ method: 'GET', url: `/images/sys/teams/${row.homeCrest}` });
    assert.equal(crest.statusCode, 200);

    const first = await call(w, p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.hometeam_id });
    assert.equal(first.body.error, false);
    // Same match, other side: a second pick in the round replaces the first instead of being
    // refused. The read below proves it, with the away team as the pick and a single id in
    // listMyBets.
    const changed = await call(w, p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.awayteam_id });
    assert.equal(changed.body.error, false);
    const after = await call(w, p.token, 'POST', '/restricted/getbets', { league_id: official }, 1);
    assert.equal(after.body.mybetMatch, row.awayTeam);
    assert.deepEqual(after.body.result[0].listMyBets, [row.awayteam_id]);
    // The team is a real one, taken from the second match, but the pick names the first match.
    // This shows that the server checks the team against the match and not merely that it exists.
    const wrongTeam = await call(w, p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: bets.body.result[1].hometeam_id });
    assert.match(wrongTeam.body.result, /não joga/);
    // The match and team are a valid pair here, so the refusal can only come from the league,
    // which this player has not joined.
    const notMember = await call(w, p.token, 'POST', '/restricted/dobet', { league_id: official + 1, match_id: row.match_id, winnerteam_id: row.hometeam_id });
    assert.match(notMember.body.result, /não participa/);
  });

  it('keeps one pick per round when two picks race', async () => {
    const p = await newPlayer(w, 'Rita Corrida');
    await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    const rows = (await call(w, p.token, 'POST', '/restricted/getbets', { league_id: official }, 1)).body.result;
    // The picks are sent without waiting for one another, each on a different match of the same
    // round, so that they overlap in the server.
    const picks = rows.slice(0, 6).map((r: any) => call(w, p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: r.match_id, winnerteam_id: r.hometeam_id }));
    const replies = await Promise.all(picks);
    // Each request must get a proper answer, but which of them wins is left open: a refusal would
    // also come with status 200 and error set in the body.
    assert.ok(replies.every((r) => r.status === 200));
    const stored = await w.db.all<{ team_id: number }>('SELECT team_id FROM bets WHERE league_id = ? AND user_id = ?', [official, p.id]);
    // The player is new, so the picks of this round are all they can have in the league. Two rows
    // would mean that two requests both found no pick and both inserted one.
    assert.equal(stored.length, 1);
    assert.ok(rows.slice(0, 6).some((r: any) => r.hometeam_id === stored[0]!.team_id));
  });

  it('creates one league per player, with a hashed password that guards joining', async () => {
    const owner = await newPlayer(w, 'Dona Liga');
    const rounds = (await w.servers.league.inject({ method: 'GET', url: '/api/v1/public/getfixturenotprocessedchamp?championship=1', headers: { 'content-type': 'application/json' } })).json();
    // The second of the rounds not yet processed. The owner later moves the start to next + 1, so
    // that round has to be open to a new start as well.
    const next = rounds.result.fixture[1].fixture;
    assert.equal(typeof next, 'number');
    // Each case breaks one field and keeps the others valid, so the message shows which check
    // refused it: a name of 2 characters against a minimum of 3, a password of 3 against 6, a text
    // where the round number belongs, and a number that is no valid starting round. They run
    // before the league is created, because a player who owns one is refused for that reason
    // alone.
    const bad: [Record<string, string | number>, RegExp][] = [
      [{ league: 'ab', description: 'x', password: '', fixture_scheduled: next }, /mínimo 3/],
      [{ league: 'Liga Boa', description: 'x', password: '123', fixture_scheduled: next }, /mínimo 6/],
      [{ league: 'Liga Boa', description: 'x', password: '', fixture_scheduled: 'Buscando rodadas...' }, /rodada de início/],
      [{ league: 'Liga Boa', description: 'x', password: '', fixture_scheduled: 1 }, /Rodada de início inválida/],
    ];
    for (const [query, message] of bad) assert.match((await call(w, owner.token, 'POST', '/restricted/addleague', query, 1)).body.result, message);
    // Holds characters with a meaning of their own in a query string (plus, ampersand, equals,
    // space). The guest's join below succeeds only if they arrive unchanged both when the league
    // is created and when it is joined.
    const password = 'a+b&c= d';
    // The league's name is a piece of SQL. It must be stored as plain text: the card below gives
    // it back letter for letter, and the leagues table still answers.
    const created = await call(w, owner.token, 'POST', '/restricted/addleague', { league: "Liga'; DROP TABLE leagues;--", description: 'Amigos', password, fixture_scheduled: next }, 1);
    assert.equal(created.body.error, false);
    const again = await call(w, owner.token, 'POST', '/restricted/addleague', { league: 'Outra', description: 'x', password: '', fixture_scheduled: next }, 1);
    assert.match(again.body.result, /apenas uma liga/);
    const card = (await call(w, owner.token, 'POST', '/restricted/getleagues', {}, 1)).body.result.find((c: any) => c.ownerid === owner.id);
    assert.equal(card.league, "Liga'; DROP TABLE leagues;--");
    assert.equal(card.fixture_scheduled, next);
    const stored = (await w.db.get<{ password_hash: string }>('SELECT password_hash FROM leagues WHERE id = ?', [card.leagueId]))!;
    // The column must start with the scheme's name, so a password stored as typed fails here.
    assert.match(stored.password_hash, /^scrypt\$/);

    const guest = await newPlayer(w, 'Convidado');
    const listed = (await call(w, guest.token, 'POST', '/restricted/getallleagues', {}, 1)).body.result.find((l: any) => l.league_id === card.leagueId);
    // The listing must show that a password is needed without giving it away: the field is filled,
    // but with something other than the password.
    assert.ok(listed.password && listed.password !== password);
    assert.deepEqual((await call(w, guest.token, 'POST', '/restricted/adduserleague', { league_id: card.leagueId, password: 'errada' })).body, { error: true, result: 'Senha da liga incorreta.' });
    assert.equal((await call(w, guest.token, 'POST', '/restricted/adduserleague', { league_id: card.leagueId, password })).body.error, false);

    // owner options
    const notOwner = await call(w, guest.token, 'PUT', '/restricted/updatefixturescheduleleague/', { league_id: card.leagueId, new_fixture_scheduled: next + 1 });
    // The guest has joined by now, so this is refused for not being the owner and not for being a
    // stranger to the league.
    assert.match(notOwner.body.result, /Apenas o dono/);
    const moved = await call(w, owner.token, 'PUT', '/restricted/updatefixturescheduleleague/', { league_id: card.leagueId, new_fixture_scheduled: next + 1 });
    assert.equal(moved.body.error, false);
    // The reply names the new round as an ordinal: with next at 21, the text must contain 22ª.
    assert.match(moved.body.result, new RegExp(`${next + 1}ª`));
    const unknownMail = await call(w, owner.token, 'POST', '/restricted/adduseremail/', { league_id: card.leagueId, user_email: 'ninguem@example.com' });
    assert.deepEqual(unknownMail.body, { error: true, result: 'Nenhum jogador cadastrado com este e-mail.' });
    const third = await newPlayer(w, 'Terceiro Amigo');
    const added = await call(w, owner.token, 'POST', '/restricted/adduseremail/', { league_id: card.leagueId, user_email: third.email });
    assert.equal(added.body.error, false);
    // Adding the same player again is refused with a message, just as joining twice is.
    const dup = await call(w, owner.token, 'POST', '/restricted/adduseremail/', { league_id: card.leagueId, user_email: third.email });
    assert.match(dup.body.result, /já participa/);
  });

  it('reveals picks only after the market closes, then processes the round', async () => {
    const store = w.servers.services.store;
    const picker = await newPlayer(w, 'Pedro Palpite');
    // Joins but never picks, to show below what a missed round costs.
    const lazy = await newPlayer(w, 'Zé Esquecido');
    for (const p of [picker, lazy]) await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    // The first row matters: the results fed in further down give the home win to the first match,
    // and this pick is on its home side.
    const row = (await call(w, picker.token, 'POST', '/restricted/getbets', { league_id: official }, 1)).body.result[0];
    await call(w, picker.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.hometeam_id });
    const myBet = (await call(w, picker.token, 'POST', '/restricted/getlastbets', { limit: 3 }, 1)).body.result[0];
    assert.deepEqual(Object.keys(myBet).sort(), ['awayCrest', 'awayTeam', 'awayTeamId', 'awaygoals', 'betTeam', 'betTeamId', 'datetime', 'fixture', 'homeCrest', 'homeTeam', 'homeTeamId', 'homegoals', 'id', 'league', 'leagueId', ...CALENDAR_KEYS].sort());

    // While the market is open, the picks grouped by team are refused even to someone who has
    // picked.
    const hiddenGroups = await call(w, picker.token, 'POST', '/restricted/getallbets', { bet_id: myBet.id, fixture: myBet.fixture });
    assert.equal(hiddenGroups.body.error, true);
    const hiddenRows = await call(w, demo, 'POST', '/restricted/getallbetsuser', { user_id: picker.id, league_id: official });
    // This route answers with a bare list, without the error and result envelope. The demo player
    // is a member of the league too, so the empty list hides the picks because of the open market;
    // the picker sees their own row at once.
    assert.deepEqual(hiddenRows.body, []);
    const ownRows = await call(w, picker.token, 'POST', '/restricted/getallbetsuser', { user_id: picker.id, league_id: official });
    assert.equal(ownRows.body.length, 1);

    // From here on the round is closed for the whole suite: no picks to offer, no pick accepted,
    // and the picks of others become visible.
    await closeMarket(store);
    // A closed market has no closing time left to announce, so marketClosesAt is null and not a
    // moment in the past.
    assert.deepEqual((await call(w, picker.token, 'POST', '/restricted/ismarketopen', {}, 1)).body, { error: false, result: { open: false }, marketClosesAt: null, marketClosesAtDayStart: false });
    const closedBets = await call(w, picker.token, 'POST', '/restricted/getbets', { league_id: official }, 1);
    assert.deepEqual(closedBets.body.result, []);
    const late = await call(w, picker.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.awayteam_id });
    assert.match(late.body.result, /Apostas encerradas/);
    // The same request that was refused before the close, now answered; only the state of the
    // market has changed.
    const groups = await call(w, picker.token, 'POST', '/restricted/getallbets', { bet_id: myBet.id, fixture: myBet.fixture });
    assert.equal(groups.body.error, false);
    assert.ok(groups.body.result.some((g: any) => g.team === row.homeTeam && g.apostadores.includes('Pedro Palpite')));
    const shown = await call(w, demo, 'POST', '/restricted/getallbetsuser', { user_id: picker.id, league_id: official });
    assert.deepEqual(Object.keys(shown.body[0]).sort(), ['awayCrest', 'awayTeam', 'awaygoals', 'awayteam_id', 'fixture', 'homeCrest', 'homeTeam', 'homegoals', 'hometeam_id', 'winnerteam_id'].sort());

    const latecomer = await newPlayer(w, 'Chegou Tarde');
    const joinLate = await call(w, latecomer.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    assert.match(joinLate.body.result, /vida a menos/);
    const lateCard = (await call(w, latecomer.token, 'POST', '/restricted/getleagues', {}, 1)).body.result[0];
    // Whoever joins after the close has already missed this round, so they start with 1 life
    // instead of 2.
    assert.equal(lateCard.yourLifes, 1);

    const matches = (await call(w, demo, 'POST', '/restricted/getmatches', { fixture: row.fixture }, 1)).body.result;
    assert.deepEqual(Object.keys(matches[0]).sort(), ['awayCrest', 'awayTeam', 'awaygoals', 'championship', 'datetime', 'fixture', 'homeCrest', 'homeTeam', 'homegoals', ...CALENDAR_KEYS].sort());
    // The goals are null, not 0, until a result is in, so an unplayed match can't be taken for a
    // goalless draw.
    assert.equal(matches[0].homegoals, null);
    // the picked match is the first row: the home side wins it, everything else is drawn
    const results = matches.map((_: unknown, i: number) => (i === 0 ? '2-0' : '1-1')).join(',');
    // One score for each match, in the order of the list: with three matches, results is
    // '2-0,1-1,1-1'. Processing the round also moves the championship on and opens the next
    // market, as the summary shows.
    const summary = await finishRound(store, { results });
    assert.equal(summary.processedRound, row.fixture);
    assert.equal(summary.currentRound, row.fixture + 1);
    assert.equal(summary.marketOpen, true);
    assert.deepEqual((await call(w, demo, 'POST', '/restricted/getfixture', {}, 1)).body.result, { fixture: row.fixture + 1 });

    const ranking = await call(w, picker.token, 'POST', '/restricted/getrankingpaginada', { league_id: official, offset: 0 });
    assert.deepEqual(typesOf(ranking.body.result[0]), { position: 'number', user_id: 'number', name: 'string', lifes: 'number', quant_jogos: 'number', wins: 'number', draws: 'number', losses: 'number', gp: 'number', gc: 'number', saldo: 'number' });
    const me = ranking.body.eu[0];
    // One pick on a 2-0 home win: both lives kept, 1 win, 2 goals for, 0 against, a difference of
    // 2.
    assert.deepEqual([me.lifes, me.wins, me.gp, me.gc, me.saldo], [2, 1, 2, 0, 2]);
    const lazyRow = ranking.body.result.find((r: any) => r.user_id === lazy.id);
    // No pick made counts as a loss by 0 to 3: one life of the two is gone, with 1 loss, 0 goals
    // for and 3 against.
    assert.deepEqual([lazyRow.lifes, lazyRow.losses, lazyRow.gp, lazyRow.gc], [1, 1, 0, 3], 'a missed round is a 0 x 3 walkover');
    const positions = ranking.body.result.map((r: any) => r.position);
    // Positions may repeat for players who are level, but must not go down along the page.
    assert.deepEqual(positions, [...positions].sort((a: number, b: number) => a - b));
    // An offset past the last member gives an empty page and no error, so a client can stop paging
    // there.
    const end = await call(w, picker.token, 'POST', '/restricted/getrankingpaginada', { league_id: official, offset: 15 });
    assert.deepEqual(end.body.result, []);
    const outsider = await newPlayer(w, 'De Fora');
    assert.equal((await call(w, outsider.token, 'POST', '/restricted/getrankingpaginada', { league_id: official, offset: 0 })).body.error, true);
    const outsiderRows = await call(w, outsider.token, 'POST', '/restricted/getallbetsuser', { user_id: picker.id, league_id: official });
    // The refusal here is an HTTP 403, while the ranking above reports it in the body: this
    // route's replies are bare lists, with no error field to set.
    assert.equal(outsiderRows.status, 403);

    // The league's starting round is processed by now, so joining is refused outright, where the
    // latecomer above could still get in with a life less.
    const closedJoin = await call(w, outsider.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    assert.match(closedJoin.body.result, /encerradas/);
  });

  it('archives only a league that is over for the player', async () => {
    const cards = (await call(w, demo, 'POST', '/restricted/getleagues', {}, 1)).body.result;
    // Still alive in a league that still runs: the case where archiving must be refused. The
    // finished league is the case where it is allowed.
    const alive = cards.find((c: any) => c.yourLifes > 0 && !c.finish);
    const finished = cards.find((c: any) => c.finish);
    assert.equal((await call(w, demo, 'POST', `/restricted/setHistoryLeague?league_id=${alive.leagueId}`)).body.error, true);
    assert.equal((await call(w, demo, 'POST', `/restricted/setHistoryLeague?league_id=${finished.leagueId}`)).body.error, false);
    const left = (await call(w, demo, 'POST', '/restricted/getleagues', {}, 1)).body.result;
    // Archiving moves the league: it leaves the player's cards and turns up in the archive.
    assert.ok(!left.some((c: any) => c.leagueId === finished.leagueId));
    const archive = (await call(w, demo, 'POST', '/restricted/getHistoryLeagues')).body.result;
    assert.deepEqual(Object.keys(archive[0]).sort(), ['description', 'finish', 'lastBets', 'league', 'leagueId', 'owner', 'players', 'qtd2Lifes', 'qtdLives', 'winner', 'yourLifes'].sort());
    // A single object here, where the league card has a list.
    assert.deepEqual(archive[0].winner, { name: 'Ana Souza' });
  });

  it('answers the server notice by version and the pick-screen warning', async () => {
    const store = w.servers.services.store;
    // Sends the headers of a client without a session: the word null as its token, and a content
    // type that is not a full media type. The public route has to answer all the same.
    const get = async (version: string) => (await w.servers.league.inject({ method: 'GET', url: `/api/v1/public/getalertasdinam/?version=${version}`, headers: { authorization: 'Bearer null', 'content-type': 'x-www-form-urlencoded' } })).json();
    assert.equal((await get('0')).result.active, false);
    const { version } = await publishNotice(store, { title: '<b>Novidade</b>', description: 'Rodada dupla!', link: 'https://example.com/x' });
    const shown = await get('0');
    // The markup in the title comes back exactly as published, neither escaped nor stripped, so
    // showing it properly is left to the client.
    assert.deepEqual(shown.result, { active: true, version, title: '<b>Novidade</b>', description: 'Rodada dupla!', image: null, link: 'https://example.com/x' });
    // A client that sends the version it has already seen gets no active notice; version 0 stands
    // for having seen none.
    assert.equal((await get(String(version))).result.active, false);
    // A link that would run script when opened is refused on publishing, so it never becomes part
    // of a notice.
    await assert.rejects(() => publishNotice(store, { title: 't', description: 'd', link: 'javascript:alert(1)' }));

    const warning = async () => (await w.servers.league.inject({ method: 'GET', url: '/api/v1/public/getadvertencia' })).json();
    assert.equal((await warning()).error, true);
    await setWarning(store, 'Jogo adiado', false);
    assert.deepEqual(await warning(), { error: false, result: { description: 'Jogo adiado' } });
    // The last argument clears the warning, and no text is needed for that; the route then answers
    // as it did before one was set.
    await setWarning(store, undefined, true);
    assert.equal((await warning()).error, true);
  });

  it('refuses malformed parameters with a message and never fails', async () => {
    // Empty, text, SQL, negative, fractional, too large for an exact integer, and very long. Each
    // value goes into all the parameters at once.
    const values = ['', 'abc', '1 OR 1=1', "1'; DROP TABLE bets;--", '-1', '1.5', '99999999999999999999', 'x'.repeat(5000)];
    for (const v of values) {
      for (const [method, url] of [['POST', '/restricted/getleague'], ['POST', '/restricted/getbets'], ['POST', '/restricted/getrankingpaginada'], ['POST', '/restricted/dobet']] as const) {
        const res = await call(w, demo, method, url, { league_id: v, offset: v, match_id: v, winnerteam_id: v }, 1);
        // A bad parameter is an ordinary answer: status 200, with error true and a message in the
        // body. An exception that escaped a handler would show here as another status.
        assert.equal(res.status, 200, `${url} ${v.slice(0, 20)}`);
        assert.equal(res.body.error, true);
        assert.equal(typeof res.body.result, 'string');
      }
    }
    // The championship is meant to be a number, so the cast is needed to send a text in its place.
    const badHeader = await call(w, demo, 'POST', '/restricted/getleagues', {}, 'x' as unknown as number);
    assert.equal(badHeader.body.error, true);
    // A parameter given twice has no single value, and must be refused rather than settled by
    // taking one of the two.
    const repeated = await call(w, demo, 'POST', '/restricted/getleague?league_id=1&league_id=2');
    assert.equal(repeated.body.error, true);
    // After all the SQL sent above, the leagues table must still exist and hold rows.
    const count = (await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leagues'))!;
    assert.ok(count.n > 0);
  });
});

describe('living clock', () => {
  let w: TestWorld;
  // A world apart from the first suite's, because these tests move its clock by a whole season.
  before(async () => (w = await world()));
  after(() => w.close());

  it('simulates results after kick-off and processes the round, the same way on every replay', async () => {
    const { store, config } = w.servers.services;
    const { championshipState, gameNow, moveClockTo, MATCH_DURATION_MS } = await import('../src/game.ts');
    const { advanceWorld } = await import('../src/living-world.ts');
    // The result lists the rounds that were processed, so an empty list means that the clock has
    // not yet reached anything to do.
    assert.deepEqual(await advanceWorld(store, config.demoSeed), [], 'nothing happens before kick-off');
    const state = await championshipState(store, 3, await gameNow(store));
    const matches = await store.roundMatches(3, state.currentRound);
    // The end of the round is the latest kick-off plus the length of a match: with kick-offs at
    // 16:00 and 18:30, the clock goes to 18:30 plus MATCH_DURATION_MS. Stopping at an earlier
    // match would leave the round unfinished.
    await moveClockTo(store, Math.max(...matches.map((m) => m.kickoff)) + MATCH_DURATION_MS);
    const done = await advanceWorld(store, config.demoSeed);
    // Looks for the round among the results instead of comparing the whole list, since the clock
    // is shared and rounds of other championships may end by the same moment.
    assert.ok(done.some((d) => d.championshipId === 3 && d.round === state.currentRound));
    const played = await store.roundMatches(3, state.currentRound);
    assert.ok(played.every((m) => m.home_goals !== null && m.away_goals !== null));
    // the same seed gives the same scores
    const { matchRandom, simulateScore } = await import('../src/simulation.ts');
    const m = played[0]!;
    // The score depends on the match id and the seed alone. Working it out again here must give
    // what was stored, whatever else was simulated before it.
    assert.deepEqual(simulateScore(matchRandom(m.id, config.demoSeed)), { home: m.home_goals, away: m.away_goals });
    assert.equal((await championshipState(store, 3, await gameNow(store))).currentRound, state.currentRound + 1);
  });

  it('rolls a finished season over to the next one, with open rounds, in the old one\'s place', async () => {
    const { store, config } = w.servers.services;
    const { championshipState, gameNow, moveClockTo, MATCH_DURATION_MS } = await import('../src/game.ts');
    const { advanceWorld } = await import('../src/living-world.ts');
    const { SEASON_BREAK_MS, startNextSeasons } = await import('../src/season.ts');
    const p = await newPlayer(w, 'Fim Temporada');
    // Read before the season is played out, since this league is looked for in the archive at the
    // end.
    const champ = (await status(store)).championships.find((c) => c.id === 3)!;
    assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: champ.officialLeagueId!, password: 'null' })).body.error, false);
    // play the season out
    for (let guard = 0; guard < 40; guard++) {
      const state = await championshipState(store, 3, await gameNow(store));
      if (state.seasonOver) break;
      const matches = await store.roundMatches(3, state.currentRound);
      await moveClockTo(store, Math.max(...matches.map((m) => m.kickoff)) + MATCH_DURATION_MS);
      await advanceWorld(store, config.demoSeed);
    }
    assert.equal((await championshipState(store, 3, await gameNow(store))).seasonOver, true);
    assert.deepEqual(await startNextSeasons(store, config.demoSeed), [], 'not before the break');
    // The break is counted on the game clock, so moving that clock is enough and the test waits
    // for nothing.
    await moveClockTo(store, (await gameNow(store)) + SEASON_BREAK_MS);
    // Exactly one new season: championship 3 is over and its break has passed, while the others
    // must not be restarted along with it.
    const [next, ...more] = await startNextSeasons(store, config.demoSeed);
    assert.ok(next !== undefined && more.length === 0);
    // Starting the season must leave nothing to start, or each later call would add another one.
    assert.deepEqual(await startNextSeasons(store, config.demoSeed), [], 'once');

    const listed = (await call(w, p.token, 'GET', '/restricted/getchampionships')).body.result;
    assert.deepEqual(listed.map((c: any) => c.championship), ['Série Ouro', 'Copa Litoral', 'Liga Serrana']);
    // The new season has an id of its own but takes the old one's place in the list, so players
    // see the same three names in the same order.
    assert.equal(listed[2].id, next);
    const state = await championshipState(store, next, await gameNow(store));
    assert.deepEqual([state.currentRound, state.marketOpen, state.totalRounds], [1, true, 14]);
    // a phone that kept the old id gets the new season: its open official league to join
    const open = (await call(w, p.token, 'POST', '/restricted/getallleagues', {}, 3)).body.result;
    assert.equal(open[0].league, 'Liga Oficial - 1ª Rodada');
    assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: open[0].league_id, password: 'null' })).body.error, false);
    const cards = (await call(w, p.token, 'POST', '/restricted/getleagues', {}, 3)).body.result;
    // Asked with the old id, the cards hold only the new season's league; last season's is no
    // longer among them.
    assert.deepEqual(cards.map((c: any) => [c.leagueId, c.isMarketOpen]), [[open[0].league_id, true]]);
    // last season's league is in the archive, whole
    const archive = (await call(w, p.token, 'POST', '/restricted/getHistoryLeagues')).body.result;
    assert.ok(archive.some((c: any) => c.leagueId === champ.officialLeagueId && c.finish === true));
    // the same clubs play again
    const teams = async (id: number) => (await store.seasonTeams(id)).join();
    // Joined into one text, so both the clubs and their order have to match.
    assert.equal(await teams(next), await teams(3));
  });
});
