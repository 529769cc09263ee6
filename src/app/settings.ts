/**
 * Build-time settings. `scripts/build.mjs` may bake API_BASE, ACCOUNT_BASE and ACCOUNT_PORT in
 * through the builder's `define` option; without them the demo build talks to the server that
 * served the page (the reference server serves the app) and to its account server on the next port.
 */
declare const API_BASE: string | undefined;
/**
 * These names may not exist at run time, so each is tested with typeof before use; reading an
 * undeclared name directly would throw a ReferenceError.
 */
declare const ACCOUNT_BASE: string | undefined;
declare const ACCOUNT_PORT: string | undefined;

/**
 * Turns an absent value into an empty string, which callers treat as not set. Trailing slashes go,
 * so 'host//' becomes 'host' and a path can be appended with its own slash.
 */
function defined(value: string | undefined): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

function pageOrigin(): { protocol: string; hostname: string; port: number } {
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  const protocol = loc && /^https?:$/.test(loc.protocol) ? loc.protocol : 'http:';
  const hostname = loc?.hostname || 'localhost';
  // The browser reports a default port as empty text, which converts to 0, so an https page
  // without an explicit port gets 443.
  const port = Number(loc?.port) || (protocol === 'https:' ? 443 : 8100);
  return { protocol, hostname, port };
}

function apiBase(): string {
  const baked = defined(typeof API_BASE !== 'undefined' ? API_BASE : undefined);
  if (baked) return baked;
  const { protocol, hostname, port } = pageOrigin();
  return `${protocol}//${hostname}:${port}`;
}

/**
 * A baked base wins outright, and ACCOUNT_PORT is then not read.
 */
function accountBase(): string {
  const baked = defined(typeof ACCOUNT_BASE !== 'undefined' ? ACCOUNT_BASE : undefined);
  if (baked) return baked;
  const { protocol, hostname, port } = pageOrigin();
  const bakedPort = Number(defined(typeof ACCOUNT_PORT !== 'undefined' ? ACCOUNT_PORT : undefined));
  // An empty or non-numeric baked port is falsy here, so a page on 8100 gives 8101.
  return `${protocol}//${hostname}:${bakedPort || port + 1}`;
}

export interface Settings {
  apiBase: string;
  accountBase: string;
  analyticsTrackerId: string;
  storeListingIos: string;
  storeListingAndroid: string;
  /**
   * The order matters: the root component picks an address by the index the menu emits, 0 to 2.
   */
  socialPages: readonly [twitter: string, instagram: string, facebook: string];
  mapSearch: string;
  supportEmail: string;
  supportPhone: string;
  whatsappSend: string;
  contactEmail: string;
  facebookGraph: string;
  facebookWeb: string;
}

/**
 * Both bases are worked out once, when this module is first loaded.
 */
export const SETTINGS: Settings = {
  apiBase: apiBase(),
  accountBase: accountBase(),
  analyticsTrackerId: 'G-TORNAZ0001',
  storeListingIos: 'https://apps.apple.com/br/app/tornaz/id1234567890',
  storeListingAndroid: 'https://play.google.com/store/apps/details?id=app.tornaz',
  socialPages: ['https://twitter.com/tornazapp', 'https://www.instagram.com/tornazapp', 'https://www.facebook.com/tornazapp'],
  mapSearch: 'https://www.google.com/maps/search/?api=1',
  supportEmail: 'suporte@tornaz.app',
  supportPhone: '+55 11 4000-0000',
  whatsappSend: 'https://api.whatsapp.com/send?phone=551140000000',
  contactEmail: 'contato@tornaz.app',
  facebookGraph: 'https://graph.facebook.com',
  facebookWeb: 'https://www.facebook.com',
};
