import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { SETTINGS } from '../../app/settings';
import { Device } from './device';

// Bound by name to the native plugin; the web build carries no analytics SDK.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/** Screen views. On the web nothing is recorded. */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly device = inject(Device);

  /** Starts the tracker with its id; rejects when it cannot start. */
  async start(trackerId: string): Promise<void> {
    if (!this.device.isNative()) return;
    await FirebaseAnalytics.setEnabled({ enabled: true });
    await FirebaseAnalytics.setUserProperty({ key: 'tracker_id', value: trackerId });
  }

  async trackView(screenName: string): Promise<void> {
    if (!this.device.isNative()) return;
    await FirebaseAnalytics.setCurrentScreen({ screenName });
  }

  /** A page's screen view: start the tracker, then report the screen once; failures are ignored. */
  reportScreen(screenName: string): void {
    this.start(SETTINGS.analyticsTrackerId)
      .then(() => this.trackView(screenName))
      .catch(() => undefined);
  }
}
