/*
 * Checks the order and the outcome of page transitions against a fake navigation stack that
 * records what it is given. Page names go in, and the recorded calls show the page classes they
 * were resolved to. The cases cover requests made before the stack is attached, a burst of
 * requests made at once, and requests that end in false.
 */
import type { IonNav } from '@ionic/angular';
import { Nav } from './nav';
import { HomePage } from '../pages/home/home';
import { LogoutPage } from '../pages/logout/logout';

/**
 * Records each transition as operation, component and parameters. With fail set, only setRoot
 * throws, and it does so before recording, so a failed call leaves no entry.
 */
function fakeIonNav(fail = false) {
  const calls: Array<[string, unknown, unknown?]> = [];
  const nav = {
    setRoot: vi.fn(async (c: unknown, p?: unknown) => {
      if (fail) throw new Error('transition failed');
      calls.push(['setRoot', c, p]);
    }),
    push: vi.fn(async (c: unknown, p?: unknown) => void calls.push(['push', c, p])),
    pop: vi.fn(async () => void calls.push(['pop', null])),
  };
  return { calls, ionNav: nav as unknown as IonNav };
}

describe('Nav', () => {
  it('holds navigation asked for before the stack exists and runs it, in order, once attached', async () => {
    const nav = new Nav();
    const { calls, ionNav } = fakeIonNav();
    // Neither call can be awaited before attach: both wait for the stack and would stay pending.
    const root = nav.setRoot('home');
    const pushed = nav.push('logout', { x: 1 });
    nav.attach(ionNav);
    await expect(Promise.all([root, pushed])).resolves.toEqual([true, true]);
    expect(calls).toEqual([
      ['setRoot', HomePage, undefined],
      ['push', LogoutPage, { x: 1 }],
    ]);
  });

  it('hands transitions over in the order asked for, whatever each page takes to load', async () => {
    const nav = new Nav();
    const { calls, ionNav } = fakeIonNav();
    nav.attach(ionNav);
    // Five requests leave four records, because "about" maps to null in PAGES. It is skipped
    // without blocking the setRoot queued behind it.
    await Promise.all([nav.setRoot('home'), nav.pop(), nav.push('logout'), nav.push('about'), nav.setRoot('logout')]);
    expect(calls.map(([op, page]) => [op, page])).toEqual([
      ['setRoot', HomePage],
      ['pop', null],
      ['push', LogoutPage],
      ['setRoot', LogoutPage],
    ]);
  });

  it('answers false for a page not built yet or a failed transition, without throwing', async () => {
    const nav = new Nav();
    const { calls, ionNav } = fakeIonNav();
    nav.attach(ionNav);
    // An unbuilt page never reaches the stack, so the call list stays empty.
    await expect(nav.push('about')).resolves.toBe(false);
    expect(calls).toEqual([]);
    const failing = new Nav();
    failing.attach(fakeIonNav(true).ionNav);
    await expect(failing.setRoot('home')).resolves.toBe(false);
  });
});
