import { Injectable, inject } from '@angular/core';
import { LazyController } from './lazy-controller';

export interface AlertOptions {
  title: string;
  subTitle?: string;
  /** Markup. Put server-given text in it only through `escapeHtml`. */
  message?: string;
  buttons?: string[];
  cssClass?: string;
  /** A picture drawn in the alert's head, between the title and the sub-title. */
  headImage?: string;
  /** Called once the alert has closed, whichever way. */
  onDismiss?: () => void;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position?: 'top' | 'bottom' | 'middle';
  cssClass?: string;
}

/** A reply's message as text: text unchanged, nothing as empty, anything else as JSON. */
export function messageText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value);
}

/** Escapes text for the markup of an alert message. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function insertHeadImage(alert: HTMLElement, src: string): void {
  const head = alert.querySelector('.alert-head');
  if (!head) return;
  const img = document.createElement('img');
  img.className = 'alert-head-image';
  img.src = src;
  img.alt = '';
  const subTitle = head.querySelector('.alert-sub-title');
  head.insertBefore(img, subTitle);
}

/**
 * Alerts and toasts. Failures of the overlay layer are swallowed: feedback never breaks a flow.
 * Their code loads on first use or on `prefetch`, outside the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly alertCtrl = new LazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly toastCtrl = new LazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  /** Loads the code of alerts and toasts ahead of their first use. */
  prefetch(): void {
    this.alertCtrl.prefetch();
    this.toastCtrl.prefetch();
  }

  /** Shows an alert; resolves once it is shown. */
  async alert(options: AlertOptions): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({
        header: options.title,
        subHeader: options.subTitle,
        message: options.message,
        buttons: options.buttons ?? ['OK'],
        cssClass: options.cssClass,
      });
      if (options.headImage) insertHeadImage(alert, options.headImage);
      if (options.onDismiss) {
        const onDismiss = options.onDismiss;
        void alert.onDidDismiss().then(() => onDismiss());
      }
      await alert.present();
    } catch {
      // Nothing else to show.
    }
  }

  /**
   * Shows an alert and resolves, once, with the text of the first button tapped, or with null when
   * the alert closes any other way (or could not be shown). A second tap while the alert is on its
   * way out changes nothing.
   */
  async choose(options: AlertOptions): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      void (async () => {
        try {
          const alert = await this.alertCtrl.create({
            header: options.title,
            subHeader: options.subTitle,
            message: options.message,
            buttons: (options.buttons ?? ['OK']).map((text) => ({ text, handler: () => resolve(text) })),
            cssClass: options.cssClass,
          });
          if (options.headImage) insertHeadImage(alert, options.headImage);
          void alert.onDidDismiss().then(() => resolve(null));
          await alert.present();
        } catch {
          resolve(null);
        }
      })();
    });
  }

  /** Shows a toast; resolves to the toast element (null when it could not be shown). */
  async toast(options: ToastOptions): Promise<HTMLIonToastElement | null> {
    try {
      const toast = await this.toastCtrl.create({
        message: options.message,
        duration: options.duration,
        position: options.position ?? 'bottom',
        cssClass: options.cssClass,
      });
      await toast.present();
      return toast;
    } catch {
      return null;
    }
  }
}

/** The two alerts shared by most pages, each with the single button "OK". */
@Injectable({ providedIn: 'root' })
export class ServerAlerts {
  private readonly feedback = inject(Feedback);

  /** The server said no: "Erro" with the reply's `result` text unchanged. */
  serverSaidNo(result: unknown): Promise<void> {
    return this.feedback.alert({ title: 'Erro', subTitle: messageText(result) });
  }

  noConnection(): Promise<void> {
    return this.feedback.alert({ title: 'Erro', subTitle: 'Falta de conexão com o servidor!' });
  }
}
