import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { whatsappShareLink } from '../ui/links';
import { InAppBrowser } from './browser';

/**
 * How a share went: through the system share sheet (shared or cancelled, alike to the caller), as
 * text put on the clipboard, or handed to WhatsApp's share page; `none` when nothing could take it.
 */
export type ShareOutcome = 'sheet' | 'copied' | 'whatsapp' | 'none';

/**
 * The system share sheet. A browser without one (no Web Share) gets the text and the address on
 * the clipboard instead, and one without a usable clipboard (an insecure page) WhatsApp's share page.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly browser = inject(InAppBrowser);

  async share(text: string, url: string): Promise<ShareOutcome> {
    const { value: sheet } = await Share.canShare().catch(() => ({ value: false }));
    if (sheet) {
      await Share.share({ text, url }).catch(() => undefined);
      return 'sheet';
    }
    const message = `${text} ${url}`;
    try {
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(message);
      return 'copied';
    } catch {
      return (await this.browser.open(whatsappShareLink(message))) ? 'whatsapp' : 'none';
    }
  }
}
