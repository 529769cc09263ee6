import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** The system share sheet. Sharing and cancelling are alike to the caller. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  async share(text: string, url: string): Promise<void> {
    await Share.share({ text, url }).catch(() => undefined);
  }
}
