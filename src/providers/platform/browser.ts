import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The address itself when it is an absolute http(s) address, else null. */
export function safeHttpUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}

/** The in-app browser. It opens only http: and https: addresses; anything else is ignored. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  async open(address: unknown): Promise<boolean> {
    const url = safeHttpUrl(address);
    if (!url) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
