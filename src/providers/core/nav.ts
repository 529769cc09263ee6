import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/** Every page the navigation stack knows by name. */
export const PAGE_NAMES = [
  'home',
  'onboard',
  'tabs',
  'logout',
  'signin',
  'resetpassword',
  'searchleagues',
  'leaguedetails',
  'addleague',
  'leaguemore',
  'historic',
  'bets',
  'ranking',
  'allbets',
  'allbetuser',
  'updateprofile',
  'settings',
  'rules',
  'about',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** Loads a page's code on first use, so that each page lives in its own chunk. */
export type PageLoader = () => Promise<Type<unknown>>;

/** A loader per page; null for a page not built yet, whose controls stay on screen, disabled. */
export type PageRegistry = Readonly<Record<PageName, PageLoader | null>>;

/** The page registry. The application provides it (`src/app/pages.ts`); this file imports no page. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/**
 * The root navigation stack: push, pop and set root by page name, with navigation parameters.
 * Pages load on first use, at their own pace; the transitions still reach the stack in the
 * order they were asked for, so a set root followed by a push never ends up the other way round.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly pages = inject(PAGE_REGISTRY);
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

  /** Whether the page exists in this build. */
  isBuilt(page: PageName): boolean {
    return this.pages[page] !== null;
  }

  /** The page's component, loaded on first use; null for a page not built yet or whose code failed to load. */
  async component(page: PageName): Promise<Type<unknown> | null> {
    const loader = this.pages[page];
    return loader ? loader() : null;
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
    const component = page ? this.component(page) : Promise.resolve(null);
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
