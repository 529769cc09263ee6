/*
 * Ties the page names used for navigation to functions that import the page, and offers that table
 * to dependency injection under PAGE_REGISTRY. Building the table loads no page code, because an
 * import starts only when its function is called; the promise then yields the component class
 * picked from the module. The names are a contract with callers such as the root component, which
 * passes them as plain strings.
 */
import { Provider } from '@angular/core';
import { PAGE_REGISTRY, PageRegistry } from '../providers/core/nav';

/**
 * Every page of the application, loaded on first use so that each lives in its own chunk.
 * A new page gets its loader here and its parameters in `PageParams`, and is then opened by name
 * through `Nav`.
 */
export const PAGES: PageRegistry = {
  home: () => import('../pages/home/home').then((m) => m.HomePage),
  onboard: () => import('../pages/onboard/onboard').then((m) => m.OnBoardPage),
  // Start-up also asks for this page ahead of need: while a stored session is read, or once idle
  // when nobody is signed in.
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  logout: () => import('../pages/logout/logout').then((m) => m.LogoutPage),
  signin: () => import('../pages/signin/signin').then((m) => m.SigninPage),
  resetpassword: () => import('../pages/resetpassword/resetpassword').then((m) => m.ResetpasswordPage),
  searchleagues: () => import('../pages/searchleagues/searchleagues').then((m) => m.SearchLeaguesPage),
  leaguedetails: () => import('../pages/leaguedetails/leaguedetails').then((m) => m.LeagueDetailsPage),
  addleague: () => import('../pages/addleague/addleague').then((m) => m.AddLeaguePage),
  leaguemore: () => import('../pages/leaguemore/leaguemore').then((m) => m.LeagueMorePage),
  historic: () => import('../pages/historic/historic').then((m) => m.HistoricPage),
  bets: () => import('../pages/bets/bets').then((m) => m.BetsPage),
  ranking: () => import('../pages/ranking/ranking').then((m) => m.RankingPage),
  allbets: () => import('../pages/allbets/allbets').then((m) => m.AllbetsPage),
  allbetuser: () => import('../pages/allbetuser/allbetuser').then((m) => m.AllBetUserPage),
  updateprofile: () => import('../pages/updateprofile/updateprofile').then((m) => m.UpdateprofilePage),
  settings: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  rules: () => import('../pages/rules/rules').then((m) => m.RulesPage),
  about: () => import('../pages/about/about').then((m) => m.AboutPage),
};

/**
 * A registry passed in replaces the whole default table; the two are not merged.
 */
export function providePages(pages: PageRegistry = PAGES): Provider {
  return { provide: PAGE_REGISTRY, useValue: pages };
}
