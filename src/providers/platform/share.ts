import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { whatsappShareLink } from '../ui/links';
import { InAppBrowser } from './browser';
import { Device } from './device';

/** How a picture's share went: the share sheet (shared or cancelled, alike), a download, or nothing could take it. */
export type FileShareOutcome = 'sheet' | 'downloaded' | 'failed';

/**
 * Sharing: the system share sheet (Capacitor Share on the phones, Web Share in a browser that has
 * it), and where there is none, the clipboard or WhatsApp's share page. Pictures go to the share
 * sheet as files (a file in the phone's cache folder; a browser that can share files), else they
 * are downloaded.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly browser = inject(InAppBrowser);
  private readonly device = inject(Device);

  /** Opens the share sheet with the text and address; false where there is none (nothing was shown). */
  async sheet(text: string, url: string, title?: string): Promise<boolean> {
    const { value: available } = await Share.canShare().catch(() => ({ value: false }));
    if (!available) return false;
    // The player sharing and the player cancelling end alike.
    await Share.share({ title, text, url }).catch(() => undefined);
    return true;
  }

  /** Puts the text on the clipboard; false where the page has no usable clipboard. */
  async copy(text: string): Promise<boolean> {
    try {
      if (!navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  /** Opens WhatsApp's share page with the message, for the player to pick a chat; false when it could not open. */
  whatsapp(message: string): Promise<boolean> {
    return this.browser.open(whatsappShareLink(message));
  }

  /** Shares a PNG picture through the share sheet, else downloads it. */
  async sharePicture(picture: Blob, fileName: string, text: string): Promise<FileShareOutcome> {
    if (this.device.isNative()) return this.sharePictureNative(picture, fileName, text);
    const file = new File([picture], fileName, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], text });
      } catch (error) {
        // Cancelled by the player: nothing more to do. Refused for another reason: download it.
        if (!(error instanceof DOMException && error.name === 'AbortError')) return this.download(picture, fileName);
      }
      return 'sheet';
    }
    return this.download(picture, fileName);
  }

  private async sharePictureNative(picture: Blob, fileName: string, text: string): Promise<FileShareOutcome> {
    try {
      const written = await Filesystem.writeFile({ path: fileName, data: await base64Of(picture), directory: Directory.Cache });
      await Share.share({ text, files: [written.uri] }).catch(() => undefined);
      return 'sheet';
    } catch {
      return 'failed';
    }
  }

  private download(picture: Blob, fileName: string): FileShareOutcome {
    try {
      const address = URL.createObjectURL(picture);
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the download has started from the address by now; keep it a moment for slow browsers
      setTimeout(() => URL.revokeObjectURL(address), 30_000);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}

/** A blob's bytes as base64 text (the form Filesystem writes). */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
