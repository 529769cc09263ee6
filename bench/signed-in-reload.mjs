// Tornaz's signed-in start: a player who has signed in (and finished the guided tour) reloads the
// app. Measures, under one of the profiles, the time from the reload to the first league card on
// screen and the reload's largest paint. One context stays signed in for every reload, as one
// phone would.
import { PHONE, PROFILES, applyProfile, firstShown, networkIdle, paints, watchFirstShown, watchPaints } from './browser.mjs';

export const FIRST_CARD = { selector: 'article.card' };

async function reloadOnce(page, cdp, profile) {
  await applyProfile(cdp, profile);
  await page.reload({ waitUntil: 'commit' });
  const seen = await firstShown(page);
  await networkIdle(page);
  const { lcpMs, lcpElement } = await paints(page);
  return { firstCardMs: seen ? Math.round(seen.ms) : null, lcpMs, lcpElement };
}

/** Signs in through the welcome screen; returns `measure(profile)` (one reload) and `close()`. */
export async function signedInPhone(browser, { url, email, password }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => {
    for (let i = 1; i <= 5; i++) localStorage.setItem(`tuto-session-${i}`, 'valid');
    localStorage.setItem('onboard', 'true');
  });
  await watchFirstShown(context, FIRST_CARD);
  await watchPaints(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('E-MAIL').fill(email);
  await page.getByLabel('SENHA').fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.locator(FIRST_CARD.selector).first().waitFor({ state: 'visible', timeout: 30_000 });
  await networkIdle(page);
  const cdp = await context.newCDPSession(page);
  // One reload that is not counted, so that every counted one finds the caches as a phone that
  // opens the app again would.
  await reloadOnce(page, cdp, PROFILES.cpu);
  return { measure: (profile = PROFILES.cpu) => reloadOnce(page, cdp, profile), close: () => context.close() };
}
