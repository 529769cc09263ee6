import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { BackHeader } from '../../components/back-header/back-header';
import { AccountApi } from '../../providers/api/account';
import { Events, START_TUTORIAL } from '../../providers/core/events';
import { ServerAlerts } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { PushRegistration } from '../../providers/core/push-registration';
import { Session } from '../../providers/core/session';
import { Tutorial } from '../../providers/ui/tutorial';
import { WebPush, WebPushOutcome } from '../../providers/platform/web-push';
import { Feedback } from '../../providers/ui/feedback';

/** What the player is told when the browser could not be subscribed; nothing where it has no push at all. */
export const WEB_PUSH_MESSAGES: Partial<Record<WebPushOutcome, string>> = {
  denied: 'As notificações estão bloqueadas neste navegador. Para recebê-las, permita as notificações do Tornaz nas configurações do navegador.',
  failed: 'Não foi possível ativar as notificações neste navegador. Tente novamente mais tarde.',
};

/**
 * The switches: push notifications and the reminder and result e-mails (kept on the server), and
 * the guided tour (kept on the phone).
 */
@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrls: ['../../theme/_form-page.scss', 'settings.scss'],
  imports: [BackHeader, IonContent, IonList, IonItem, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit {
  private readonly api = inject(AccountApi);
  private readonly session = inject(Session);
  private readonly tour = inject(Tutorial);
  private readonly events = inject(Events);
  private readonly loading = inject(Loading);
  private readonly alerts = inject(ServerAlerts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly webPush = inject(WebPush);
  private readonly feedback = inject(Feedback);

  readonly push = signal(false);
  readonly mail = signal(false);
  readonly tutorial = signal(false);

  async ngOnInit(): Promise<void> {
    const record = await this.session.ready();
    if (!record || this.destroyRef.destroyed) return;
    void this.getSettings();
    this.verificaToggleSessao();
  }

  async getSettings(): Promise<void> {
    const reply = await this.loading.during('Carregando Configuração...', () => this.api.getSettings());
    if (reply.kind === 'success') {
      // The server's value is not a change by the player: nothing is saved for it.
      this.push.set(reply.value.push);
      this.mail.set(reply.value.mail);
      // the phone's broadcast subscription follows the stored setting (the server is not written to)
      void this.pushRegistration.followSetting(this.push());
    } else if (reply.kind === 'refusal') {
      await this.alerts.serverSaidNo(reply.body.result);
    } else {
      await this.alerts.noConnection();
    }
  }

  /** Each change by the player is sent at once; no reply moves the switch back. */
  async toggleChanged(checked: boolean): Promise<void> {
    this.push.set(checked);
    // First of all, inside the player's tap: the browser asks its permission only in answer to one.
    void this.followInBrowser(checked);
    void this.pushRegistration.playerChose(checked);
    const reply = await this.loading.during('Gravando Configuração...', () => this.api.setSettings(checked));
    if (reply.kind === 'refusal') await this.alerts.serverSaidNo(reply.body.result);
    else if (reply.kind === 'failure') await this.alerts.noConnection();
  }

  /** "Receber e-mails": each change is sent at once, like the push switch's. */
  async mailToggleChanged(checked: boolean): Promise<void> {
    this.mail.set(checked);
    const reply = await this.loading.during('Gravando Configuração...', () => this.api.setMailSetting(checked));
    if (reply.kind === 'refusal') await this.alerts.serverSaidNo(reply.body.result);
    else if (reply.kind === 'failure') await this.alerts.noConnection();
  }

  /**
   * This browser's push subscription follows the switch. A refused permission or a subscription
   * that failed is explained in a toast; the setting itself is saved on the server all the same.
   */
  private async followInBrowser(checked: boolean): Promise<void> {
    const token = this.session.token();
    if (!token) return;
    if (!checked) return this.webPush.unsubscribe(token).catch(() => undefined);
    const outcome = await this.webPush.subscribe(token).catch((): WebPushOutcome => 'failed');
    const message = WEB_PUSH_MESSAGES[outcome];
    if (message && !this.destroyRef.destroyed) await this.feedback.toast({ message, duration: 6000, position: 'bottom' });
  }

  verificaToggleSessao(): void {
    this.tutorial.set(this.tour.isOn());
  }

  tutorialToggleChanged(checked: boolean): void {
    this.tutorial.set(checked);
    if (checked) this.tour.restart();
  }

  /** Called by the navigation stack whenever another page takes this one's place on screen. */
  ionViewDidLeave(): void {
    if (this.tutorial()) this.events.publish(START_TUTORIAL);
  }
}

