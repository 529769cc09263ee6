import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from './device';

/**
 * The addresses a phone opens the app with (app links such as `https://<host>/convite/<code>`):
 * the one it was launched with, and each one opened while it runs. Nothing on the web, where the
 * address is the page's own.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly device = inject(Device);

  listen(listener: (address: string) => void): void {
    if (!this.device.isNative()) return;
    App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) listener(launch.url);
      })
      .catch(() => undefined);
    App.addListener('appUrlOpen', (event) => listener(event.url)).catch(() => undefined);
  }
}
