/*
 * Sends competing requests at the same moment and checks that the stored data ends with one
 * winner. A single world serves the whole suite, and the tests sign up players of their own, so
 * they share the servers, the database and the outbox but no account. Replies are gathered with
 * Promise.all and then counted or sorted, because which request wins is not fixed. Where a reply
 * alone could mislead, the rows are counted in the database too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { status } from '../src/commands.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';

/** Requests sent at the same time: checks that ran before a write still hold when it lands. */
describe('writes that race', () => {
  let w: TestWorld;
  let official: number;
  let nextRound: number;
  before(async () => {
    w = await world();
    const champ = (await status(w.servers.services.store)).championships[0]!;
    official = champ.officialLeagueId!;
    nextRound = champ.currentRound + 1;
  });
  after(() => w.close());

  // Compares with exactly false, so a reply that has no error field does not count as a success.
  const successes = (replies: { body: { error: unknown } }[]) => replies.filter((r) => r.body.error === false).length;

  it('joins a league once', async () => {
    const p = await newPlayer(w, 'Entra Duas');
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' })),
    );
    // Five identical joins compete for one membership. The losers must get the ordinary refusal
    // text, not an error from the database.
    assert.equal(successes(replies), 1);
    for (const r of replies.filter((x) => x.body.error)) assert.equal(r.body.result, 'Você já participa desta liga.');
  });

  it('creates one league per player', async () => {
    const p = await newPlayer(w, 'Cria Duas');
    const replies = await Promise.all(
      ['Liga A', 'Liga B', 'Liga C'].map((league) =>
        call(w, p.token, 'POST', '/restricted/addleague', { league, description: 'x', password: '', fixture_scheduled: nextRound }, 1),
      ),
    );
    // The three names differ, so a rule on unique names could not stop the extra leagues. The
    // limit has to hold per owner.
    assert.equal(successes(replies), 1);
    const owned = (await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leagues WHERE owner_id = ?', [p.id]))!;
    assert.equal(owned.n, 1);
  });

  it('gives an e-mail address to one player only', async () => {
    const players = await Promise.all([newPlayer(w, 'Primeira Pessoa'), newPlayer(w, 'Segunda Pessoa')]);
    const email = 'disputado@example.com';
    const replies = await Promise.all(
      players.map((p) =>
        call(w, p.token, 'POST', '/restricted/setgameplayer', { name: 'Nome Novo', email, password: '', password_confirmation: '', current_password: 'segredo123' }),
      ),
    );
    // each new address waits for its link; of the two links opened at once, one wins
    assert.equal(successes(replies), 2);
    const outbox = path.join(w.dataDir, 'outbox');
    // The outbox is shared with the other tests, so mails are picked by recipient before the token
    // is read out of the link.
    const links = fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .filter((m) => m.includes(`To: ${email}`))
      .map((m) => /confirm\?token=([\w-]+)/.exec(m)![1]!);
    assert.equal(links.length, 2);
    const pages = await Promise.all(links.map((t) => w.servers.account.inject({ method: 'GET', url: `/confirm?token=${t}` })));
    // Sorted because either link may win. The loser gets a 400, and the count below proves that
    // one user holds the address.
    assert.deepEqual(pages.map((p) => p.statusCode).sort(), [200, 400]);
    const owners = (await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE email = ?', [email]))!;
    assert.equal(owners.n, 1);
  });

  it('uses a password reset link once', async () => {
    const p = await newPlayer(w, 'Troca Senha');
    await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email: p.email } });
    const outbox = path.join(w.dataDir, 'outbox');
    // Both the recipient and the reset path must match, so another mail to this player is not
    // taken for the reset link.
    const mail = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).find((m) => m.includes(`To: ${p.email}`) && m.includes('/password/reset'))!;
    const token = /password\/reset\?token=(\S+)/.exec(mail)![1]!;
    const replies = await Promise.all(
      ['senhanova1', 'senhanova2', 'senhanova3'].map((password) =>
        w.servers.account.inject({
          method: 'POST',
          url: '/password/reset',
          payload: `token=${token}&password=${password}&password_confirmation=${password}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );
    // The three passwords differ but share one token, so one request may use it up and the other
    // two must find it spent.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 400, 400]);
  });
});
