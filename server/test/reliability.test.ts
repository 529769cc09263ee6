/*
 * Checks what the endpoints answer when the input is malformed or the caller has no right to the
 * data. The first suite takes the registered routes and their schemas, sends bad values to the
 * declared parameters and collects the failures, so new routes are covered without being listed
 * here. The second suite sets up two players, where A owns a league and has a pick, and then sends
 * the same requests with B's token and, for some of them, with A's. The two suites start separate
 * worlds, so the malformed requests cannot disturb the players of the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { status } from '../src/commands.ts';
import { BEARER_HEADERS, call, newPlayer, world, type RouteInfo, type TestWorld } from './helpers.ts';

/** What a hostile value must never get back: a server error's insides or its own markup unescaped. */
const LEAKS = /SQLITE|sqlite3|\bstack\b|node_modules|\/src\/|TypeError|ReferenceError|<script>alert/;

/**
 * Reads the parameter names from the route itself: query and body from its schema, path from the
 * colon parts of the address, so /a/:id gives id. A parameter that the schema does not declare is
 * never sent a bad value.
 */
const paramNames = (r: RouteInfo) => ({
  query: Object.keys(r.schema?.querystring?.properties ?? {}),
  body: Object.keys(r.schema?.body?.properties ?? {}),
  path: [...r.url.matchAll(/:(\w+)/g)].map((m) => m[1]!),
});

/** Every route a client can call by name (not the static file folders, not HEAD). */
const callable = (w: TestWorld) => w.routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !r.url.includes('*'));

describe('every endpoint against malformed input', () => {
  let w: TestWorld;
  let token: string;
  before(async () => {
    // demo mode adds the Facebook stand-in's pages
    w = await world({ DEMO_MODE: '1' });
    token = (await newPlayer(w, 'Entrada Hostil')).token;
  });
  after(() => w.close());

  // A symbol equals no string, so this marker cannot be confused with a value to send. It stands
  // for a parameter given twice.
  const REPEATED = Symbol('repeated');
  const values: [string, string | undefined | typeof REPEATED][] = [
    ['missing', undefined],
    ['empty', ''],
    ['"null"', 'null'],
    ['wrong type', 'abc'],
    ['a fraction', '1.5'],
    ['huge', '9'.repeat(4000)],
    ['SQL-like', "1' OR '1'='1'; DROP TABLE users;--"],
    ['markup', '<script>alert(1)</script>'],
    ['control characters', 'a\u0000b\u202Ec\u200Bd\r\ne'],
    ['repeated', REPEATED],
  ];
  // JSON bodies can also carry the wrong JSON types
  const jsonValues: [string, unknown][] = [
    ['a number', 12345678901234567890],
    ['an object', { $gt: '' }],
    ['a list', ['a', 'b']],
    ['true', true],
    ['null', null],
  ];

  it('answers each bad value on every endpoint without a server error or a leak', async (t) => {
    const routes = callable(w);
    // Guards against a route list that comes back short, with which the loops would pass while
    // testing little.
    assert.ok(routes.length >= 35, `routes found: ${routes.length}`);
    let cases = 0;
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    // Sends one request and notes what went wrong instead of asserting, so a run reports all
    // failing combinations and not just the first.
    const check = async (r: RouteInfo, label: string, url: string, payload: string | undefined) => {
      cases++;
      const headers: Record<string, string> = { ...BEARER_HEADERS, authorization: `Bearer ${token}`, championship: '1' };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      // The route's listener chooses the server. The payload key is left out entirely when there
      // is no body, which also leaves out the content type.
      const res = await w.servers[r.listener].inject({ method: r.method as 'GET', url, headers, ...(payload === undefined ? {} : { payload }) });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      const what = `${r.method} ${r.url} with ${label}: ${res.statusCode}`;
      // The checks go from worst to mildest and stop at the first that applies: a 5xx status, then
      // text that matches LEAKS, then a JSON refusal whose result is not a string.
      if (res.statusCode >= 500) failures.push(what);
      else if (LEAKS.test(res.body)) failures.push(`${what} leaks ${res.body.slice(0, 200)}`);
      else if (/json/.test(String(res.headers['content-type']))) {
        const body = res.json();
        if (body && typeof body === 'object' && 'error' in body && body.error === true && typeof body.result !== 'string') failures.push(`${what}: refusal without a message`);
      }
    };
    for (const r of routes) {
      const names = paramNames(r);
      for (const [label, value] of values) {
        let url = r.url;
        // A path needs something in each slot, so x fills it when the value is missing or
        // repeated.
        for (const p of names.path) url = url.replace(`:${p}`, value === undefined || value === REPEATED ? 'x' : encodeURIComponent(value));
        // The same bad value goes to all query parameters at once. For parameters a and b, the
        // repeated case gives a=1&a=2&b=1&b=2, while a missing value gives no query at all.
        const query =
          value === undefined
            ? ''
            : names.query.map((n) => (value === REPEATED ? `${n}=1&${n}=2` : `${n}=${encodeURIComponent(value)}`)).join('&');
        await check(r, `${label} in the query`, query ? `${url}?${query}` : url, undefined);
        // A JSON object cannot usefully carry a key twice, so the repeated case stays with the
        // query. A missing value becomes an empty object.
        if (names.body.length > 0 && value !== REPEATED) {
          const body = value === undefined ? {} : Object.fromEntries(names.body.map((n) => [n, value]));
          await check(r, `${label} in the body`, url, JSON.stringify(body));
        }
      }
      if (names.body.length > 0) {
        // These values keep their JSON type instead of being text. The big number is beyond exact
        // integers, so it is sent as 12345678901234567000.
        for (const [label, value] of jsonValues) await check(r, `${label} in the body`, r.url, JSON.stringify(Object.fromEntries(names.body.map((n) => [n, value]))));
        // Cut off in the middle of an object, so it fails in the JSON parser before any field can
        // be looked at.
        await check(r, 'a body that is not JSON', r.url, '{"name": ');
        await check(r, 'a body that is a list', r.url, '[1,2]');
      }
    }
    t.diagnostic(`${cases} malformed requests to ${routes.length} endpoints; answers by status: ${[...statuses].sort().map(([k, v]) => `${k} ×${v}`).join(', ')}`);
    // Compared after the diagnostic, so the count of answers by status is printed even when the
    // test fails. The difference shown then lists each failing request.
    assert.deepEqual(failures, []);
    // the table left the demo world whole
    assert.ok((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n > 1);
  });
});

describe('two players: what each may do to the other', () => {
  let w: TestWorld;
  let a: Awaited<ReturnType<typeof newPlayer>>;
  let b: Awaited<ReturnType<typeof newPlayer>>;
  let ownLeague: number;
  let official: number;
  // A's pick in the official league. Its match and team make the requests below well formed, and
  // its bet id is what B tries to read through.
  let pick: { match: number; team: number; betId: number };
  let nextRound: number;

  before(async () => {
    w = await world();
    a = await newPlayer(w, 'Dona Liga');
    b = await newPlayer(w, 'Outro Jogador');
    const champ = (await status(w.servers.services.store)).championships[0]!;
    official = champ.officialLeagueId!;
    nextRound = champ.currentRound + 1;
    // The league has a password and starts next round. The password is what makes B's attempt to
    // join with a wrong one meaningful.
    assert.equal((await call(w, a.token, 'POST', '/restricted/addleague', { league: 'Liga da Dona', description: '', password: 'segredo1', fixture_scheduled: nextRound }, 1)).body.error, false);
    ownLeague = (await w.db.get<{ id: number }>("SELECT id FROM leagues WHERE name = 'Liga da Dona'"))!.id;
    // both play the official league; A picks there
    for (const p of [a, b]) assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' })).body.error, false);
    // Takes the first match on A's picks page, so the pick that follows is for a match the server
    // itself offered.
    const row = (await call(w, a.token, 'POST', '/restricted/getbets', { league_id: official }, 1)).body.result[0];
    assert.equal((await call(w, a.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.hometeam_id })).body.error, false);
    const betId = (await w.db.get<{ id: number }>('SELECT id FROM bets WHERE user_id = ? AND league_id = ?', [a.id, official]))!.id;
    pick = { match: row.match_id, team: row.hometeam_id, betId };
  });
  after(() => w.close());

  it('refuses every restricted endpoint and the upload without a valid token', async (t) => {
    const now = Math.floor(Date.now() / 1000);
    // Built by hand from a header, a payload whose exp lies nine seconds back and an x in the
    // place of the signature.
    const expired = `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: String(a.id), iat: now - 99, exp: now - 9 })).toString('base64url')}.x`;
    const restricted = callable(w).filter((r) => r.url.includes('/restricted/') || r.url === '/upload.php');
    // Guards the filter above: if the addresses changed, an empty list would let the loop pass
    // without a request.
    assert.ok(restricted.length >= 20);
    let cases = 0;
    for (const r of restricted) {
      // No header at all, a scheme without a token, the expired token, a valid token with one
      // letter added, and a valid token under the wrong scheme.
      for (const authorization of [undefined, 'Bearer ', `Bearer ${expired}`, `Bearer ${a.token}x`, `Basic ${a.token}`]) {
        cases++;
        // No body or parameters are sent, so a route that requires input must refuse the token
        // before it complains about the input.
        const res = await w.servers.league.inject({ method: r.method as 'GET', url: r.url, headers: { ...BEARER_HEADERS, championship: '1', ...(authorization ? { authorization } : {}) } });
        assert.equal(res.statusCode, 401, `${r.method} ${r.url} with ${authorization?.slice(0, 12)}`);
        assert.match(res.json().error, /^token_/);
      }
    }
    t.diagnostic(`${cases} token cases on ${restricted.length} endpoints`);
  });

  it("keeps each player's leagues, picks and account out of the other's reach", async (t) => {
    const notMember = /Você não participa desta liga\./;
    const notOwner = /Apenas o dono da liga/;
    // [what, the request, the refusal the other player gets]; the owner or member is never refused with it
    const cases: [string, (token: string) => Promise<{ status: number; body: any }>, RegExp][] = [
      ['read the picks page of a league', (tk) => call(w, tk, 'POST', '/restricted/getbets', { league_id: ownLeague }, 1), notMember],
      ['pick in a league', (tk) => call(w, tk, 'POST', '/restricted/dobet', { league_id: ownLeague, match_id: pick.match, winnerteam_id: pick.team }), notMember],
      ['read the ranking of a league', (tk) => call(w, tk, 'POST', '/restricted/getrankingpaginada', { league_id: ownLeague, offset: 0 }), notMember],
      ["read a member's picks", (tk) => call(w, tk, 'POST', '/restricted/getallbetsuser', { league_id: ownLeague, user_id: a.id }), notMember],
      ['archive a league', (tk) => call(w, tk, 'POST', '/restricted/setHistoryLeague', { league_id: ownLeague }), notMember],
      ['move the start of a league', (tk) => call(w, tk, 'PUT', '/restricted/updatefixturescheduleleague/', { league_id: ownLeague, new_fixture_scheduled: nextRound + 1 }), notOwner],
      ['add a player to a league', (tk) => call(w, tk, 'POST', '/restricted/adduseremail/', { league_id: ownLeague, user_email: b.email }), notOwner],
      ['join with a wrong league password', (tk) => call(w, tk, 'POST', '/restricted/adduserleague', { league_id: ownLeague, password: 'errada1' }), /Senha da liga incorreta|já participa/],
      ["read the others' picks of a round through a pick", (tk) => call(w, tk, 'POST', '/restricted/getallbets', { bet_id: pick.betId, fixture: 1 }), /Aposta não encontrada/],
      ["take the other's e-mail", (tk) => call(w, tk, 'POST', '/restricted/setgameplayer', { name: 'Outro Jogador', email: a.email, password: '', password_confirmation: '', current_password: 'segredo123' }), /já está sendo utilizado/],
    ];
    for (const [what, send, refusal] of cases) {
      const other = await send(b.token);
      // The text must be the expected refusal, since a complaint about the input would also be an
      // error but would say nothing about rights.
      assert.match(String(other.body.result ?? other.body), refusal, `B may not ${what}`);
      // A reply without an error field counts as refused here, because the line above has already
      // matched its text.
      assert.equal(other.body.error ?? true, true, `B may not ${what}`);
    }
    // the owner and member is not refused for who she is (adding B would make B a member)
    const asOwner = cases.slice(0, 6);
    // Replays the first six entries with A's token, so the order of the table matters: a new entry
    // placed among them shifts which ones A sends. A may still be refused for another reason, as
    // long as it is not the one B gets.
    for (const [what, send, refusal] of asOwner) {
      const own = await send(a.token);
      assert.doesNotMatch(String(own.body.result ?? ''), refusal, `A may ${what}`);
    }
    // B got into nothing of A's, and A's e-mail is hers
    assert.equal((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM memberships WHERE league_id = ? AND user_id = ?', [ownLeague, b.id]))!.n, 0);
    assert.equal((await w.db.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [a.id]))!.email, a.email);
    t.diagnostic(`${cases.length + asOwner.length} authorization cases between two players`);
  });
});
