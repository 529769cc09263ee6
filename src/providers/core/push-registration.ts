import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { PushService } from '../platform/push';
import { AuthApi } from '../api/auth';
import { Session } from './session';
import { StartUpIntent } from './start-up-intent';

export const TOPIC_ANDROID = '/topics/MyTopic-User_ENGLISH';
export const TOPIC_IOS = 'MyTopic-User_ENGLISH';

/** Registers the phone with the push-messaging service at every start. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly device = inject(Device);
  private readonly push = inject(PushService);
  private readonly auth = inject(AuthApi);
  private readonly session = inject(Session);
  private readonly intent = inject(StartUpIntent);

  async registrPushFn(): Promise<void> {
    if (!this.device.isNative()) return;
    if (this.device.platform() === 'ios') {
      let allowed = false;
      try {
        allowed = (await this.push.hasPermission()).isEnabled === true;
      } catch {
        allowed = false;
      }
      if (!allowed) {
        try {
          await this.push.grantPermission();
        } catch {
          return;
        }
      }
    }
    await this.getTokenPush();
  }

  async getTokenPush(): Promise<void> {
    // The token itself is sent at sign-in; asking here makes the service issue one.
    await this.push.getToken().catch(() => undefined);
    // A new token goes to the server at once (for the player signed in), or the pushes would keep
    // going to the old one until the next sign-in; refused or failed, it is sent again at sign-in.
    this.push.onTokenRefresh((token) => {
      const access = this.session.token();
      if (access && token) void this.auth.setPushId(access, token).catch(() => undefined);
    });
    // A notification opened: the app lands on the league it is about.
    this.push.onNotificationOpen((data) => this.intent.fromNotification(data['leagueId']));
    await this.push.subscribeToTopic(this.topic()).catch(() => undefined);
  }

  /**
   * Joins or leaves the broadcast topic as the player's "Receber Notificações" setting says, so
   * that a player who turned notifications off gets no broadcast either. Only the phones have
   * a subscription; a failure is ignored.
   */
  async followSetting(receive: boolean): Promise<void> {
    if (!this.device.isNative()) return;
    const topic = this.topic();
    await (receive ? this.push.subscribeToTopic(topic) : this.push.unsubscribeFromTopic(topic)).catch(() => undefined);
  }

  /**
   * The player turned "Receber Notificações" on or off. Android 13 and later show a push only with
   * the notification permission, so turning it on there asks for it when it is not granted (the
   * system shows its request only while the player has not refused it for good); a failed request
   * is ignored. Then the broadcast topic follows the switch.
   */
  async playerChose(receive: boolean): Promise<void> {
    if (receive && this.device.isNative() && this.device.platform() === 'android') {
      try {
        if ((await this.push.hasPermission()).isEnabled !== true) await this.push.grantPermission();
      } catch {
        // No permission: the topic is still joined, and pushes show once it is granted.
      }
    }
    await this.followSetting(receive);
  }

  private topic(): string {
    return this.device.platform() === 'ios' ? TOPIC_IOS : TOPIC_ANDROID;
  }
}
