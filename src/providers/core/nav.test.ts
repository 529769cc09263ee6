/*
 * Tests `Nav` with stub page loaders of different speeds and a fake stack that logs the
 * transitions it receives, so the order of requests can be told apart from the order of loading.
 * The last group leaves the stubs and checks the application's real `PAGES` table against
 * `PAGE_NAMES`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import { PAGES, providePages } from '../../app/pages';
import { PAGE_NAMES, Nav, PageLoader, PageRegistry } from './nav';

@Component({ selector: 'test-home', template: '' })
class HomeStub {}
/**
 * Stands in for both `logout` and `searchleagues`, so the log tells those two apart only by
 * operation and parameters.
 */
@Component({ selector: 'test-logout', template: '' })
class LogoutStub {}

/** Resolves after `ms` milliseconds: a page whose code takes that long to arrive. */
const loadsIn =
  (ms: number, page: unknown): PageLoader =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(page as never), ms));

/** Home loads slowly, logout and search at once; the code of every other page fails to load. */
const REGISTRY = {
  ...Object.fromEntries(PAGE_NAMES.map((name) => [name, () => Promise.reject(new Error('chunk failed'))])),
  home: loadsIn(30, HomeStub),
  logout: loadsIn(0, LogoutStub),
  searchleagues: loadsIn(0, LogoutStub),
} as PageRegistry;

function fakeIonNav(fail = false) {
  const calls: Array<[string, unknown, unknown?]> = [];
  const nav = {
    setRoot: vi.fn(async (c: unknown, p?: unknown) => {
      // Thrown before the push to `calls`, so a failed set root leaves no entry.
      if (fail) throw new Error('transition failed');
      calls.push(['setRoot', c, p]);
    }),
    push: vi.fn(async (c: unknown, p?: unknown) => void calls.push(['push', c, p])),
    pop: vi.fn(async () => void calls.push(['pop', null])),
  };
  // The cast hides that only these three methods exist; `canGoBack` would need adding before a
  // test could use it.
  return { calls, ionNav: nav as unknown as IonNav };
}

describe('Nav', () => {
  let nav: Nav;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [providePages(REGISTRY)] });
    nav = TestBed.inject(Nav);
  });

  it('holds navigation asked for before the stack exists and runs it, in order, once attached', async () => {
    const { calls, ionNav } = fakeIonNav();
    // Not awaited: both promises stay open until `attach` supplies the stack.
    const root = nav.setRoot('home');
    const pushed = nav.push('searchleagues', { accessToken: 'tk' });
    nav.attach(ionNav);
    await expect(Promise.all([root, pushed])).resolves.toEqual([true, true]);
    expect(calls).toEqual([
      ['setRoot', HomeStub, undefined],
      ['push', LogoutStub, { accessToken: 'tk' }],
    ]);
  });

  it('hands transitions over in the order asked for, whatever each page takes to load', async () => {
    const { calls, ionNav } = fakeIonNav();
    nav.attach(ionNav);
    // `home` takes 30 ms, yet the pop behind it has to wait. `about` fails to load and drops out
    // without blocking the rest, so five requests give four transitions.
    await Promise.all([nav.setRoot('home'), nav.pop(), nav.push('logout'), nav.push('about'), nav.setRoot('logout')]);
    expect(calls.map(([op, page]) => [op, page])).toEqual([
      ['setRoot', HomeStub],
      ['pop', null],
      ['push', LogoutStub],
      ['setRoot', LogoutStub],
    ]);
  });

  it('answers false for a page whose code failed to load or a failed transition, without throwing', async () => {
    const { calls, ionNav } = fakeIonNav();
    nav.attach(ionNav);
    await expect(nav.push('about')).resolves.toBe(false);
    expect(calls).toEqual([]);
    // A second instance with its own queue and stack, built in an injection context because its
    // fields call `inject`.
    const failing = TestBed.runInInjectionContext(() => new Nav());
    failing.attach(fakeIonNav(true).ionNav);
    await expect(failing.setRoot('home')).resolves.toBe(false);
  });

  it('gives the components of the pages', async () => {
    await expect(nav.component('logout')).resolves.toBe(LogoutStub);
    // `component` passes the load error on, whereas `push` turns the same error into false.
    await expect(nav.component('about')).rejects.toThrow('chunk failed');
  });
});

describe('the page registry', () => {
  it('names every page, and each page loads a component', async () => {
    expect(Object.keys(PAGES).sort()).toEqual([...PAGE_NAMES].sort());
    // Runs each real loader, so a page whose code cannot be loaded fails the test.
    const components = await Promise.all(Object.values(PAGES).map((load) => load()));
    expect(components.every((c) => typeof c === 'function')).toBe(true);
  });
});
