import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/**
 * Every page, loaded on first use so that each lives in its own chunk. A page not built yet maps
 * to null: the controls that would open it stay on screen, disabled.
 */
export const PAGES = {
  home: () => import('../pages/home/home').then((m) => m.HomePage),
  onboard: () => import('../pages/onboard/onboard').then((m) => m.OnBoardPage),
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  logout: () => import('../pages/logout/logout').then((m) => m.LogoutPage),
  signin: null,
  resetpassword: null,
  searchleagues: null,
  leaguedetails: null,
  addleague: null,
  leaguemore: null,
  historic: null,
  bets: null,
  ranking: null,
  allbets: null,
  allbetuser: null,
  updateprofile: null,
  settings: null,
  rules: null,
  about: null,
} satisfies Record<string, (() => Promise<Type<unknown>>) | null>;

export type PageName = keyof typeof PAGES;

export function isBuilt(page: PageName): boolean {
  return PAGES[page] !== null;
}

async function load(page: PageName): Promise<Type<unknown> | null> {
  const loader = PAGES[page] as (() => Promise<Type<unknown>>) | null;
  return loader ? loader() : null;
}

/**
 * The root navigation stack: push, pop and set root by page name, with navigation parameters.
 * Pages load on first use, at their own pace; the transitions still reach the stack in the
 * order they were asked for, so a set root followed by a push never ends up the other way round.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private nav: IonNav | null = null;
  private resolveNav!: (nav: IonNav) => void;
  private readonly navReady = new Promise<IonNav>((resolve) => (this.resolveNav = resolve));
  /** Settles once the previous transition has been handed to the stack. */
  private handOff: Promise<unknown> = Promise.resolve();

  /** Called by the root component once its `ion-nav` exists; navigation asked for earlier runs then. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.resolveNav(nav);
  }

  setRoot(page: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.navigate(page, (nav, component) => nav.setRoot(component!, params));
  }

  push(page: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.navigate(page, (nav, component) => nav.push(component!, params));
  }

  /** Whether a page lies under the one shown. */
  async canGoBack(): Promise<boolean> {
    const nav = this.nav;
    return nav ? nav.canGoBack().catch(() => false) : false;
  }

  pop(): Promise<boolean> {
    return this.navigate(null, (nav) => nav.pop());
  }

  private navigate(page: PageName | null, apply: (nav: IonNav, component: Type<unknown> | null) => Promise<unknown>): Promise<boolean> {
    // Start loading the page's code now; hand the transition over only after the earlier ones.
    const component = page ? load(page) : Promise.resolve(null);
    component.catch(() => undefined);
    const handed = this.handOff.then(async () => {
      const [nav, loaded] = await Promise.all([this.nav ?? this.navReady, component]);
      if (page && !loaded) return null;
      return { transition: apply(nav, loaded) };
    });
    this.handOff = handed.catch(() => undefined);
    return handed.then((h) => (h ? h.transition.then(() => true) : false)).catch(() => false);
  }
}
