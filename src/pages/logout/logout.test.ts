/*
 * Checks that logging out drops the session's keys from both stores, leaves the phone's keys alone
 * and navigates without waiting for the removals.
 */
import { TestBed } from '@angular/core/testing';
import { LogoutPage } from './logout';
import { KeyValueStore } from '../../providers/core/stores';
import { flush, setUpFakes } from '../../testing/fakes';

describe('LogoutPage', () => {
  afterEach(() => localStorage.clear());

  it('removes the session keys, keeps the phone keys and opens the welcome screen over itself', async () => {
    const fakes = setUpFakes();
    fakes.engine.data.set('profile', { token: 't' });
    fakes.engine.data.set('select-champion', 5);
    const kept: Record<string, string> = { onboard: 'true', 'version-alert-dinamic': '1.2', 'tuto-session-1': 'valid', 'tuto-session-5': 'valid' };
    // Session keys and phone keys are stored together, so the final loop proves that the removal
    // is selective and not a full clear.
    for (const [key, value] of Object.entries({ ...kept, 'trnz-tk': 't', 'trnz-profile': '{}' })) localStorage.setItem(key, value);

    const fixture = TestBed.createComponent(LogoutPage);
    // The first change detection runs ngOnInit. No await separates it from the next checks, so
    // they see only what happens synchronously.
    fixture.detectChanges();
    // The text keys go at once; the welcome screen is pushed without waiting for the store.
    expect(localStorage.getItem('trnz-tk')).toBeNull();
    expect(localStorage.getItem('trnz-profile')).toBeNull();
    expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'home', params: undefined }]);

    // A read issued after logout, as the welcome screen's, finds no session record.
    const profile = await TestBed.inject(KeyValueStore).get('profile');
    await flush();
    expect(profile).toBeNull();
    expect(fakes.engine.data.has('select-champion')).toBe(false);
    // Exact equality also fixes the order of removals and rules out further logged store
    // operations.
    expect(fakes.engine.log).toEqual(['remove profile', 'remove select-champion']);
    for (const [key, value] of Object.entries(kept)) expect(localStorage.getItem(key)).toBe(value);
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent).toBe('logout');
  });
});
