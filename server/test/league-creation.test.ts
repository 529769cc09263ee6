/*
 * Sends league creations through the HTTP API of one test world and checks both the replies and
 * the rows left in the database. The setup fetches the rounds of championship 1 that are not
 * processed yet, and the tests pass them to `create` as start rounds. Leagues stay in that world
 * from test to test, so a name created in one test is taken in the next. An owner gets only one
 * league, so the tests sign up new players.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sameLeagueName } from '../src/routes/league-owner.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';

/** Creating leagues: names, retries and the rounds a league may start on. */
describe('league creation', () => {
  let w: TestWorld;
  // Kept in the order of the reply. The tests index it up to 2, so at least three rounds must be
  // unprocessed.
  let rounds: number[];
  before(async () => {
    w = await world();
    const reply = await w.servers.league.inject({
      method: 'GET',
      url: '/api/v1/public/getfixturenotprocessedchamp?championship=1',
      headers: { 'content-type': 'application/json' },
    });
    rounds = reply.json().result.fixture.map((r: { fixture: number }) => r.fixture);
  });
  after(() => w.close());

  // `extra` is spread last, so it can replace the empty password. `fixture_scheduled` also takes
  // text, which lets a test send something that is not a number.
  const create = (token: string, league: string, fixture_scheduled: number | string, extra: Record<string, string> = {}) =>
    call(w, token, 'POST', '/restricted/addleague', { league, description: 'Amigos', password: '', fixture_scheduled, ...extra }, 1);
  const owned = (id: number) => (w.db.prepare('SELECT COUNT(*) AS n FROM leagues WHERE owner_id = ?').get(id) as { n: number }).n;

  it('compares league names without case and with runs of spaces as one', () => {
    // Case folding has to reach accented letters (Ã equals ã), yet the accent itself counts: São
    // and Sao are two names.
    const cases: [string, string, boolean][] = [
      ['Liga dos Amigos', 'liga  DOS amigos ', true],
      ['Liga São Jorge', 'LIGA SÃO JORGE', true],
      ['Liga São Jorge', 'Liga Sao Jorge', false],
      ['Liga A', 'Liga B', false],
    ];
    for (const [a, b, same] of cases) assert.equal(sameLeagueName(a, b), same, `${a} / ${b}`);
  });

  it('refuses a name another running league of the championship has, in Portuguese', async () => {
    const first = await newPlayer(w, 'Primeira Dona');
    assert.equal((await create(first.token, 'Liga dos Vizinhos', rounds[0]!)).body.error, false);
    const second = await newPlayer(w, 'Segunda Dona');
    const taken = await create(second.token, '  liga DOS vizinhos ', rounds[0]!);
    assert.deepEqual(taken.body, { error: true, result: 'Já existe uma liga com este nome neste campeonato. Escolha outro nome.' });
    const official = await create(second.token, `Liga Oficial - ${rounds[0]}ª Rodada`, rounds[0]!);
    assert.equal(official.body.error, true);
    assert.equal(owned(second.id), 0);
    // Relies on the zero above: if this player already owned a league, the creation would be
    // refused for that reason instead.
    assert.equal((await create(second.token, 'Liga dos Vizinhos 2', rounds[0]!)).body.error, false);
  });

  it('answers a retried creation as the first one and keeps one league', async () => {
    const p = await newPlayer(w, 'Repete Pedido');
    // The quotes, markup and emoji must come back unchanged, because the card is looked up below
    // by exact equality.
    const name = 'Liga "Retry" <b>⚽</b>';
    const first = await create(p.token, name, rounds[1]!);
    const retry = await create(p.token, name, rounds[1]!);
    assert.deepEqual(first.body, { error: false, result: 'Liga cadastrada com sucesso!' });
    assert.deepEqual(retry.body, first.body);
    assert.equal(owned(p.id), 1);
    const cards = (await call(w, p.token, 'POST', '/restricted/getleagues', {}, 1)).body.result.filter((c: { league: string }) => c.league === name);
    assert.equal(cards.length, 1);
    // A retry needs the same name and the same round; changing either one runs into the limit of
    // one league per owner.
    const other = await create(p.token, 'Outra Liga', rounds[1]!);
    assert.match(other.body.result, /apenas uma liga/);
    const otherRound = await create(p.token, name, rounds[2]!);
    assert.match(otherRound.body.result, /apenas uma liga/);
  });

  it('keeps one league when the same creation is sent several times at once', async () => {
    const p = await newPlayer(w, 'Pedido Triplo');
    // None is awaited before the next is sent, so all three may find no league yet. Each must
    // still be answered as a success, with one row stored.
    const replies = await Promise.all([1, 2, 3].map(() => create(p.token, 'Liga Tripla', rounds[0]!)));
    assert.ok(replies.every((r) => r.body.error === false));
    assert.equal(owned(p.id), 1);
  });

  it('refuses, each with a message, a start round in the past, the loading text and a name too long', async () => {
    const p = await newPlayer(w, 'Nome Comprido');
    // Refused only because round 1 has already started in the test world.
    const past = await create(p.token, 'Liga do Passado', 1);
    assert.deepEqual(past.body, { error: true, result: 'Rodada de início inválida: escolha uma rodada que ainda não começou.' });
    const loading = await create(p.token, 'Liga Carregando', 'Buscando rodadas...');
    assert.match(loading.body.result, /^Informe uma rodada de início da liga\./);
    const long = await create(p.token, 'x'.repeat(500), rounds[0]!);
    assert.equal(long.body.error, true);
    assert.match(long.body.result, /64/);
    assert.equal(owned(p.id), 0);
  });

  it('keeps a password with "&", "#" and spaces as typed', async () => {
    const owner = await newPlayer(w, 'Senha Estranha');
    // Unescaped in a query or form text, "&" or "#" would end the value early, and the guest's
    // full password below would no longer match.
    const password = 'a&b #c d';
    assert.equal((await create(owner.token, 'Liga da Senha', rounds[0]!, { password })).body.error, false);
    const leagueId = (w.db.prepare('SELECT id FROM leagues WHERE owner_id = ?').get(owner.id) as { id: number }).id;
    const guest = await newPlayer(w, 'Convidada');
    const wrong = await call(w, guest.token, 'POST', '/restricted/adduserleague', { league_id: leagueId, password: 'a&b' });
    assert.deepEqual(wrong.body, { error: true, result: 'Senha da liga incorreta.' });
    const right = await call(w, guest.token, 'POST', '/restricted/adduserleague', { league_id: leagueId, password });
    assert.equal(right.body.error, false);
  });

  it('answers a league id that does not exist with a message', async () => {
    const p = await newPlayer(w, 'Procura Liga');
    for (const path of ['/restricted/getleague', '/restricted/adduserleague']) {
      const reply = await call(w, p.token, 'POST', path, { league_id: 999999, password: 'null' });
      assert.deepEqual(reply.body, { error: true, result: 'Liga não encontrada.' });
    }
  });
});
