/*
 * Covers the way from outside text to a held intent: the tables feed the pure parsers, and the
 * remaining tests drive the injected service through offering, storing and taking. The service
 * reads the browser's real localStorage while it is being constructed, so storage is cleared
 * around each test and must be filled before the service is injected.
 */
import { TestBed } from '@angular/core/testing';
import { StartUpIntent, TRNZ_CONVITE, intentOfAppLink, intentOfQuery, inviteCodeOf } from './start-up-intent';

describe('StartUpIntent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  // Trimming comes before the pattern, so outer spaces pass; the length must be 8 to 32, which
  // refuses the 6 characters of SHORT7 and the 33 letters.
  it.each([
    ['ABCD2345EF', 'ABCD2345EF'],
    [' abcd2345ef ', 'ABCD2345EF'],
    ['SHORT7', null],
    ['A'.repeat(33), null],
    ['ABCD-2345', null],
    ['../../etc/passwd', null],
    ['ABCD2345EF<script>', null],
    [42, null],
  ])('reads the invite code %j as %j', (value, code) => expect(inviteCodeOf(value)).toBe(code));

  it.each([
    ['?convite=ABCD2345EF', { kind: 'invite', code: 'ABCD2345EF' }],
    ['?liga=17', { kind: 'league', leagueId: 17 }],
    ['?liga=17&convite=ABCD2345EF', { kind: 'invite', code: 'ABCD2345EF' }],
    ['?liga=0', null],
    ['?liga=1e3', null],
    ['?liga=99999999999', null],
    ['?convite=bad%20code', null],
    ['', null],
  ])('the address %j opens %j', (search, intent) => expect(intentOfQuery(search)).toEqual(intent));

  // The path pattern is anchored, so `/extra` falls through to the query, which holds nothing. The
  // broken percent sequence makes decoding throw, which must end as null.
  it.each([
    ['https://tornaz.app/convite/ABCD2345EF', { kind: 'invite', code: 'ABCD2345EF' }],
    ['https://tornaz.app/convite/abcd2345ef/', { kind: 'invite', code: 'ABCD2345EF' }],
    ['https://tornaz.app/?liga=8', { kind: 'league', leagueId: 8 }],
    ['https://tornaz.app/convite/ABCD2345EF/extra', null],
    ['https://tornaz.app/convite/%E0%A4%A', null],
    ['javascript:alert(1)//convite/ABCD2345EF', null],
    ['tornaz://convite/ABCD2345EF', null],
    ['not an address', null],
  ])('the app link %j opens %j', (address, intent) => expect(intentOfAppLink(address)).toEqual(intent));

  it('takes the parameters out of the address bar, keeping the rest, and keeps an invite until taken', () => {
    const replaceState = vi.fn();
    const intent = TestBed.inject(StartUpIntent);
    // Both parameters go although only the invite is used: `x=1` remains, giving `/` + `?x=1` +
    // `#a`.
    intent.readAddress({ search: '?x=1&convite=ABCD2345EF&liga=3', pathname: '/', hash: '#a' }, { replaceState, state: null });
    expect(replaceState).toHaveBeenCalledExactlyOnceWith(null, '', '/?x=1#a');
    expect(intent.pending()).toEqual({ kind: 'invite', code: 'ABCD2345EF' });
    expect(localStorage.getItem(TRNZ_CONVITE)).toBe('ABCD2345EF');
    expect(intent.take()).toEqual({ kind: 'invite', code: 'ABCD2345EF' });
    expect(intent.take()).toBeNull();
    expect(localStorage.getItem(TRNZ_CONVITE)).toBeNull();
  });

  it('leaves an address without its parameters alone', () => {
    const replaceState = vi.fn();
    TestBed.inject(StartUpIntent).readAddress({ search: '?x=1', pathname: '/', hash: '' }, { replaceState, state: null });
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('finds an invite stored before a restart (a sign-up and its e-mail in between); a stored value that is not a code is ignored', () => {
    localStorage.setItem(TRNZ_CONVITE, 'ABCD2345EF');
    expect(TestBed.inject(StartUpIntent).pending()).toEqual({ kind: 'invite', code: 'ABCD2345EF' });
    // The service is a root singleton that reads storage once, so only a fresh injector sees the
    // second stored value.
    TestBed.resetTestingModule();
    localStorage.setItem(TRNZ_CONVITE, '<img src=x>');
    expect(TestBed.inject(StartUpIntent).pending()).toBeNull();
  });

  it.each([
    [12, { kind: 'league', leagueId: 12 }],
    ['12', { kind: 'league', leagueId: 12 }],
    ['12; DROP', null],
    [undefined, null],
    [{}, null],
  ])('a notification with leagueId %j opens %j', (leagueId, intent) => {
    const service = TestBed.inject(StartUpIntent);
    // A refused id offers nothing, so `pending` keeps its earlier value, here null.
    service.fromNotification(leagueId);
    expect(service.pending()).toEqual(intent);
  });
});
