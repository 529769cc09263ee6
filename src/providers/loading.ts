import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The loading overlay shown while a request runs: created with its message, shown, then the
 * request is sent; dismissed on every outcome, including a thrown error.
 */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly loadingCtrl = inject(LoadingController);

  async during<R>(message: string, send: () => Promise<R>): Promise<R> {
    let overlay: HTMLIonLoadingElement | null = null;
    try {
      overlay = await this.loadingCtrl.create({ message });
      await overlay.present();
    } catch {
      // An overlay that failed to show is still dismissed below, so nothing stays on screen.
    }
    try {
      return await send();
    } finally {
      overlay?.dismiss().catch(() => undefined);
    }
  }
}
