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
  searchleagues: () => import('../pages/searchleagues/searchleagues').then((m) => m.SearchLeaguesPage),
  leaguedetails: () => import('../pages/leaguedetails/leaguedetails').then((m) => m.LeagueDetailsPage),
  addleague: () => import('../pages/addleague/addleague').then((m) => m.AddLeaguePage),
  leaguemore: () => import('../pages/leaguemore/leaguemore').then((m) => m.LeagueMorePage),
  historic: () => import('../pages/historic/historic').then((m) => m.HistoricPage),
  bets: null,
  ranking: null,
  allbets: null,
  allbetuser: null,
  updateprofile: null,
  settings: null,
  rules: null,
  about: null,
};

export function providePages(pages: PageRegistry = PAGES): Provider {
  return { provide: PAGE_REGISTRY, useValue: pages };
}
