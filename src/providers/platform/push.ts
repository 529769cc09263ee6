import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Device } from './device';

// Bound by name to the native plugin; the web build carries no messaging SDK.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** Firebase Cloud Messaging, in the terms the app uses. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(Device);

  async hasPermission(): Promise<{ isEnabled: boolean }> {
    const status = await FirebaseMessaging.checkPermissions();
    return { isEnabled: status.receive === 'granted' };
  }

  async grantPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  /** The current push token; rejects where there is none (on the web, or before permission). */
  async getToken(): Promise<string> {
    if (!this.device.isNative()) throw new Error('push messaging needs the native app');
    const { token } = await FirebaseMessaging.getToken();
    if (!token) throw new Error('no push token');
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)).catch(() => undefined);
  }

  /** The player opened the app from a notification: the message's data (the league it is about), or an empty record. */
  onNotificationOpen(listener: (data: Record<string, unknown>) => void): void {
    FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const data: unknown = event?.notification?.data;
      listener(data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {});
    }).catch(() => undefined);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
