/*
 * Checks the rule and its effect apart. The table calls the pure pickGate function, with rounds as
 * numbers, texts and missing values; the nested block calls PickGate.doBet on fakes and looks at
 * which of the two outcomes was recorded, an alert or a page push, and that the other was not.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, setUpFakes } from '../../testing/fakes';
import { PickGate, pickGate } from './pick-gate';

describe('pick gate', () => {
  // A missing start round becomes 0, so with current round 5 neither 0 > 5 nor 0 === 5 holds and
  // the closed market is not looked at. A current round that is NaN makes both comparisons false,
  // which also gives 'pick'.
  it.each([
    { name: 'start ahead of the current round', current: 5, start: 7, market: true, decision: 'wait' },
    { name: 'start ahead, as text', current: '5', start: '7', market: true, decision: 'wait' },
    { name: 'start equal, market closed', current: 5, start: 5, market: false, decision: 'wait' },
    { name: 'start equal, market open', current: 5, start: 5, market: true, decision: 'pick' },
    { name: 'start equal as text, market open', current: 5, start: '5', market: true, decision: 'pick' },
    { name: 'no start round, market closed', current: 5, start: null, market: false, decision: 'pick' },
    { name: 'start round 0, market closed', current: 5, start: 0, market: false, decision: 'pick' },
    { name: 'empty start round, market closed', current: 5, start: '', market: false, decision: 'pick' },
    { name: 'start behind, market closed', current: 5, start: 3, market: false, decision: 'pick' },
    { name: 'current round not a number', current: 'x', start: 5, market: false, decision: 'pick' },
    { name: 'no round fields at all', current: undefined, start: undefined, market: undefined, decision: 'pick' },
  ])('$name', ({ current, start, market, decision }) => {
    expect(pickGate(current, start, market)).toBe(decision);
  });

  describe('PickGate', () => {
    let fakes: Fakes;
    beforeEach(() => (fakes = setUpFakes()));

    it('shows the waiting alert, with its picture, and opens nothing', async () => {
      TestBed.inject(PickGate).doBet(12, 'Liga A', 5, 7, true, 'tk');
      // doBet returns nothing to wait for, as it drops the alert's promise, so the test lets
      // pending microtasks run before it reads the fake.
      await Promise.resolve();
      expect(fakes.feedback.alerts).toMatchObject([{ title: 'Calma aê', subTitle: 'A liga começará em breve.', buttons: ['Ok'] }]);
      expect(fakes.feedback.alerts[0].headImage).toBeTruthy();
      expect(fakes.nav.calls).toEqual([]);
    });

    it('opens the pick screen with the league and the token', () => {
      TestBed.inject(PickGate).doBet(12, 'Liga A', 5, 3, false, 'tk');
      expect(fakes.feedback.alerts).toEqual([]);
      expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'bets', params: { leagueId: 12, league: 'Liga A', accessToken: 'tk' } }]);
    });
  });
});
