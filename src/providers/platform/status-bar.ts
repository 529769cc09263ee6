import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Device } from './device';
import { inject } from '@angular/core';

/** The status bar: not over the content, purple background, light text and icons. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly device = inject(Device);

  async setUp(): Promise<void> {
    if (!this.device.isNative()) return;
    await Promise.allSettled([
      StatusBar.setOverlaysWebView({ overlay: false }),
      StatusBar.setBackgroundColor({ color: '#30023a' }),
      // "Dark" is the style for dark backgrounds: light text and icons.
      StatusBar.setStyle({ style: Style.Dark }),
    ]);
  }
}
