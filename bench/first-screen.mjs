// One cold start of an app, as a phone that has never opened it: a new context (empty cache), the
// CPU slowed down 4x, the address opened. Measures the time to the first visible screen and the
// JS+CSS loaded until then and until the network is idle.
import { CPU_SLOWDOWN, PHONE, firstShown, networkIdle, recordNetwork, sumResponses, watchFirstShown } from './browser.mjs';

/** The welcome screen of both apps: their "Entrar" button. */
export const WELCOME = { selector: 'ion-button', text: 'Entrar' };

export async function coldStart(browser, { url, shown = WELCOME }) {
  const context = await browser.newContext(PHONE);
  try {
    await watchFirstShown(context, shown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = await recordNetwork(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await firstShown(page);
    const idle = await networkIdle(page);
    return {
      firstScreenMs: seen ? Math.round(seen.ms) : null,
      toFirstScreen: seen ? sumResponses(requests, seen.wall) : null,
      toIdle: sumResponses(requests),
      reachedIdle: idle,
    };
  } finally {
    await context.close();
  }
}
