import { Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import type { Id } from './reply-fields';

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

/**
 * The navigation parameters each page takes (its inputs); `undefined` for a page that takes none.
 * The token some openers hand over is the session's; the pages that take it prefer it.
 */
export interface PageParams {
  home: undefined;
  onboard: undefined;
  tabs: undefined;
  logout: undefined;
  signin: undefined;
  resetpassword: undefined;
  searchleagues: { accessToken: string | null };
  /** Opened on a league by id, or (with `inviteCode`, leagueId null) on the league of an invite. */
  leaguedetails: { accessToken: string | null; leagueId: number | string | null; inviteCode?: string | null };
  addleague: { accessToken: string | null };
  /** Opened as a modal by the leagues tab, with the card's values. */
  leaguemore: { leagueId: number; fixture_scheduled: number | null; champion: Id; currentFixture: number; isMarketOpen: boolean; league?: string; inviteLink?: string | null };
  historic: undefined;
  bets: { leagueId: unknown; league: unknown; accessToken: string | null };
  ranking: { leagueId: number | string; titulo: string; accessToken: string | null };
  /** One of the player's latest picks, as the bets tab received it. */
  allbets: { details: Record<string, unknown> };
  allbetuser: { allbet: unknown; nameUser: unknown };
  updateprofile: undefined;
  settings: undefined;
  rules: undefined;
  about: undefined;
}

/** The pages opened without parameters. */
export type PlainPage = { [P in PageName]: PageParams[P] extends undefined ? P : never }[PageName];

/** The arguments after the page name: its parameters, or nothing for a page that takes none. */
export type ParamsArgs<P extends PageName> = PageParams[P] extends undefined ? [] : [params: PageParams[P]];

/** Loads a page's code on first use, so that each page lives in its own chunk. */
export type PageLoader = () => Promise<Type<unknown>>;

/** A loader per page. */
export type PageRegistry = Readonly<Record<PageName, PageLoader>>;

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
  private readonly rootName = signal<PageName | null>(null);

  /** The page last made the root of the stack (once its transition has ended). */
  readonly root = this.rootName.asReadonly();

  /** Called by the root component once its `ion-nav` exists; navigation asked for earlier runs then. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.resolveNav(nav);
  }

  /** The page's component, loaded on first use (rejects when its code fails to load). */
  component(page: PageName): Promise<Type<unknown>> {
    return this.pages[page]();
  }

  setRoot<P extends PageName>(page: P, ...params: ParamsArgs<P>): Promise<boolean> {
    return this.navigate(page, (nav, component) => nav.setRoot(component!, params[0]).then((done) => (this.rootName.set(page), done)));
  }

  push<P extends PageName>(page: P, ...params: ParamsArgs<P>): Promise<boolean> {
    return this.navigate(page, (nav, component) => nav.push(component!, params[0]));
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
