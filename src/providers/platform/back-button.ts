import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Device } from './device';

/**
 * The Android hardware back button. Menus and overlays take it first (Ionic gives them a
 * higher priority); what is left goes back one page, or closes the app on the first page.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);

  attach(canGoBack: () => Promise<boolean>, goBack: () => Promise<unknown>): void {
    if (!this.device.isNative()) return;
    this.platform.backButton.subscribeWithPriority(10, async () => {
      if (await canGoBack()) await goBack();
      else await this.exitApp().catch(() => undefined);
    });
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
