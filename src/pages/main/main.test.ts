/*
 * Tests the page class without rendering its template: each test builds it in an injector of its
 * own, calls ngOnInit by hand, then publishes events to see whether the page still follows them.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MainPage } from './main';
import { CHANGE_CHAMPION, Events, UPDATE_SIDE_MENU } from '../../providers/events';
import { MenuState } from '../../providers/menu';
import { Fakes, flush, payloadsOf, setUpFakes } from '../../testing/fakes';

const RECORD = { token: 'tk', id: 1, gameplayer: { name: 'Ana' } };

describe('MainPage', () => {
  let fakes: Fakes;
  let events: Events;
  let sideMenu: unknown[];

  beforeEach(() => {
    fakes = setUpFakes();
    events = TestBed.inject(Events);
    sideMenu = payloadsOf(UPDATE_SIDE_MENU);
    // Placed beside the record because the page takes its token from this key, not from the record
    // it loads.
    localStorage.setItem('trnz-tk', 'tk');
  });

  afterEach(() => localStorage.clear());

  /** The page with a lifetime of its own; `end` destroys it as the tabs do when they switch. */
  function create(): { page: MainPage; end: () => void } {
    // The child injector supplies the DestroyRef that the page injects, so destroying it ends the
    // page's subscriptions while the shared fakes live on.
    const lifetime = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return { page: runInInjectionContext(lifetime, () => new MainPage()), end: () => lifetime.destroy() };
  }

  it('enables the menu, announces the record, follows championship changes and stops following when it ends', async () => {
    fakes.engine.data.set('select-champion', 5);
    fakes.engine.data.set('profile', RECORD);
    const { page, end } = create();
    await page.ngOnInit();
    expect(TestBed.inject(MenuState).enabled()).toBe(true);
    expect(page.token).toBe('tk');
    expect(sideMenu).toEqual([RECORD]);
    expect(page.championship()).toBe(5);
    events.publish(CHANGE_CHAMPION, 6);
    expect(page.championship()).toBe(6);
    end();
    events.publish(CHANGE_CHAMPION, 7);
    expect(page.championship()).toBe(6);
  });

  // The text token is still present here; it is the absent profile record that stops the page.
  it('without a session record announces nothing and does not subscribe', async () => {
    const { page } = create();
    await page.ngOnInit();
    events.publish(CHANGE_CHAMPION, 6);
    expect(sideMenu).toEqual([]);
    expect(page.championship()).toBeNull();
  });

  it('makes no subscription when it ended before its reads finished', async () => {
    fakes.engine.data.set('profile', RECORD);
    const { page, end } = create();
    const started = page.ngOnInit();
    // Ends the page while ngOnInit is waiting on its first store read, so the destroyed check
    // after the reads is what prevents the subscription.
    end();
    await started;
    await flush();
    events.publish(CHANGE_CHAMPION, 6);
    expect(page.championship()).toBeNull();
  });
});
