/*
 * Sends requests to a small Fastify app in process, through `inject`, and checks what the shared
 * wire rules make of queries, bodies and replies. Several routes simply echo their parsed input,
 * so the reply shows how raw text was converted. Replies come in an envelope, `{ error, result }`,
 * and a refusal is told by `error: true` with a message while the status stays 200, unless the
 * route sets another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { installWire } from '../src/wire/http.ts';
import { Refusal } from '../src/wire/refusal.ts';
import { envelope, flag, int, nullableInt, nullableText, ok, optionalText, params, record, text } from '../src/wire/schemas.ts';

/**
 * One field for each kind of rule. `n` and `name` are required; left out, `note` and `team` become
 * null, `limit` becomes 3 and `word` becomes an empty text.
 */
const query = params({
  n: int({ min: 1, max: 10 }),
  name: text({ min: 3, max: 6, title: 'nome' }),
  note: nullableText({ max: 10 }),
  team: nullableInt({ max: 99 }),
  limit: int({ max: 50, default: 3 }),
  word: optionalText({ max: 4 }),
});

describe('the wire rules behind every route schema', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    installWire(app);
    app.post('/q', { schema: { querystring: query } }, async (request) => ok(request.query));
    app.post('/flag', { schema: { querystring: params({ on: flag() }) } }, async (request) => ok(request.query));
    app.post('/body', { schema: { body: params({ name: text({ max: 6, title: 'nome' }) }) } }, async (request) => ok(request.body));
    // A bare list has no `error` flag to look at, so this route asks for status 400 to mark its
    // refusals.
    app.post('/list', { schema: { querystring: params({ n: int() }) }, config: { refusalStatus: 400 } }, async () => [1, 2]);
    app.post('/refused', async () => {
      throw new Refusal('Recusado aqui.');
    });
    app.post('/typed', { schema: { response: envelope(record({ count: { type: 'integer' }, label: { type: 'string' } })) } }, async () =>
      ok({ count: 2, label: 'x' }),
    );
    await app.ready();
  });
  after(() => app.close());

  // An undefined payload sends neither body nor content type, while an empty string still sends
  // the header. The body cases depend on that difference.
  const post = async (url: string, payload?: string, type = 'application/json') => {
    const res = await app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload, headers: { 'content-type': type } }) });
    return { status: res.statusCode, body: res.json() };
  };
  const refused = (result: string) => ({ error: true, result });

  // Each row has a title, the raw query and the expected outcome: either the parsed values, or a
  // whole refusal. Texts are measured after trimming: `%20Al%20%20` is five characters with its
  // spaces but two without, below the minimum of 3.
  const queries: [string, string, unknown][] = [
    ['converts and fills in defaults', 'n=2&name=Ana', { n: 2, name: 'Ana', note: null, team: null, limit: 3, word: '' }],
    ['trims digits; "null" and "" mean no value', 'n=%2010%20&name=Ana&team=null&limit=', { n: 10, name: 'Ana', note: null, team: null, limit: 3, word: '' }],
    ['nullable text: trimmed, "null" and "undefined" as no value', 'n=1&name=Ana&note=%20oi%20', { n: 1, name: 'Ana', note: 'oi', team: null, limit: 3, word: '' }],
    ['nullable text "undefined"', 'n=1&name=Ana&note=undefined', { n: 1, name: 'Ana', note: null, team: null, limit: 3, word: '' }],
    ['a missing integer', 'name=Ana', refused('Parâmetro obrigatório ausente: n.')],
    ['an integer given as "null" is missing', 'n=null&name=Ana', refused('Parâmetro obrigatório ausente: n.')],
    ['a missing text is named by its title', 'n=1', refused('Parâmetro obrigatório ausente: nome.')],
    ['not digits', 'n=1.5&name=Ana', refused('Parâmetro inválido: n deve ser um número inteiro.')],
    ['no exponents or hex', 'n=0x1&name=Ana', refused('Parâmetro inválido: n deve ser um número inteiro.')],
    ['only spaces', 'n=%20&name=Ana', refused('Parâmetro inválido: n deve ser um número inteiro.')],
    ['out of range', 'n=11&name=Ana', refused('Parâmetro inválido: n fora do intervalo permitido.')],
    ['a repeated parameter', 'n=1&n=2&name=Ana', refused('Parâmetro inválido: n.')],
    ['a repeated text', 'n=1&name=Ana&name=Bia', refused('Parâmetro inválido: name.')],
    ['too long', 'n=1&name=Anabela', refused('O campo nome aceita no máximo 6 caracteres.')],
    ['too short once trimmed', 'n=1&name=%20Al%20%20', refused('O campo nome deve ter no mínimo 3 caracteres.')],
  ];
  for (const [name, qs, expected] of queries) {
    it(`query: ${name}`, async () => {
      const res = await post(`/q?${qs}`);
      assert.equal(res.status, 200);
      // Parsed values are wrapped in the envelope here; rows built by `refused` are complete
      // already and are compared as they stand.
      assert.deepEqual(res.body, (expected as { error?: boolean }).error ? expected : { error: false, result: expected });
    });
  }

  // An absent flag gets the same message as an unreadable one, unlike a missing integer or text,
  // which is reported as absent.
  const flags: [string, unknown][] = [
    ['on=true', { error: false, result: { on: true } }],
    ['on=1', { error: false, result: { on: true } }],
    ['on=false', { error: false, result: { on: false } }],
    ['on=0', { error: false, result: { on: false } }],
    ['on=talvez', refused('Parâmetro inválido: on deve ser true ou false.')],
    ['', refused('Parâmetro inválido: on deve ser true ou false.')],
  ];
  for (const [qs, expected] of flags) it(`flag: "${qs}"`, async () => assert.deepEqual((await post(`/flag?${qs}`)).body, expected));

  // A number is accepted for a text and becomes its digits, 12 giving '12', whereas an object is
  // refused. Null counts as missing. A list, no body and an empty body share one message, and
  // malformed JSON has its own.
  const bodies: [string, string | undefined, unknown][] = [
    ['a JSON object', '{"name":"Ana"}', { error: false, result: { name: 'Ana' } }],
    ['a number where a text is due', '{"name":12}', { error: false, result: { name: '12' } }],
    ['null as no value', '{"name":null}', refused('Parâmetro obrigatório ausente: nome.')],
    ['an object where a text is due', '{"name":{}}', refused('Parâmetro inválido: nome.')],
    ['a list', '[1]', refused('Corpo da requisição inválido: envie um objeto JSON.')],
    ['no body', undefined, refused('Corpo da requisição inválido: envie um objeto JSON.')],
    ['an empty body', '', refused('Corpo da requisição inválido: envie um objeto JSON.')],
    ['malformed JSON', '{"name":', refused('Corpo da requisição inválido: JSON malformado.')],
  ];
  for (const [name, payload, expected] of bodies) {
    it(`body: ${name}`, async () => {
      const res = await post('/body', payload);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, expected);
    });
  }

  it('answers a refusal thrown by a handler in the envelope, with status 200', async () => {
    assert.deepEqual(await post('/refused'), { status: 200, body: refused('Recusado aqui.') });
  });

  it('answers with the status a route asks for when its reply is a bare list', async () => {
    // The refusal replaces the list with the usual envelope, so a client of this route can meet
    // two shapes and tells them apart by the status.
    assert.deepEqual(await post('/list?n=x'), { status: 400, body: refused('Parâmetro inválido: n deve ser um número inteiro.') });
    assert.deepEqual(await post('/list?n=1'), { status: 200, body: [1, 2] });
  });

  it('serialises replies by their schema and keeps refusals out of it', async () => {
    // The response schema describes the envelope with a numeric count and a text label, and both
    // must come through with their types intact.
    assert.deepEqual(await post('/typed'), { status: 200, body: { error: false, result: { count: 2, label: 'x' } } });
  });

  it('takes the app\'s bodiless requests with a non-standard content type', async () => {
    // The type has no slash, so it is not a valid media type, and Fastify by default answers 415
    // to types it has no parser for. With an empty body the request must still reach the route.
    const res = await post('/q?n=1&name=Ana', '', 'x-www-form-urlencoded');
    assert.equal(res.body.error, false);
  });
});
