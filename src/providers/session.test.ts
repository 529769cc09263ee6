/*
 * Pins down how a token's middle part becomes claims, how claims and a player become a session
 * record, and which server outcomes end the session. The first two suites feed hand-built tokens
 * to pure functions and expect null, not an exception, for bad input. The last two share
 * `failure`, which builds a failed outcome: first the yes-or-no verdict is checked, then what
 * `SessionExpiry.check` does with it to the toast, the menu and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import type { Outcome } from './server';
import { MenuState, SessionExpiry, buildSessionRecord, decodeTokenPayload, isRefusedToken } from './session';
import { makeToken, setUpFakes } from '../testing/fakes';

/**
 * Replaces only "+" and "/", so any "=" padding stays. `btoa` throws on characters above 0xFF, so
 * the argument must hold one character per byte.
 */
const b64url = (bytes: string) => btoa(bytes).replace(/\+/g, '-').replace(/\//g, '_');
/**
 * Gives one character per UTF-8 byte, which `btoa` accepts: "ã" becomes the two characters
 * \xc3\xa3.
 */
const utf8 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('decodeTokenPayload', () => {
  it('reads base64url with "-" and "_"', () => {
    // The low six bits of "?", ">" and "~" are 63, 62 and 62. In a run of seven, some land on the
    // third byte of a base64 group whatever the alignment, and encode as "_" or "-".
    const claims = { sub: 17, note: '?>?>~~~' };
    const token = makeToken(claims);
    const payload = token.split('.')[1];
    expect(payload).toMatch(/[-_]/);
    expect(decodeTokenPayload(token)).toEqual(claims);
  });

  it('accepts a padded payload and UTF-8 text', () => {
    const json = JSON.stringify({ sub: 'x', name: 'João Conceição' });
    const padded = btoa(utf8(json));
    // The JSON is 38 bytes, two past a multiple of three, so exactly one "=" ends it. The check
    // keeps the sample from losing its padding unnoticed.
    expect(padded).toMatch(/=$/);
    expect(decodeTokenPayload(`h.${padded}.s`)).toEqual({ sub: 'x', name: 'João Conceição' });
    expect(decodeTokenPayload(makeToken({ name: 'Zé Ção' }))).toEqual({ name: 'Zé Ção' });
  });

  // Each row spoils one thing. '{"sub":1}' is 9 bytes and encodes without padding, so the first
  // two rows fail on the part count alone. "eyJzd" has 5 characters, and a remainder of 1 after
  // groups of four cannot hold a whole byte. The bytes FF and FE never occur in UTF-8.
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
    // Three different times, so that swapped fields would show. As JWT seconds they lie in 1970: a
    // long expired token still gives a record.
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

/**
 * The status defaults to 401, but the rows below vary it: the 400 ones count as refused too, so
 * the verdict does not hang on one status.
 */
const failure = (body: unknown, status = 401): Outcome => ({ kind: 'failure', reason: 'status', status, body });

describe('isRefusedToken', () => {
  // The text must sit in `error` of an object body and the outcome must be a failure: the bare
  // string "token_expired" and a refusal with the same `error` both give false.
  it.each<[string, Outcome, boolean]>([
    ['token_expired', failure({ error: 'token_expired' }), true],
    ['token_invalid', failure({ error: 'token_invalid' }, 400), true],
    ['token_not_provided', failure({ error: 'token_not_provided' }, 400), true],
    ['another error text', failure({ error: 'user_not_found' }, 404), false],
    ['error true', failure({ error: true, result: 'x' }, 500), false],
    ['a body that was not JSON', failure('token_expired', 500), false],
    ['no body', { kind: 'failure', reason: 'network', status: 0, body: null }, false],
    ['a refusal carrying the text', { kind: 'refusal', body: { error: 'token_expired' } }, false],
    ['a success', { kind: 'success', body: { error: false } }, false],
  ])('%s → %s', (_name, outcome, refused) => {
    expect(isRefusedToken(outcome)).toBe(refused);
  });
});

describe('SessionExpiry', () => {
  function setUp() {
    const fakes = setUpFakes();
    const menu = TestBed.inject(MenuState);
    // Starts from true, so that false later proves the menu was switched off, and true proves it
    // was left alone.
    menu.enabled.set(true);
    return { fakes, menu, expiry: TestBed.inject(SessionExpiry) };
  }

  it('on a refused token shows the toast, stops the menu swipe and opens the logout page as root', () => {
    const { fakes, menu, expiry } = setUp();
    expect(expiry.check(failure({ error: 'token_expired' }))).toBe(true);
    expect(fakes.feedback.toasts).toEqual([{ message: 'Sua sessão expirou. Realize o login novamente.', duration: 4000, position: 'bottom' }]);
    expect(menu.enabled()).toBe(false);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'logout', params: undefined }]);
  });

  // The last row carries "token_expired" in `result` of a refusal, which must not log the player
  // out.
  it.each<[string, Outcome]>([
    ['a network failure', { kind: 'failure', reason: 'network', status: 0, body: null }],
    ['a body that is not JSON', { kind: 'failure', reason: 'status', status: 500, body: '<html>' }],
    ['a refusal', { kind: 'refusal', body: { error: true, result: 'token_expired' } }],
  ])('does nothing on %s', (_name, outcome) => {
    const { fakes, menu, expiry } = setUp();
    expect(expiry.check(outcome)).toBe(false);
    expect(fakes.feedback.toasts).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(menu.enabled()).toBe(true);
  });
});
