/*
 * Drives `SelectedChampionship` against a faked store and checks when the selection is read, which
 * calls write it, which announce it, and what a page following it sees. `setUpFakes` runs before
 * the service is injected, because the service takes its store and events from the injector as it
 * is built. The service does not await its writes, so a test flushes before it looks at the stored
 * value.
 */
import { TestBed } from '@angular/core/testing';
import { CHANGE_CHAMPION } from '../core/events';
import { Fakes, flush, payloadsOf, setUpFakes } from '../../testing/fakes';
import { SelectedChampionship } from './championship';

describe('SelectedChampionship', () => {
  let fakes: Fakes;
  let selected: SelectedChampionship;

  beforeEach(() => {
    fakes = setUpFakes();
    selected = TestBed.inject(SelectedChampionship);
  });

  it('reads the stored selection once', async () => {
    fakes.engine.data.set('select-champion', 3);
    await expect(selected.ready()).resolves.toBe(3);
    await selected.ready();
    expect(selected.id()).toBe(3);
    expect(fakes.engine.log).toEqual(['get select-champion']);
  });

  it('select stores and announces; keep stores without announcing; forget removes', async () => {
    const announced = payloadsOf(CHANGE_CHAMPION);
    selected.select(4);
    selected.keep(5);
    await flush(10);
    expect(announced).toEqual([4]);
    expect(fakes.engine.data.get('select-champion')).toBe(5);
    selected.forget();
    await flush(10);
    expect(selected.id()).toBeNull();
    expect(fakes.engine.data.has('select-champion')).toBe(false);
  });

  it('a page follows the selection it found, then each announcement, but not a selection only stored', async () => {
    fakes.engine.data.set('select-champion', 3);
    const shown = selected.follow();
    // The store already holds 3, but reading it is asynchronous: the signal gives null until
    // `restored` is set.
    expect(shown()).toBeNull();
    await selected.ready();
    expect(shown()).toMatchObject({ id: 3, confirmsStored: false });
    selected.keep(5);
    expect(shown()?.id).toBe(3);
    selected.confirmStored(3);
    expect(shown()).toMatchObject({ id: 3, confirmsStored: true });
    // Announcing 3 twice leaves the id alone, but `seq` goes from 1 to 2 in a new object, and that
    // new object is what makes the page reload.
    const before = shown();
    selected.announce(3);
    expect(shown()).not.toBe(before);
    // A page created after the silent store starts on it.
    expect(selected.follow()()?.id).toBe(5);
  });

  it('a page that found nothing stored stays still when it follows only a stored selection', async () => {
    await selected.ready();
    const shown = selected.follow({ onlyIfStored: true });
    // This read fixes the starting selection as null. Were the signal first read after
    // `select(4)`, the start would be taken as 4 and the page would follow it.
    expect(shown()).toBeNull();
    selected.select(4);
    expect(shown()).toBeNull();
    expect(selected.follow({ onlyIfStored: true })()?.id).toBe(4);
  });
});
