// One cold start of an app, as a phone that has never opened it: a new context (empty cache), under
// one of the profiles (the CPU slowed down 4x, and the network too in the second), the address
// opened. Measures the first paint, the largest paint (and what it was), the time to the first
// usable screen, and the JS+CSS loaded until then and until the network is idle.
import { PHONE, PROFILES, applyProfile, firstShown, networkIdle, paints, recordNetwork, sumResponses, watchFirstShown, watchPaints } from './browser.mjs';

/** The welcome screen of both apps: their "Entrar" button. */
export const WELCOME = { selector: 'ion-button', text: 'Entrar' };

export async function coldStart(browser, { url, shown = WELCOME, profile = PROFILES.cpu }) {
  const context = await browser.newContext(PHONE);
  try {
    await watchFirstShown(context, shown);
    await watchPaints(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = await recordNetwork(page, cdp);
    await applyProfile(cdp, profile);
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await firstShown(page);
    const idle = await networkIdle(page);
    return {
      firstScreenMs: seen ? Math.round(seen.ms) : null,
      ...(await paints(page)),
      toFirstScreen: seen ? sumResponses(requests, seen.wall) : null,
      toIdle: sumResponses(requests),
      reachedIdle: idle,
    };
  } finally {
    await context.close();
  }
}
