/*
 * Covers both halves of the refused-token handling: the test that recognises such an outcome, and
 * the reaction that runs only when it matches. The first half is a plain table; the second runs
 * the service against fakes and looks at the toast, the menu switch and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import type { Outcome } from './http';
import { MenuState } from '../ui/menu';
import { SessionExpiry, isRefusedToken } from './session-expiry';
import { setUpFakes } from '../../testing/fakes';

const failure = (body: unknown, status = 401): Outcome => ({ kind: 'failure', reason: 'status', status, body });

describe('isRefusedToken', () => {
  // The verdict rests on the outcome's kind and the body's `error` text, not on the status: 400
  // counts as well as 401. A bare text body fails because it is not an object, even when it spells
  // a known code.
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
    // Switched on beforehand, so that a later false can only come from the reaction, and a later
    // true shows that it did not run.
    menu.enabled.set(true);
    return { fakes, menu, expiry: TestBed.inject(SessionExpiry) };
  }

  it('on a refused token shows the toast, stops the menu swipe and opens the logout page as root', () => {
    const { fakes, menu, expiry } = setUp();
    expect(expiry.check(failure({ error: 'token_expired' }))).toBe(true);
    // Nothing is awaited here: check starts the toast and the navigation without waiting for them,
    // and the fakes have recorded both by the time it returns.
    expect(fakes.feedback.toasts).toEqual([{ message: 'Sua sessão expirou. Realize o login novamente.', duration: 4000, position: 'bottom' }]);
    expect(menu.enabled()).toBe(false);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'logout', params: undefined }]);
  });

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
