/*
 * Drives league invite codes end to end: requests are injected into an in-process server, and the
 * tests then read the store directly to confirm what the replies claim. The first two suites each
 * build a world of their own, the second because it moves the round clock; the third runs
 * migration SQL on an empty database without a server. Within a suite the tests share leagues, log
 * lines and attempt counters, so they sign up new players and use separate addresses where wrong
 * codes would add up.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { after, before, describe, it } from 'node:test';
import { closeMarket, finishRound, status } from '../src/commands.ts';
import { INVITE_ALPHABET, normalizeInviteCode } from '../src/invite-code.ts';
import { MIGRATIONS, migrationSql } from '../src/store/migrations/index.ts';
import { call, ENGINE, newPlayer, testPlace, world, type TestWorld } from './helpers.ts';

/**
 * Anchored at both ends, so a code passes only with exactly ten characters of the alphabet. The
 * alphabet goes into the character class unescaped and must hold nothing with a special meaning
 * there.
 */
const CODE = new RegExp(`^[${INVITE_ALPHABET}]{10}$`);
/**
 * Compared as a whole with deepEqual, so it has to match the server's wording exactly. A reset
 * code and a code that never existed get this same answer.
 */
const INVALID = 'Convite inválido ou expirado. Peça um novo link a quem convidou você.';
const PUBLIC_URL = 'https://tornaz.example.com';

/**
 * The two invite fields are optional because replies to players outside the league leave the keys
 * out.
 */
interface Card {
  leagueId: number;
  league: string;
  invite_code?: string;
  invite_link?: string;
}

/** Creates a league owned by a new player; returns the owner, the league id and its code as the owner's card shows it. */
async function ownedLeague(w: TestWorld, name: string, options: { password?: string; round?: number } = {}) {
  // The cut keeps the owner's name within 40 characters: the 42-character league name of the page
  // test would otherwise give 47.
  const owner = await newPlayer(w, `Dono ${name}`.slice(0, 40));
  // By default the league starts one round after the current one, so its first round has not begun
  // and joining is open. The clock suite passes the current round instead.
  const round = options.round ?? (await status(w.servers.services.store)).championships[0]!.currentRound + 1;
  const created = await call(w, owner.token, 'POST', '/restricted/addleague', { league: name, description: '', password: options.password ?? '', fixture_scheduled: round }, 1);
  assert.equal(created.body.error, false, created.body.result);
  const cards: Card[] = (await call(w, owner.token, 'POST', '/restricted/getleagues', {}, 1)).body.result;
  // Found by name, not by position, so a league name must not repeat among the cards of one owner.
  // The owner is new on each call, which keeps that easy.
  const card = cards.find((c) => c.league === name)!;
  return { owner, leagueId: card.leagueId, code: card.invite_code!, card };
}

/**
 * Sends its own request instead of using `call`, which has no way to set the remote address that
 * the per-address limit counts by. Only the parsed body comes back, so callers judge by `error`
 * and `result`, not by status.
 */
const joinByCode = (w: TestWorld, token: string, code: string, remoteAddress = '127.0.0.1') =>
  w.servers.league
    .inject({
      method: 'POST',
      url: `/api/v1/restricted/joininvite?code=${encodeURIComponent(code)}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'x-www-form-urlencoded' },
      remoteAddress,
    })
    .then((r) => r.json());
/**
 * Returns the whole response, since callers check the status and headers of the page as well as
 * its HTML.
 */
const page = (w: TestWorld, code: string, remoteAddress = '127.0.0.1') =>
  w.servers.league.inject({ method: 'GET', url: `/convite/${encodeURIComponent(code)}`, remoteAddress });
const lookup = (w: TestWorld, code: string, remoteAddress = '127.0.0.1') =>
  w.servers.league.inject({ method: 'GET', url: `/api/v1/public/getinvite?code=${encodeURIComponent(code)}`, remoteAddress });
/**
 * Asks the store, not the API, so a join that was refused in words but still written would be
 * noticed.
 */
const isMember = async (w: TestWorld, leagueId: number, userId: number) =>
  (await w.db.get('SELECT 1 AS m FROM memberships WHERE league_id = ? AND user_id = ?', [leagueId, userId])) !== undefined;

describe('league invites', () => {
  let w: TestWorld;
  let addresses = 0;
  const freshAddress = () => `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}`;
  before(async () => {
    // Limits low enough to reach with a few requests: 4 per player and 6 per address. Every test
    // of this suite runs under them, so wrong codes sent from the default address add up across
    // tests.
    w = await world({ PUBLIC_URL, LIMIT_INVITE_ACCOUNT: '4/60s', LIMIT_INVITE_ADDRESS: '6/60s' });
  });
  // Closing also asserts that no reply was altered by its schema, so a mismatch from any test of
  // the suite surfaces here.
  after(() => w.close());

  it('gives every league, seeded or created, a code of its own, shown to its members only', async () => {
    const codes = (await w.db.all<{ invite_code: string }>('SELECT invite_code FROM leagues')).map((r) => r.invite_code);
    // Runs before this suite creates any league, so these are the seeded ones; the check keeps
    // `every` from passing on an empty list.
    assert.ok(codes.length > 3);
    assert.ok(codes.every((c) => CODE.test(c)), codes.join(' '));
    assert.equal(new Set(codes).size, codes.length);

    const { owner, leagueId, code, card } = await ownedLeague(w, 'Liga da Firma');
    assert.match(code, CODE);
    assert.equal(card.invite_link, `${PUBLIC_URL}/convite/${code}`);
    const mine = (await call(w, owner.token, 'POST', '/restricted/getleague', { league_id: leagueId })).body.result;
    assert.equal(mine.invite_code, code);
    const stranger = await newPlayer(w, 'Estranha');
    const theirs = (await call(w, stranger.token, 'POST', '/restricted/getleague', { league_id: leagueId })).body.result;
    assert.equal(theirs.league, 'Liga da Firma');
    // Tests for the keys themselves: a key present with a null value would fail too.
    assert.ok(!('invite_code' in theirs) && !('invite_link' in theirs));
    const all = await call(w, stranger.token, 'POST', '/restricted/getallleagues', {}, 1);
    // Searching the serialized reply catches the code in any field at any depth, including inside
    // a link.
    assert.ok(!JSON.stringify(all.body).includes(code));
  });

  it('joins a private league by its code without the password; a reset code stops working and the password is needed again', async () => {
    const { owner, leagueId, code } = await ownedLeague(w, 'Liga Fechada', { password: 'segredo1' });
    const guest = await newPlayer(w, 'Convidado');
    // Lower case and surrounding spaces imitate a code typed or pasted by hand; joining must
    // normalize it before the lookup.
    const joined = await joinByCode(w, guest.token, ` ${code.toLowerCase()} `);
    assert.deepEqual(joined, { error: false, result: 'Você agora faz parte da liga Liga Fechada!', league_id: leagueId, championship_id: 1 });
    assert.ok(await isMember(w, leagueId, guest.id));

    const reset = await call(w, owner.token, 'POST', '/restricted/resetinvite', { league_id: leagueId });
    assert.equal(reset.body.error, false);
    assert.match(reset.body.invite_code, CODE);
    assert.notEqual(reset.body.invite_code, code);
    assert.equal(reset.body.invite_link, `${PUBLIC_URL}/convite/${reset.body.invite_code}`);

    const late = await newPlayer(w, 'Atrasado');
    // The old code has to fail on all three ways in: joining, the page and the lookup.
    assert.deepEqual(await joinByCode(w, late.token, code), { error: true, result: INVALID });
    assert.equal((await page(w, code)).statusCode, 404);
    assert.deepEqual((await lookup(w, code)).json(), { error: true, result: INVALID });
    assert.equal(await isMember(w, leagueId, late.id), false);
    // The password travels in the query, so this is the text "null" and not an absent value. It
    // must count as a wrong password, which shows that the reset code left no way around it.
    const noPassword = await call(w, late.token, 'POST', '/restricted/adduserleague', { league_id: leagueId, password: 'null' });
    assert.deepEqual(noPassword.body, { error: true, result: 'Senha da liga incorreta.' });
    // The same player then gets in with the new code, so the refusals above came from the old code
    // and not from the player.
    assert.equal((await joinByCode(w, late.token, reset.body.invite_code)).error, false);
  });

  it('lets only the owner reset a code', async () => {
    const { leagueId, code } = await ownedLeague(w, 'Liga do Dono');
    const member = await newPlayer(w, 'Membro Comum');
    assert.equal((await joinByCode(w, member.token, code)).error, false);
    const refused = await call(w, member.token, 'POST', '/restricted/resetinvite', { league_id: leagueId });
    assert.deepEqual(refused.body, { error: true, result: 'Apenas o dono da liga pode fazer esta alteração.' });
    const official = (await w.db.get<{ id: number }>('SELECT id FROM leagues WHERE is_official = 1'))!.id;
    assert.equal((await call(w, member.token, 'POST', '/restricted/resetinvite', { league_id: official })).body.error, true);
    const unknown = await call(w, member.token, 'POST', '/restricted/resetinvite', { league_id: 999999 });
    assert.deepEqual(unknown.body, { error: true, result: 'Liga não encontrada.' });
    // Refused resets must leave the stored code as it was, not just answer with an error.
    assert.equal((await w.db.get<{ invite_code: string }>('SELECT invite_code FROM leagues WHERE id = ?', [leagueId]))!.invite_code, code);
  });

  it('refuses a join by code, with a message, for a member, a finished league and codes no league has', async () => {
    const { owner, leagueId, code } = await ownedLeague(w, 'Liga Recusas');
    const guest = await newPlayer(w, 'Recusada');
    assert.equal((await joinByCode(w, guest.token, code)).error, false);
    const finished = await ownedLeague(w, 'Liga Terminada');
    // Ends this one league by hand; playing a round would move the championship for all the other
    // leagues of the shared world.
    await w.db.run('UPDATE leagues SET finished_round = start_round WHERE id = ?', [finished.leagueId]);
    const cases: [string, string, string][] = [
      ['the owner', owner.token, code],
      ['a member', guest.token, code],
    ];
    for (const [who, token, c] of cases) assert.deepEqual(await joinByCode(w, token, c), { error: true, result: 'Você já participa desta liga.' }, who);
    const late = await newPlayer(w, 'Fora');
    const closed = await joinByCode(w, late.token, finished.code);
    assert.deepEqual(closed, { error: true, result: 'As inscrições para esta liga estão encerradas: a liga já começou.' });
    // Covers an empty code, a short one, ten look-alike characters, a real code with one character
    // too many, and quotes. Only `error` is checked, because one player sends five codes under a
    // limit of 4 and the last may be refused for that instead.
    for (const bad of ['', 'ABC', 'O0I1O0I1O0', `${code}X`, "' OR 1=1 --"]) {
      const r = await joinByCode(w, late.token, bad, freshAddress());
      assert.equal(r.error, true, bad);
    }
    assert.equal(await isMember(w, leagueId, late.id), false);
    assert.equal(await isMember(w, finished.leagueId, late.id), false);
  });

  it('limits wrong codes per player (from any address) and per address, and right codes take theirs back', async () => {
    const { code } = await ownedLeague(w, 'Liga Alvo');
    const guesser = await newPlayer(w, 'Adivinha');
    // Four wrong codes from four addresses: each address holds a single failure, so only the
    // player's limit of 4 can be reached. The next attempt is refused although its code is right.
    for (let i = 0; i < 4; i++) assert.deepEqual(await joinByCode(w, guesser.token, `2222222${i}22`, freshAddress()), { error: true, result: INVALID });
    const locked = await joinByCode(w, guesser.token, code, freshAddress());
    assert.equal(locked.error, true);
    assert.match(locked.result, /^Muitas tentativas de código de convite\. Aguarde 1 minuto/);

    // one address: wrong codes on the page, the lookup and joining count together
    const address = freshAddress();
    // A second player is needed because the first is already locked. This one fails twice, below
    // the player limit of 4, so the lock that follows can only come from the address.
    const other = await newPlayer(w, 'Outro Adivinha');
    // Two failures each on the page, the lookup and joining make 2 + 2 + 2 = 6, the address limit.
    // The seventh request carries a right code and still gets 429.
    for (let i = 0; i < 2; i++) assert.equal((await page(w, `3333333${i}33`, address)).statusCode, 404);
    for (let i = 0; i < 2; i++) assert.equal((await lookup(w, `4444444${i}44`, address)).json().error, true);
    for (let i = 0; i < 2; i++) assert.equal((await joinByCode(w, other.token, `5555555${i}55`, address)).error, true);
    const limited = await page(w, code, address);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.body, /Muitas tentativas de código de convite a partir deste endereço/);
    assert.ok(limited.headers['retry-after']);
    assert.match((await lookup(w, code, address)).json().result, /Muitas tentativas/);

    // a link shared in a group is opened many times from one address (a preview service): never locked
    const preview = freshAddress();
    // Ten openings exceed the limit of 6, so this passes only if a right code does not stay on the
    // count.
    for (let i = 0; i < 10; i++) assert.equal((await page(w, code, preview)).statusCode, 200);
  });

  it('serves the invite page with preview tags of the league, every value escaped, and a button into the app', async () => {
    // Holds a quote that would end an attribute, a tag that would close the title and one that
    // would open a script, so each place the name is printed gets tested.
    const hostile = `Liga "<b>x</b>" & 'amigos'</title><script>`;
    const { code } = await ownedLeague(w, hostile);
    const res = await page(w, code);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    const escaped = 'Liga &quot;&lt;b&gt;x&lt;/b&gt;&quot; &amp; &apos;amigos&apos;&lt;/title&gt;&lt;script&gt;';
    // The capture stops at the first double quote: an unescaped quote in the name would shorten
    // the result and fail the comparison. A tag that is absent gives undefined.
    const tag = (p: string) => new RegExp(`<meta property="${p}" content="([^"]*)">`).exec(res.body)?.[1];
    assert.equal(tag('og:title'), escaped);
    assert.equal(tag('og:url'), `${PUBLIC_URL}/convite/${code}`);
    assert.equal(tag('og:image'), `${PUBLIC_URL}/assets/banner_02.png`);
    assert.ok(!res.body.includes('<script>') && !res.body.includes('<b>'));
    assert.ok(res.body.includes(`<h1>${escaped}</h1>`));
    assert.ok(res.body.includes(`href="${PUBLIC_URL}/?convite=${code}"`));
    // the league's championship, and nothing of other leagues
    const champ = (await w.db.get<{ name: string }>('SELECT name FROM championships WHERE id = 1'))!.name;
    assert.equal(tag('og:description'), `${champ} · 1 jogador. Entre na liga pelo Tornaz.`);
    // That league comes from the first test of this suite, so the check has force only when that
    // test ran in the same world.
    assert.ok(!res.body.includes('Liga da Firma'));
    // a Host header of the request changes no address
    const spoofed = await w.servers.league.inject({ method: 'GET', url: `/convite/${code}`, headers: { host: 'evil.example' } });
    assert.ok(!spoofed.body.includes('evil.example'));
  });

  it('answers codes that lead nowhere with the Portuguese refusal page, never a 500', async () => {
    for (const path of ['/convite/NAOEXISTE22', '/convite/%3Cscript%3E', `/convite/${'A'.repeat(300)}`, '/convite/ABC/DEF', '/convite', '/convite/']) {
      // Each path gets its own address; wrong codes piling up on one would turn the expected 404
      // into a 429.
      const res = await w.servers.league.inject({ method: 'GET', url: path, remoteAddress: freshAddress() });
      assert.equal(res.statusCode, 404, path);
      assert.match(String(res.headers['content-type']), /^text\/html/, path);
      assert.match(res.body, /<h1>Convite inválido<\/h1>/, path);
      assert.match(res.body, /não existe ou não vale mais/, path);
      assert.ok(!res.body.includes('<script>'), path);
    }
  });

  it('joins a player once when the same code is sent several times at once', async () => {
    const { leagueId, code } = await ownedLeague(w, 'Liga Corrida');
    const guest = await newPlayer(w, 'Apressada');
    // All three requests start before any reply is awaited, so they can overlap between the
    // membership check and the insert.
    const replies = await Promise.all([1, 2, 3].map(() => joinByCode(w, guest.token, code, freshAddress())));
    assert.equal(replies.filter((r) => r.error === false).length, 1, JSON.stringify(replies));
    // The losers must get the ordinary "already a member" answer, not an error from the store. The
    // row count below then confirms that a single membership was written.
    assert.ok(replies.every((r) => r.error === false || r.result === 'Você já participa desta liga.'));
    const rows = await w.db.all('SELECT 1 AS m FROM memberships WHERE league_id = ? AND user_id = ?', [leagueId, guest.id]);
    assert.equal(rows.length, 1);
  });

  it('never writes a code in the log', async () => {
    const codes = (await w.db.all<{ invite_code: string }>('SELECT invite_code FROM leagues')).map((r) => r.invite_code);
    // Proves that page requests were logged, with the code masked in the path; without it the next
    // check would also pass on an empty log. It relies on earlier tests having opened invite
    // pages.
    assert.ok(w.lines.some((l) => l.includes('/convite/*')));
    assert.deepEqual(w.lines.filter((l) => codes.some((c) => l.includes(c))), []);
  });

  it('looks an invite up for the app without a token', async () => {
    const { leagueId, code } = await ownedLeague(w, 'Liga Consulta');
    const champ = (await w.db.get<{ name: string }>('SELECT name FROM championships WHERE id = 1'))!.name;
    const res = await lookup(w, code, freshAddress());
    // The comparison covers the whole body, so any extra field in this public reply fails the
    // test. The one player is the owner.
    assert.deepEqual(res.json(), {
      error: false,
      result: { league_id: leagueId, league: 'Liga Consulta', championship_id: 1, championship: champ, players: 1, is_open: true },
    });
  });
});

// Closing a market and finishing a round affect the whole championship, so this suite does not
// share the first one's world.
describe('league invites and the round clock', () => {
  let w: TestWorld;
  before(async () => {
    w = await world();
  });
  after(() => w.close());

  it('joins by code with a walkover once the start round market closed, and not after that round', async () => {
    const store = w.servers.services.store;
    const current = (await status(store)).championships[0]!.currentRound;
    // The league must be created while the market of its start round is still open; closing the
    // market afterwards brings about the late-join case.
    const { leagueId, code } = await ownedLeague(w, 'Liga do Relógio', { round: current });
    await closeMarket(store, '1');
    const late = await newPlayer(w, 'Chegou Tarde');
    const joined = await joinByCode(w, late.token, code);
    assert.equal(joined.error, false);
    assert.match(joined.result, /W\.O\./);
    // The walkover must exist as a stored bet, not just as words in the reply.
    const walkover = await w.db.get('SELECT 1 AS w FROM bets WHERE league_id = ? AND user_id = ? AND walkover = 1', [leagueId, late.id]);
    assert.ok(walkover);
    assert.equal((await lookup(w, code)).json().result.is_open, true);

    await finishRound(store, { championshipId: '1', seed: 1 });
    const later = await newPlayer(w, 'Tarde Demais');
    assert.deepEqual(await joinByCode(w, later.token, code), { error: true, result: 'As inscrições para esta liga estão encerradas: a liga já começou.' });
    assert.equal((await lookup(w, code)).json().result.is_open, false);
    const res = await page(w, code);
    // A league closed to new players still has a valid code, so its page answers 200 with a
    // notice, unlike the 404 for an unknown code.
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /As inscrições para esta liga estão encerradas/);
  });
});

describe('the invite code migration', () => {
  it('gives the leagues already stored a code each', async () => {
    // Finds the first migration whose SQL for the current engine mentions the column, so the test
    // does not depend on a migration number.
    const at = MIGRATIONS.findIndex((m) => migrationSql(m, ENGINE).includes('invite_code'));
    // Rules out both -1 (not found) and 0: earlier migrations have to exist to create the tables
    // filled below.
    assert.ok(at > 0);
    const place = await testPlace();
    const before = MIGRATIONS.slice(0, at).map((m) => migrationSql(m, ENGINE));
    // Five leagues written as they stood before the column existed, so the insert names no code.
    // The UNION ALL list yields n = 1 to 5 in SQL that both engines accept.
    const rows = `INSERT INTO championships (id, name, short_name, sort, color1, color2, total_rounds) VALUES (1, 'C', 'C', 1, '#000000', '#ffffff', 38);
      INSERT INTO leagues (championship_id, name, start_round, end_round, created_at)
        SELECT 1, 'Liga ' || n, 1, 19, 0 FROM (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) t;`;
    const rest = MIGRATIONS.slice(at).map((m) => migrationSql(m, ENGINE));
    let codes: string[];
    try {
      if (place.databaseUrl) {
        const client = new pg.Client({ connectionString: place.databaseUrl });
        await client.connect();
        try {
          // Order matters: old schema, then rows, then the remaining migrations, so that the new
          // one meets leagues already stored. Without parameters, pg accepts several statements in
          // one query string.
          for (const sql of [...before, rows, ...rest]) await client.query(sql);
          codes = (await client.query<{ invite_code: string }>('SELECT invite_code FROM leagues')).rows.map((r) => r.invite_code);
        } finally {
          await client.end();
        }
      } else {
        // SQLite runs in memory here, so the place's data folder stays unused and is merely
        // removed at the end.
        const db = new BetterSqlite3(':memory:');
        for (const sql of [...before, rows, ...rest]) db.exec(sql);
        codes = (db.prepare('SELECT invite_code FROM leagues').all() as { invite_code: string }[]).map((r) => r.invite_code);
        db.close();
      }
    } finally {
      // Runs after a failed migration too, so no test database or folder is left behind.
      await place.remove();
    }
    assert.equal(codes.length, 5);
    // A stored code must equal its own normalized form; otherwise the normalized input of a player
    // could not match it.
    assert.ok(codes.every((c) => CODE.test(c) && normalizeInviteCode(c) === c), codes.join(' '));
    assert.equal(new Set(codes).size, 5);
  });
});
