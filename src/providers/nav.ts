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

/** The root navigation stack: push, pop and set root by page name, with navigation parameters. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private nav: IonNav | null = null;
  private pending: Array<(nav: IonNav) => void> = [];

  /** Called by the root component once its `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    const waiting = this.pending;
    this.pending = [];
    for (const run of waiting) run(nav);
  }

  setRoot(page: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.withNav(async (nav) => {
      const component = await load(page);
      if (!component) return false;
      await nav.setRoot(component, params);
      return true;
    });
  }

  push(page: PageName, params?: Record<string, unknown>): Promise<boolean> {
    return this.withNav(async (nav) => {
      const component = await load(page);
      if (!component) return false;
      await nav.push(component, params);
      return true;
    });
  }

  pop(): Promise<boolean> {
    return this.withNav(async (nav) => {
      await nav.pop();
      return true;
    });
  }

  private withNav(run: (nav: IonNav) => Promise<boolean>): Promise<boolean> {
    const go = (nav: IonNav) => run(nav).catch(() => false);
    if (this.nav) return go(this.nav);
    return new Promise((resolve) => this.pending.push((nav) => void go(nav).then(resolve)));
  }
}
