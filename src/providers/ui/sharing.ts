import { Injectable, inject } from '@angular/core';
import { ShareService } from '../platform/share';
import { Feedback } from './feedback';

export const SHARE_WHATSAPP = 'WhatsApp';
export const SHARE_COPY = 'Copiar link';
export const SHARE_CANCEL = 'Cancelar';
export const COPY_FAILED = 'Não foi possível copiar o link. Use o WhatsApp ou copie o endereço à mão.';
export const WHATSAPP_FAILED = 'Não foi possível abrir o WhatsApp.';

/** A text and address to share, with the toast that says they were copied. */
export interface ShareRequest {
  /** The heading of the choice shown where there is no share sheet. */
  title: string;
  text: string;
  url: string;
  copied: string;
}

/**
 * Sharing a text with an address: the share sheet where there is one; else a choice between
 * WhatsApp's share page and "Copiar link" (with a toast once copied).
 */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly service = inject(ShareService);
  private readonly feedback = inject(Feedback);

  async share(request: ShareRequest): Promise<void> {
    if (await this.service.sheet(request.text, request.url, request.title)) return;
    const message = `${request.text} ${request.url}`;
    const choice = await this.feedback.choose({ title: request.title, buttons: [SHARE_WHATSAPP, SHARE_COPY, SHARE_CANCEL] });
    if (choice === SHARE_WHATSAPP) {
      if (!(await this.service.whatsapp(message))) await this.toast(WHATSAPP_FAILED);
    } else if (choice === SHARE_COPY) {
      await this.toast((await this.service.copy(message)) ? request.copied : COPY_FAILED);
    }
  }

  private async toast(message: string): Promise<void> {
    await this.feedback.toast({ message, duration: 3000, position: 'bottom' });
  }
}
