/*
 * Covers the path from access token to session: decoding the claims, building the record from
 * them, and the service that stores, restores and forgets it. The service tests run on the
 * browser's localStorage and a fake key-value engine whose log shows which reads and removals were
 * issued. Sign-in is checked by the order of its writes as well as by what ends up stored.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, LocalTextStore } from './stores';
import { Session } from './session';
import { buildSessionRecord, decodeTokenPayload } from './session-record';
import { Fakes, flush, makeToken, setUpFakes } from '../../testing/fakes';

/**
 * Swaps only the two characters that differ and leaves any "=" padding, which the decoder accepts.
 * The input must have one character per byte, as btoa requires.
 */
const b64url = (bytes: string) => btoa(bytes).replace(/\+/g, '-').replace(/\//g, '_');
/**
 * Gives one character per UTF-8 byte, so "ã" becomes two. Passing it straight to btoa would encode
 * the single byte 0xE3, which the strict UTF-8 decoder rejects.
 */
const utf8 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('decodeTokenPayload', () => {
  it('reads base64url with "-" and "_"', () => {
    const claims = { sub: 17, note: '?>?>~~~' };
    const token = makeToken(claims);
    const payload = token.split('.')[1];
    // Guards the sample itself: without one of these characters in the payload, the test would
    // pass without touching the replacement.
    expect(payload).toMatch(/[-_]/);
    expect(decodeTokenPayload(token)).toEqual(claims);
  });

  it('accepts a padded payload and UTF-8 text', () => {
    const json = JSON.stringify({ sub: 'x', name: 'João Conceição' });
    const padded = btoa(utf8(json));
    // The JSON is 38 bytes, two over a multiple of three, so btoa ends it with one "=".
    expect(padded).toMatch(/=$/);
    expect(decodeTokenPayload(`h.${padded}.s`)).toEqual({ sub: 'x', name: 'João Conceição' });
    expect(decodeTokenPayload(makeToken({ name: 'Zé Ção' }))).toEqual({ name: 'Zé Ção' });
  });

  // The rows fail at different stages: the count of parts, the allowed characters, the length, the
  // UTF-8 decoding, the JSON parsing, and last the demand for a record. For the impossible length,
  // "eyJzd" has 5 characters, and a remainder of 1 after division by 4 cannot encode a whole byte.
  it.each([
    ['two parts', 'a.' + b64url('{"sub":1}')],
    ['four parts', `a.${b64url('{"sub":1}')}.c.d`],
    ['characters outside base64url', 'a.eyJzdWIiOjF9*.c'],
    ['standard base64 "+" and "/"', `a.${btoa('{"a":"???>>>"}')}.c`],
    ['an impossible length', 'a.eyJzd.c'],
    ['not JSON', `a.${b64url('hello')}.c`],
    ['a JSON list', `a.${b64url('[1,2]')}.c`],
    ['JSON null', `a.${b64url('null')}.c`],
    ['a JSON number', `a.${b64url('17')}.c`],
    ['bytes that are not UTF-8', `a.${b64url('{"n":"\xff\xfe"}')}.c`],
    ['an empty text', ''],
    ['no text at all', undefined],
  ])('gives null for %s', (_name, token) => {
    expect(decodeTokenPayload(token)).toBeNull();
  });
});

describe('buildSessionRecord', () => {
  it('takes id from sub, the times from the token and keeps the whole player record', () => {
    const token = makeToken({ sub: 17, exp: 2000, iat: 1000, nbf: 999 });
    const player = { name: 'Ana', team: 'Azul FC', avatar: '', extra: [1] };
    expect(buildSessionRecord(token, player)).toEqual({ token, id: 17, exp: 2000, iat: 1000, nbf: 999, gameplayer: player });
  });

  it('keeps a text sub as text', () => {
    expect(buildSessionRecord(makeToken({ sub: '17' }), {})?.id).toBe('17');
  });

  it('gives null for a token that does not decode', () => {
    expect(buildSessionRecord('not-a-token', { name: 'Ana' })).toBeNull();
  });
});


describe('Session', () => {
  let fakes: Fakes;
  let session: Session;
  let writes: string[];
  const TOKEN = makeToken({ sub: 17, exp: 2000, iat: 1000, nbf: 999 });
  const RECORD = { token: TOKEN, id: 17, exp: 2000, iat: 1000, nbf: 999, gameplayer: { name: 'Ana' } };

  beforeEach(() => {
    // Has to come before Session is injected, because the service reads `trnz-tk` as it is created
    // and would pick up a token left by an earlier test.
    localStorage.clear();
    fakes = setUpFakes();
    session = TestBed.inject(Session);
    writes = [];
    const text = TestBed.inject(LocalTextStore);
    // The real method is bound before the spy replaces it; calling it by name from inside the mock
    // would recurse without end. Each mock notes the call and then passes it on, so the data is
    // still stored and one list shows the order across both stores and the navigation.
    const textSet = text.set.bind(text);
    vi.spyOn(text, 'set').mockImplementation((key, value) => (writes.push(`text ${key}`), textSet(key, value)));
    const keyValue = TestBed.inject(KeyValueStore);
    const kvSet = keyValue.set.bind(keyValue);
    vi.spyOn(keyValue, 'set').mockImplementation((key, value) => (writes.push(`kv ${key}`), kvSet(key, value)));
    const setRoot = fakes.nav.setRoot.bind(fakes.nav);
    vi.spyOn(fakes.nav, 'setRoot').mockImplementation((page, params) => (writes.push(`setRoot ${page}`), setRoot(page, params)));
  });

  afterEach(() => localStorage.clear());

  describe('restore', () => {
    it('without a stored token is signed out and reads nothing', async () => {
      // A stored record alone does not sign the phone in: restore looks for the token first, and
      // the empty log proves that it stopped there.
      fakes.engine.data.set('profile', RECORD);
      await expect(session.restore()).resolves.toBe(false);
      expect(fakes.engine.log).toEqual([]);
      expect(session.record()).toBeNull();
    });

    it('with a token and a record is signed in and holds the record', async () => {
      // Set after the service was created, yet still seen, since restore asks the text store again
      // and does not rely on the token read at creation.
      localStorage.setItem('trnz-tk', TOKEN);
      fakes.engine.data.set('profile', RECORD);
      await expect(session.restore()).resolves.toBe(true);
      expect(session.record()).toEqual(RECORD);
    });
  });

  it.each([
    { name: 'after an e-mail sign-in kept the token', kept: true, onboard: null, order: ['kv profile', 'text trnz-profile', 'setRoot onboard'] },
    { name: 'without the token kept (Facebook)', kept: false, onboard: 'true', order: ['kv profile', 'text trnz-profile', 'text trnz-tk', 'setRoot tabs'] },
  ])('signIn writes the record, then opens the first page, $name', async ({ kept, onboard, order }) => {
    // Written directly to localStorage, past the spied store, so this preparation does not appear
    // in `writes`. With the token already there signIn skips its own token write, which is why the
    // first row lacks `text trnz-tk`.
    if (kept) localStorage.setItem('trnz-tk', TOKEN);
    if (onboard) localStorage.setItem('onboard', onboard);
    await expect(session.signIn(TOKEN, { name: 'Ana' })).resolves.toBe(true);
    expect(writes).toEqual(order);
    expect(session.record()).toEqual(RECORD);
    expect(fakes.engine.data.get('profile')).toEqual(RECORD);
    expect(JSON.parse(localStorage.getItem('trnz-profile')!)).toEqual(RECORD);
    expect(localStorage.getItem('trnz-tk')).toBe(TOKEN);
  });

  it('signIn with a token that does not decode writes nothing and opens nothing', async () => {
    await expect(session.signIn('not-a-token', { name: 'Ana' })).resolves.toBe(false);
    // Gives writes that were issued without being awaited the chance to show up before their
    // absence is checked.
    await flush();
    expect(writes).toEqual([]);
    expect(fakes.engine.log).toEqual([]);
    expect(session.record()).toBeNull();
  });

  it('keeps a record written while the stored one was being read', async () => {
    fakes.engine.data.set('profile', RECORD);
    const newer = { ...RECORD, gameplayer: { name: 'Ana Souza' } };
    // Deliberately not awaited: the read notes a write count of 0, then save raises it to 1. When
    // the old record arrives the counts differ, so it is discarded and ready answers with the
    // newer one.
    const read = session.ready();
    session.save(newer);
    await expect(read).resolves.toEqual(newer);
    expect(session.record()).toEqual(newer);
    await expect(session.ready()).resolves.toEqual(newer);
  });

  it('reads the stored record once, and gives the record\'s token, else the one kept under trnz-tk', async () => {
    fakes.engine.data.set('profile', RECORD);
    expect(session.restored()).toBe(false);
    await session.ready();
    await session.ready();
    // One read for two calls, because ready keeps its promise and later calls wait on the same
    // one.
    expect(fakes.engine.log).toEqual(['get profile']);
    expect(session.restored()).toBe(true);
    expect(session.token()).toBe(TOKEN);
    expect(session.player()).toEqual({ name: 'Ana' });
    session.keepToken('kept');
    expect([session.token(), session.keptToken()]).toEqual([TOKEN, 'kept']);
    // Dropping the record lets the kept token show through; while a record is held, its own token
    // wins.
    session.logout();
    session.keepToken('next');
    expect(session.token()).toBe('next');
  });

  it('logout forgets the record and the token at once, and nothing brings them back', async () => {
    fakes.engine.data.set('profile', RECORD);
    await session.ready();
    session.logout();
    expect(session.record()).toBeNull();
    expect(session.token()).toBeNull();
    // The finished read is not repeated after logout, so ready answers from the emptied signal;
    // the log below accordingly holds a single `get profile`.
    await expect(session.ready()).resolves.toBeNull();
    expect(fakes.engine.log).toEqual(['get profile', 'remove profile', 'remove select-champion']);
  });
});
