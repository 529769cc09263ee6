/*
 * Tests how the page follows the selected championship, using fake stores and a separate injector
 * per page so that its end can be triggered by hand.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatchesPage } from './matches';
import { CHANGE_CHAMPION, Events, UPDATE_SIDE_MENU } from '../../providers/events';
import { Fakes, flush, payloadsOf, setUpFakes } from '../../testing/fakes';

const RECORD = { token: 'tk', id: 1, gameplayer: { name: 'Ana' } };

describe('MatchesPage', () => {
  let fakes: Fakes;
  let events: Events;
  let sideMenu: unknown[];

  beforeEach(() => {
    fakes = setUpFakes();
    events = TestBed.inject(Events);
    sideMenu = payloadsOf(UPDATE_SIDE_MENU);
    // Present in both tests, so in the second one only the championship is missing.
    fakes.engine.data.set('profile', RECORD);
  });

  /** The page with a lifetime of its own; `end` destroys it as the tabs do when they switch. */
  function create(): { page: MatchesPage; end: () => void } {
    const lifetime = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return { page: runInInjectionContext(lifetime, () => new MatchesPage()), end: () => lifetime.destroy() };
  }

  it('reads the record again on each championship change, and stops following when it ends', async () => {
    fakes.engine.data.set('select-champion', 5);
    const { page, end } = create();
    await page.ngOnInit();
    // The page's work may continue past ngOnInit, so pending promises are given turns to settle
    // before the checks.
    await flush(10);
    expect(page.championship()).toBe(5);
    expect(page.token).toBe('tk');
    expect(sideMenu).toEqual([RECORD]);
    events.publish(CHANGE_CHAMPION, 6);
    await flush(10);
    expect(page.championship()).toBe(6);
    // The same record appears twice: one announcement from the start and one from the change to 6.
    expect(sideMenu).toEqual([RECORD, RECORD]);
    end();
    events.publish(CHANGE_CHAMPION, 7);
    await flush(10);
    // Championship 7 was published after the end, so the value stays at 6 and no third
    // announcement is made.
    expect(page.championship()).toBe(6);
    expect(sideMenu).toHaveLength(2);
  });

  it('without a stored championship does nothing and does not subscribe', async () => {
    const { page } = create();
    await page.ngOnInit();
    events.publish(CHANGE_CHAMPION, 6);
    await flush(10);
    expect(page.championship()).toBeNull();
    expect(sideMenu).toEqual([]);
  });
});
