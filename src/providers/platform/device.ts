import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Which platform the app runs on. */
@Injectable({ providedIn: 'root' })
export class Device {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  /** True only inside the Android or iOS shell, where the native services exist. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
