import { Provider } from '@angular/core';
import { PAGE_REGISTRY, PageRegistry } from '../providers/nav';

/**
 * Every page of the application, loaded on first use so that each lives in its own chunk.
 * A page not built yet maps to null: the controls that would open it stay on screen, disabled.
 * A new page gets its loader here and is then opened by name through `Nav`.
 */
export const PAGES: PageRegistry = {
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
  ranking: () => import('../pages/ranking/ranking').then((m) => m.RankingPage),
  allbets: () => import('../pages/allbets/allbets').then((m) => m.AllbetsPage),
  allbetuser: () => import('../pages/allbetuser/allbetuser').then((m) => m.AllBetUserPage),
  updateprofile: null,
  settings: null,
  rules: null,
  about: null,
};

export function providePages(pages: PageRegistry = PAGES): Provider {
  return { provide: PAGE_REGISTRY, useValue: pages };
}
