import { Injectable } from '@angular/core';
import { LazyController } from './lazy-controller';

/**
 * The loading overlay shown while a request runs. The request is sent at once; the overlay is
 * created and shown beside it and dismissed on every outcome, including a thrown error. A reply
 * that comes before the overlay exists leaves it unshown.
 */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly loadingCtrl = new LazyController(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  async during<R>(message: string, send: () => Promise<R>): Promise<R> {
    let finished = false;
    const overlay = this.show(message, () => finished);
    try {
      return await send();
    } finally {
      finished = true;
      void overlay.then((shown) => shown?.dismiss()).catch(() => undefined);
    }
  }

  /** Loads the overlay's code ahead of its first use. */
  prefetch(): void {
    this.loadingCtrl.prefetch();
  }

  /** Creates and shows the overlay unless the request has already finished; null when nothing is on screen. */
  private async show(message: string, finished: () => boolean): Promise<HTMLIonLoadingElement | null> {
    let overlay: HTMLIonLoadingElement;
    try {
      overlay = await this.loadingCtrl.create({ message });
    } catch {
      return null;
    }
    if (finished()) {
      overlay.remove();
      return null;
    }
    // An overlay whose showing failed is still dismissed, so nothing stays on screen.
    await overlay.present().catch(() => undefined);
    return overlay;
  }
}
