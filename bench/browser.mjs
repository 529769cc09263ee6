// What every measurement of the benchmark shares: the browser (the same one the journeys use), a
// phone context, the network record of a page taken from Chrome's own network events, and the
// moment something first shows on screen.
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../scripts/chromium.cjs';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR' };
export const CPU_SLOWDOWN = 4;

/**
 * The two conditions every start is measured in: the CPU slowed down 4x on the local network, and
 * the same CPU behind Lighthouse's mobile network (150 ms round trip, 1.6 Mbps down, 750 kbps up),
 * applied by Chrome's own network emulation.
 */
export const PROFILES = {
  cpu: { label: `${CPU_SLOWDOWN}x CPU`, cpu: CPU_SLOWDOWN, network: null },
  network: { label: `${CPU_SLOWDOWN}x CPU, 150 ms RTT, 1.6 Mbps`, cpu: CPU_SLOWDOWN, network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
};

/** Puts a page's DevTools session under a profile's conditions (and lifts the network one when it has none). */
export async function applyProfile(cdp, profile) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.network?.latency ?? 0,
    downloadThroughput: profile.network?.downloadThroughput ?? -1,
    uploadThroughput: profile.network?.uploadThroughput ?? -1,
  });
}

/**
 * Makes every document of `context` note its first contentful paint and its largest contentful
 * paint (with the element it was: tag, id or class, picture file), from the browser's own paint
 * timing; `paints(page)` reads them.
 */
export async function watchPaints(context) {
  await context.addInitScript(() => {
    const seen = { fcp: null, lcp: null, lcpElement: null };
    window.__benchPaints = seen;
    const describe = (el) => {
      if (!el) return null;
      const id = el.id ? `#${el.id}` : el.classList?.length ? `.${[...el.classList].join('.')}` : '';
      const src = el.currentSrc || el.src ? ` ${(el.currentSrc || el.src).split('/').pop()}` : '';
      return `${el.tagName.toLowerCase()}${id}${src}`;
    };
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          seen.lcp = e.startTime;
          seen.lcpElement = describe(e.element);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // A browser without paint timing reports none.
    }
  });
}

/** The paints `watchPaints` noted on the page's current document, in ms since the navigation started. */
export async function paints(page) {
  const seen = await page.evaluate(() => window.__benchPaints ?? null).catch(() => null);
  const round = (v) => (typeof v === 'number' ? Math.round(v) : null);
  return { fcpMs: round(seen?.fcp), lcpMs: round(seen?.lcp), lcpElement: seen?.lcpElement ?? null };
}

export async function launchBrowser() {
  const { executablePath, args, env, source } = chromiumLaunch();
  const browser = await chromium.launch({ executablePath, args, env, headless: true });
  return { browser, name: `Chromium ${browser.version()} (${source})` };
}

/**
 * Records every response of `page` from the DevTools network events: its MIME type, the body bytes
 * as they came over the wire (`sent`, compressed where the server compressed) and once decoded
 * (`raw`), and when it finished, on the wall clock in milliseconds.
 */
export async function recordNetwork(page, cdp) {
  const requests = new Map();
  let wallOffset = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset = e.wallTime - e.timestamp;
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, raw: 0, headerBytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    r.status = e.response.status;
    r.mimeType = e.response.mimeType;
    r.encoding = headers['content-encoding'] ?? 'identity';
    r.headerBytes = e.response.encodedDataLength;
    r.cached = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.sent = Math.max(0, e.encodedDataLength - r.headerBytes);
    r.finishedAt = (e.timestamp + wallOffset) * 1000;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.failed = e.errorText;
  });
  await cdp.send('Network.enable');
  return requests;
}

const kindOf = (mimeType = '') =>
  /javascript|ecmascript/.test(mimeType) ? 'js' : mimeType === 'text/css' ? 'css' : mimeType === 'text/html' ? 'html' : 'other';

/**
 * Sums the responses finished by `until` (wall clock, ms; all when absent): JS+CSS as sent and
 * raw, with the number of files, and the bytes sent of every kind.
 */
export function sumResponses(requests, until = Infinity) {
  const total = { files: 0, sent: 0, raw: 0, encodings: new Set(), byKind: { js: 0, css: 0, html: 0, other: 0 }, failed: [] };
  for (const r of requests.values()) {
    if (r.failed) total.failed.push(r.url);
    if (r.finishedAt === undefined || r.finishedAt > until) continue;
    const kind = kindOf(r.mimeType);
    total.byKind[kind] += r.sent;
    if (kind !== 'js' && kind !== 'css') continue;
    total.files++;
    total.sent += r.sent;
    total.raw += r.raw;
    total.encodings.add(r.encoding);
  }
  return { ...total, encodings: [...total.encodings] };
}

/**
 * Makes every document of `context` note, from its first animation frame on, the moment an element
 * matching `selector` (and with exactly `text`, when given) is first visible on screen: hydrated,
 * not hidden, not transparent, inside the viewport. `window.__benchShown` then resolves to that
 * moment in milliseconds since the navigation started, together with the wall clock time.
 */
export async function watchFirstShown(context, target) {
  await context.addInitScript(({ selector, text }) => {
    const onScreen = (el) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    window.__benchShown = new Promise((resolve) => {
      const look = () => {
        const hit = [...document.querySelectorAll(selector)].some((el) => (text === undefined || el.textContent.trim() === text) && onScreen(el));
        if (hit) {
          const ms = performance.now();
          resolve({ ms, wall: performance.timeOrigin + ms });
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, target);
}

/** Waits for `window.__benchShown` of the page's current document; null after `timeout` ms. */
export function firstShown(page, timeout = 30_000) {
  return page
    .evaluate((ms) => Promise.race([window.__benchShown, new Promise((resolve) => setTimeout(() => resolve(null), ms))]), timeout)
    .catch(() => null);
}

/** Network idle as Playwright sees it (no request for 500 ms); false when not reached in time. */
export function networkIdle(page, timeout = 20_000) {
  return page.waitForLoadState('networkidle', { timeout }).then(
    () => true,
    () => false,
  );
}
