/*
 * Drives the operator console through injected HTTP requests and compares what the pages answer
 * with what the store then holds. One world and one operator account serve all the tests, so
 * championships, notices and audit entries left by one test are still there for the next. The
 * tests that need a session sign in through a ConsoleClient with an address of its own, then load
 * pages and post forms as a browser would. The season test also keeps its own reckoning of lives
 * and ranking, independent of the server's, and compares the two at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../src/crypto.ts';
import { championshipState, gameNow } from '../src/game.ts';
import { addOperator } from '../src/season/operators.ts';
import { DEFAULT_TEAM_ALIASES } from '../src/season/team-aliases.ts';
import { leagueRanking } from '../src/standings.ts';
import type { Store } from '../src/store/index.ts';
import { ConsoleClient } from './console-client.ts';
import { newPlayer, world, type TestWorld } from './helpers.ts';
import { addBots, beforeSeason, chooser, cli, clockAfterRound, setGameClock, expectedOrder, reckon, SERIE_A, serieAMatches, type Member } from './season-play.ts';

const OPERATOR = { email: 'operador@tornaz.test', password: 'uma-senha-bem-longa' };

describe('the operator console', () => {
  let w: TestWorld;
  let store: Store;
  before(async () => {
    // Four attempts per account is low enough for the throttling test to reach. OPERATOR signs in
    // more often than that across this file, so the tests rely on successful sign-ins not using up
    // the limit.
    w = await world({ LIMIT_SIGNIN_ACCOUNT: '4/15m' });
    store = w.servers.services.store;
    await addOperator(store, 'cli', OPERATOR.email, OPERATOR.password, hashPassword);
  });
  after(() => w.close());

  it('shows no page and takes no action without an operator session; a player token is no session', async () => {
    const player = await newPlayer(w);
    const bearer = { authorization: `Bearer ${player.token}` };
    for (const url of ['/admin', '/admin/campeonatos/1/rodadas/1', '/admin/avisos', '/admin/importar', '/admin/auditoria']) {
      const res = await w.servers.league.inject({ method: 'GET', url, headers: bearer });
      // Pages redirect to the sign-in form, while the posted actions below answer 401 and redirect
      // nowhere.
      assert.equal(res.statusCode, 303, url);
      assert.equal(res.headers.location, '/admin/entrar');
    }
    const notices = await store.latestNotice();
    for (const url of ['/admin/campeonatos/1/rodadas/3/confirmar', '/admin/jogos/1', '/admin/avisos', '/admin/advertencia', '/admin/importar', '/admin/campeonatos/1/rodadas/3/mercado']) {
      // One body with the fields of several forms is sent to every address, as the missing session
      // has to decide the answer whatever the form holds.
      const res = await w.servers.league.inject({ method: 'POST', url, headers: { ...bearer, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'acao=publicar&titulo=x&descricao=y&acao=fechar' });
      assert.equal(res.statusCode, 401, url);
    }
    // The status codes alone would not show that nothing was written, so the latest notice is
    // compared with the one read before the posts.
    assert.deepEqual(await store.latestNotice(), notices);
    // a forged session cookie is no session either
    const forged = await w.servers.league.inject({ method: 'GET', url: '/admin', headers: { cookie: 'tornaz_admin=abc.def' } });
    assert.equal(forged.statusCode, 303);
  });

  it('signs in with a cookie that scripts and other sites cannot use, and signs out', async () => {
    const c = new ConsoleClient(w, '127.0.0.20');
    const res = await c.signIn(OPERATOR.email, OPERATOR.password);
    assert.equal(res.statusCode, 303);
    // The header is a string for one cookie and an array for several; wrapping and flattening
    // gives a list in both cases.
    const cookie = ([res.headers['set-cookie']].flat() as string[]).find((l) => l.startsWith('tornaz_admin='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http on localhost');
    assert.equal((await c.get('/admin')).statusCode, 200);
    await c.post('/admin/sair', {});
    assert.equal((await c.get('/admin')).statusCode, 303);
  });

  it('refuses a form without its CSRF token, or with another session\'s', async () => {
    const c = new ConsoleClient(w, '127.0.0.21');
    await c.signIn(OPERATOR.email, OPERATOR.password);
    await c.get('/admin/avisos');
    const before = await store.warning();
    // This is the same operator in a second session, so its token being refused shows that a token
    // belongs to a session and not to an account.
    const stolen = new ConsoleClient(w, '127.0.0.22');
    await stolen.signIn(OPERATOR.email, OPERATOR.password);
    await stolen.get('/admin/avisos');
    for (const token of ['', 'x', stolen.csrf]) {
      c.csrf = token;
      const res = await c.post('/admin/advertencia', { acao: 'salvar', descricao: 'Não deveria ser salva' });
      assert.equal(res.statusCode, 403, `token "${token}"`);
      assert.match(res.body, /Formulário vencido ou inválido/);
    }
    assert.equal(await store.warning(), before);
    // the sign-in form has a token too
    const fresh = new ConsoleClient(w, '127.0.0.23');
    // The credentials are right, but this client never loaded the sign-in page and so has no token
    // to send.
    const res = await fresh.post('/admin/entrar', { email: OPERATOR.email, senha: OPERATOR.password });
    assert.equal(res.statusCode, 403);
  });

  it('throttles wrong passwords like the players\' sign-in', async () => {
    // A separate account takes the failures, because using up the limit on OPERATOR would block
    // the sign-ins of the tests that follow.
    await addOperator(store, 'cli', 'outro@tornaz.test', OPERATOR.password, hashPassword);
    const c = new ConsoleClient(w, '127.0.0.30');
    // With the limit at 4/15m, these four wrong passwords still get 401 and use it up; the fifth
    // attempt gets 429 even though its password is right.
    for (let i = 0; i < 4; i++) assert.equal((await c.signIn('outro@tornaz.test', 'errada-errada')).statusCode, 401);
    const limited = await c.signIn('outro@tornaz.test', OPERATOR.password);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.body, /Muitas tentativas de entrar nesta conta/);
    // A throttled answer must carry no session cookie, whether the header is absent, a single
    // string or a list.
    assert.equal(new Set(limited.headers['set-cookie'] ? [limited.headers['set-cookie']].flat().filter((l) => String(l).startsWith('tornaz_admin=')) : []).size, 0);
  });

  it('escapes every value it shows, and previews a notice in a sandboxed frame', async () => {
    const c = new ConsoleClient(w, '127.0.0.24');
    // The address was registered in lower case; signing in with capitals has to reach the same
    // account.
    await c.signIn('OPERADOR@tornaz.test', OPERATOR.password);
    await c.get('/admin/avisos');
    const res = await c.post('/admin/advertencia', { acao: 'previa', descricao: '<img src=x onerror=alert(1)>' });
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /<img src=x/);
    // An empty sandbox attribute applies every restriction, so scripts in the previewed text don't
    // run, and srcdoc holds that text as an attribute value.
    assert.match(res.body, /<iframe class="previa" title="Prévia da advertência" sandbox srcdoc="/);
    const notice = await c.post('/admin/avisos', { acao: 'previa', titulo: '<b>Rodada</b>', descricao: '<script>alert(1)</script>' });
    assert.doesNotMatch(notice.body, /<script>alert/);
    assert.match(notice.body, /&lt;b&gt;Rodada&lt;\/b&gt;/);
  });

  it('plays the whole Série A season through its pages: import, scores, a postponement, confirmations, a correction, the audit log', async () => {
    const c = new ConsoleClient(w, '127.0.0.25');
    await c.signIn(OPERATOR.email, OPERATOR.password);
    await c.get('/admin/importar');
    // the fixtures as published before the season: no scores yet
    const doc = JSON.parse(fs.readFileSync(SERIE_A, 'utf8'));
    // Without scores the import creates fixtures only, and each result has to come in through the
    // round pages below.
    for (const m of doc.matches) delete m.score;
    const content = JSON.stringify(doc);
    await beforeSeason(store);
    const dry = await c.upload('/admin/importar', 'br.1.2025.json', content, { campeonato: 'Brasileirão Série A', temporada: '2025' });
    assert.equal(dry.statusCode, 200, w.lines.slice(-3).join('\n'));
    assert.match(dry.body, /Prévia \(nada foi gravado ainda\)/);
    // Twenty teams playing each other home and away make 20 × 19 = 380 matches.
    assert.match(dry.body, /jogos novos: 380/);
    // The preview must leave the store as it was; the championship appears only after the
    // "aplicar" post, which sends the whole file content again.
    assert.equal((await store.championships()).filter((ch) => ch.name === 'Brasileirão Série A').length, 0);
    const applied = await c.post('/admin/importar', { acao: 'aplicar', arquivo_nome: 'br.1.2025.json', conteudo: content, campeonato: 'Brasileirão Série A', temporada: '2025', fuso: '' });
    assert.match(applied.body, /Importado: Brasileirão Série A/);
    const champ = (await store.championships()).find((ch) => ch.name === 'Brasileirão Série A')!;

    const matches = serieAMatches();
    // The file and the store may spell a team differently. Names with an alias are translated and
    // the others pass unchanged, so both sides can be compared.
    const named = (n: string) => DEFAULT_TEAM_ALIASES[n] ?? n;
    const byKey = new Map((await store.championshipMatches(champ.id)).map((m) => [`${m.round}|${m.home_name}|${m.away_name}`, m.id]));
    // ids[i] is the store's id of matches[i]. From here on a match is identified by its index in
    // the file, in picks, in the postponed set and in the form fields.
    const ids = matches.map((m) => byKey.get(`${m.round}|${named(m.team1)}|${named(m.team2)}`)!);
    const leagues: { id: number; start: number; end: number; members: Member[] }[] = [];
    // The season has two official leagues, one for rounds 1 to 19 and one for 20 to 38, each
    // looked up by its first round and given ten members of its own.
    for (const [start, end] of [[1, 19], [20, 38]] as const) {
      const id = (await store.officialLeagueId(champ.id, start))!;
      leagues.push({ id, start, end, members: await addBots(store, id, 10, `console${start}`) });
    }
    const [first] = leagues as [(typeof leagues)[0]];
    const leagueId = first.id;
    const members = first.members;
    const postponed = matches.findIndex((m) => m.round === 2);
    const random = chooser(11);
    for (let r = 1; r <= 38; r++) {
      const league = leagues.find((l) => l.start <= r && r <= l.end)!;
      const over = (await store.league(league.id))!.finished_round !== null;
      // Reckoned up to the round before this one, so the tallies say who still has lives when
      // round r opens. Members without lives, and all members of a finished league, pick nothing
      // more.
      const { tallies } = reckon(league.members, matches, new Set([postponed]), league.start, league.end, r - 1);
      for (const m of league.members) {
        // About one pick in ten is left out on purpose, so the season also covers members who miss
        // a round.
        if (over || tallies.get(m.userId)!.lives === 0 || random() < 0.1) continue;
        const used = new Set([...m.picks.values()].map((p) => named(p.home ? matches[p.match]!.team1 : matches[p.match]!.team2)));
        // Each match of the round offers two options, its home and its away side, minus the teams
        // this member picked in earlier rounds, since a team can't be used twice.
        const options = matches.flatMap((fm, i) => (fm.round === r ? [{ match: i, home: true }, { match: i, home: false }] : [])).filter((o) => !used.has(named(o.home ? matches[o.match]!.team1 : matches[o.match]!.team2)));
        // The first member is put on the match that will be postponed, which lets the check after
        // the season confirm that such a pick survives the round.
        const pick = r === 2 && m === members[0] ? { match: postponed, home: false } : options[Math.floor(random() * options.length)]!;
        m.picks.set(r, pick);
        const stored = (await store.matchView(ids[pick.match]!))!;
        // Picks go straight into the store, not through the players' API; the console is what is
        // under test here.
        await store.savePick({ leagueId: league.id, userId: m.userId, round: r, matchId: stored.id, teamId: pick.home ? stored.home_team_id : stored.away_team_id, at: 0 });
      }
      const page = `/admin/campeonatos/${champ.id}/rodadas/${r}`;
      await c.get(page);
      const fields: Record<string, string> = {};
      matches.forEach((fm, i) => {
        // The postponed match gets no score fields, which leaves the gap that makes the first
        // confirmation of round 2 fail.
        if (fm.round !== r || i === postponed) return;
        fields[`casa_${ids[i]}`] = String(fm.ft[0]);
        fields[`fora_${ids[i]}`] = String(fm.ft[1]);
      });
      const saved = await c.post(`${page}/placares`, fields);
      // A successful post redirects back to the round's page, and feito names the action that was
      // done.
      assert.equal(saved.headers.location, `${page}?feito=placares`);
      if (r === 2) {
        // confirming with a match neither played nor postponed is refused
        const refused = await c.post(`${page}/confirmar`, {});
        assert.equal(refused.statusCode, 409);
        assert.match(refused.body, /Faltam resultados/);
        assert.equal((await c.post(`/admin/jogos/${ids[postponed]}`, { acao: 'adiar', data: '', hora: '' })).headers.location, `${page}?feito=adiar`);
      }
      await clockAfterRound(store, champ.id, r);
      assert.equal((await c.post(`${page}/confirmar`, {})).headers.location, `${page}?feito=confirmar`);
    }
    // Compares both leagues with the test's own reckoning over the given scores: order of the
    // ranking, lives of each member and the round the league finished in. It takes the scores as a
    // parameter because it runs again with the corrected ones.
    const check = async (scores: typeof matches) => {
      for (const l of leagues) {
        const { tallies, finishedRound } = reckon(l.members, scores, new Set([postponed]), l.start, l.end, 38);
        const league = (await store.league(l.id))!;
        assert.deepEqual((await leagueRanking(store, league)).map((x) => ({ userId: x.entry.userId, lives: x.entry.standing.lives })), expectedOrder(l.members, tallies));
        assert.equal(league.finished_round, finishedRound);
      }
    };
    await check(matches);
    assert.ok(members[0]!.picks.get(2)!.match === postponed && (await leagueRanking(store, (await store.league(leagueId))!)).find((x) => x.entry.userId === members[0]!.userId)!.entry.standing.roundsAlive >= 2, 'survived the postponed round');

    // a correction in round 1, entered on its page after the round was confirmed
    const target = matches.findIndex((m, i) => m.round === 1 && members.some((b) => b.picks.get(1)?.match === i) && m.ft[0] !== m.ft[1]);
    // Home and away goals change places, so a 2-0 becomes a 0-2 and the winner turns into the
    // loser. The original list stays untouched.
    const corrected = matches.map((m, i) => (i === target ? { ...m, ft: [m.ft[1], m.ft[0]] as [number, number] } : m));
    await c.get(`/admin/campeonatos/${champ.id}/rodadas/1`);
    const fix = await c.post(`/admin/campeonatos/${champ.id}/rodadas/1/placares`, { [`casa_${ids[target]}`]: String(corrected[target]!.ft[0]), [`fora_${ids[target]}`]: String(corrected[target]!.ft[1]) });
    // The form is the one used for entering scores, but since the round is already confirmed the
    // answer reports a correction.
    assert.equal(fix.headers.location, `/admin/campeonatos/${champ.id}/rodadas/1?feito=correcao`);
    // A change in round 1 can alter lives and elimination in later rounds too, so the whole
    // ranking is compared again and not just that round.
    await check(corrected);

    const log = await c.get('/admin/auditoria');
    assert.match(log.body, /correct-result/);
    assert.match(log.body, /operador operador@tornaz.test/);
    assert.match(log.body, /confirm-round/);
    assert.match(log.body, /Mais antigas/);
    // The huge bound starts the page at the newest entry, and 2000 is the most entries asked for.
    const actions = new Set((await store.auditPage(Number.MAX_SAFE_INTEGER, 2000)).map((e) => e.action));
    for (const a of ['import', 'result', 'postpone', 'confirm-round', 'correct-result']) assert.ok(actions.has(a), a);
    // a processed round's match is not postponed after the fact
    await c.get(`/admin/campeonatos/${champ.id}/rodadas/1`);
    const late = await c.post(`/admin/jogos/${ids[target]}`, { acao: 'cancelar' });
    assert.equal(late.statusCode, 409);
    assert.match(late.body, /só o placar pode ser corrigido/);
  });

  it('places a match by hand and confirms the rounds already played in one action', async () => {
    const c = new ConsoleClient(w, '127.0.0.26');
    await c.signIn(OPERATOR.email, OPERATOR.password);
    const at = Date.parse('2025-03-25T12:00:00-03:00');
    const doc = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'moved-calendar.json'), 'utf8'));
    // Matches that kick off after noon on 25 March lose their score, as if not played yet. One
    // without a time counts as midnight, so a match dated 25 March with no time keeps its score.
    for (const m of doc.matches) if (Date.parse(`${m.date}T${m.time ?? '00:00'}:00-03:00`) > at) delete m.score;
    fs.writeFileSync(path.join(w.dataDir, 'moved.json'), JSON.stringify(doc));
    await setGameClock(store, at);
    const champ = (await cli(store, 'import', path.join(w.dataDir, 'moved.json'), '--championship', 'Copa do Console Calendário', '--season', '2025')).championshipId as number;
    const early = (await store.roundMatches(champ, 5)).find((m) => m.placement === 'early')!;
    const round5 = `/admin/campeonatos/${champ}/rodadas/5`;
    assert.match((await c.get(round5)).body, /antecipado<\/span>/);
    // placed in its round by hand, then handed back to the rule
    assert.equal((await c.post(`/admin/jogos/${early.id}/lugar`, { lugar: 'own' })).headers.location, `${round5}?feito=lugar`);
    // placement is the value in effect and placement_set the operator's choice. Setting "own"
    // changes both; "auto" hands the match back to the rule, which places it as early again.
    assert.deepEqual([(await store.matchView(early.id))!.placement, (await store.matchView(early.id))!.placement_set], ['own', 'own']);
    assert.equal((await c.post(`/admin/jogos/${early.id}/lugar`, { lugar: 'auto' })).headers.location, `${round5}?feito=lugar`);
    assert.equal((await store.matchView(early.id))!.placement, 'early');
    // An unknown place is refused and leaves no trace: the audit check below finds just the two
    // accepted placements.
    assert.equal((await c.post(`/admin/jogos/${early.id}/lugar`, { lugar: 'nowhere' })).statusCode, 409);

    const championships = await c.get('/admin');
    assert.match(championships.body, /Confirmar rodadas disputadas/);
    const done = await c.post(`/admin/campeonatos/${champ}/confirmar-disputadas`, {});
    assert.equal(done.statusCode, 200);
    // The action confirms rounds 1 to 4 in one go and stops at round 5, which the page names and
    // which is then the current round.
    assert.match(done.body, /Rodadas confirmadas: 1, 2, 3, 4\./);
    assert.match(done.body, /5ª rodada/);
    assert.equal((await championshipState(store, champ, await gameNow(store))).currentRound, 5);
    const audit = await store.auditPage(Number.MAX_SAFE_INTEGER, 10);
    // Entries come newest first, so the confirmations run from round 4 down to 1, followed by the
    // two placements made before them. Each carries the operator's address as its actor.
    assert.deepEqual(audit.slice(0, 6).map((e) => [e.action, e.actor]), [
      ...[4, 3, 2, 1].map(() => ['confirm-round', `operador ${OPERATOR.email}`]),
      ['place-match', `operador ${OPERATOR.email}`],
      ['place-match', `operador ${OPERATOR.email}`],
    ]);
  });
});
