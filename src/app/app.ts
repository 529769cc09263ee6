import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, afterNextRender, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { AppUpdates } from '../providers/ui/app-updates';
import { Events, UPDATE_SIDE_MENU } from '../providers/core/events';
import { Feedback } from '../providers/ui/feedback';
import { whenIdle } from '../providers/ui/idle';
import { Loading } from '../providers/ui/loading';
import { MenuState } from '../providers/ui/menu';
import { Nav } from '../providers/core/nav';
import { BackButton } from '../providers/platform/back-button';
import { InAppBrowser } from '../providers/platform/browser';
import { Device } from '../providers/platform/device';
import { KeyboardScrollFix } from '../providers/platform/keyboard-scroll';
import { NetworkStatus } from '../providers/platform/network';
import { SplashScreenService } from '../providers/platform/splash-screen';
import { StatusBarService } from '../providers/platform/status-bar';
import { PushRegistration } from '../providers/core/push-registration';
import { Session } from '../providers/core/session';
import { SessionRecord } from '../providers/core/session-record';
import { SelectedChampionship } from '../providers/game/championship';
import { LeagueLanding } from '../providers/game/league-landing';
import { StartUpIntent } from '../providers/core/start-up-intent';
import { AppLinks } from '../providers/platform/app-links';
import { WebPush } from '../providers/platform/web-push';
import { Sharing } from '../providers/ui/sharing';
import { SETTINGS } from './settings';
import { MenuEntry, SideMenu } from './side-menu';

export const NETWORK_LOST_MESSAGE = 'Você está sem internet. Por favor verifique sua conexão.';
export const SHARE_MESSAGE = 'O aplicativo mais rápido e dinâmico de apostas de futebol.';
/** The toast after the share went to the clipboard (a browser without a share sheet). */
export const SHARE_COPIED = 'Mensagem e link do Tornaz copiados. Cole onde quiser compartilhar.';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Perfil', icon: 'person-circle-outline', page: 'updateprofile' },
  { text: 'Histórico', icon: 'time-outline', page: 'historic' },
  { text: 'Regras', icon: 'help-circle-outline', page: 'rules' },
  { text: 'Sobre', icon: 'information-circle-outline', page: 'about' },
  { text: 'Configurações', icon: 'settings-outline', page: 'settings' },
  { text: 'Compartihar App', icon: 'share-social-outline', action: 'share' },
  { text: 'Sair', icon: 'exit-outline', action: 'logout' },
];

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  imports: [IonApp, IonNav, SideMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly events = inject(Events);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly menuCtrl = inject(MenuController);
  private readonly device = inject(Device);
  private readonly browser = inject(InAppBrowser);
  private readonly sharing = inject(Sharing);
  private readonly intent = inject(StartUpIntent);
  private readonly landing = inject(LeagueLanding);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashScreenService);
  private readonly push = inject(PushRegistration);
  private readonly session = inject(Session);
  private readonly backButton = inject(BackButton);
  private readonly loading = inject(Loading);
  private readonly championship = inject(SelectedChampionship);

  readonly menuEnabled = inject(MenuState).enabled;
  readonly mainAvatarGameplayer = signal('');
  readonly mainFullname = signal('');
  readonly mainTeam = signal('');
  /** The menu entries; an entry whose page is not built yet stays on screen, disabled. */
  readonly entries = MENU_ENTRIES;

  private readonly rootNav = viewChild.required(IonNav);
  private networkToast: HTMLIonToastElement | null = null;
  private networkLost = false;
  /** Set while start-up runs, for whoever needs to wait for the first page. */
  ready: Promise<void> = Promise.resolve();

  constructor() {
    // What the app was opened for: the address now, app links and notification taps later.
    this.intent.readAddress();
    inject(AppLinks).listen((address) => this.intent.fromAppLink(address));
    inject(WebPush).onNotificationClick((leagueId) => this.intent.fromNotification(leagueId));
    // Acted on once the main tabs are the root with a session: at start-up, after a sign-in
    // (and the onboarding slides), or at once when the app is already there.
    effect(() => {
      if (this.intent.pending() && this.nav.root() === 'tabs' && this.session.record()) untracked(() => void this.openIntent());
    });
    inject(NetworkStatus).onChange((connected) => (connected ? this.onNetworkBack() : this.onNetworkLost()));
    this.ready = this.initializeApp();
    this.events.subscribe(UPDATE_SIDE_MENU, (record) => this.updateSideMenu(record), inject(DestroyRef));
    inject(KeyboardScrollFix).attach();
    inject(AppUpdates).start();
    // Navigation asked for before the stack exists waits for it.
    afterNextRender(() => this.nav.attach(this.rootNav()));
  }

  ngOnInit(): void {
    this.backButton.attach(
      () => this.nav.canGoBack(),
      () => this.nav.pop(),
    );
  }

  async initializeApp(): Promise<void> {
    // With a stored token the main tabs come next: their code loads while the session is read.
    const storedToken = Boolean(this.session.storedToken());
    if (storedToken) void this.nav.component('tabs').catch(() => null);
    await this.platform.ready();
    // 1. Root page from the stored session.
    const restoring = this.session.restore();
    // The championship the tabs open on is read from the store right after the session record,
    // so that they find both in hand and send their first requests together.
    if (storedToken) void this.championship.ready();
    const signedIn = await restoring;
    this.menuEnabled.set(signedIn);
    await this.nav.setRoot(signedIn ? 'tabs' : 'home');
    // 2–4. Status bar, splash screen, push registration.
    await this.statusBar.setUp().catch(() => undefined);
    await this.splash.hide();
    void this.push.registrPushFn().catch(() => undefined);
    void whenIdle().then(() => this.prefetch(signedIn));
  }

  /**
   * An invite opens its league's details page over the main tabs, with "Entrar para a Liga"; a
   * league (a notification's) opens the main tabs on it.
   */
  private async openIntent(): Promise<void> {
    const intent = this.intent.take();
    if (!intent) return;
    if (intent.kind === 'invite') await this.nav.push('leaguedetails', { accessToken: this.session.token(), leagueId: null, inviteCode: intent.code });
    else await this.landing.open(intent.leagueId);
  }

  /**
   * Once the first page is up, loads in the background what the next taps are likely to need:
   * the overlays, and on the welcome screen the main tabs that a sign-in opens.
   */
  private prefetch(signedIn: boolean): void {
    this.feedback.prefetch();
    this.loading.prefetch();
    if (!signedIn) void this.nav.component('tabs').catch(() => null);
  }

  private updateSideMenu(record: SessionRecord | null): void {
    const player = record?.gameplayer ?? {};
    this.mainAvatarGameplayer.set(typeof player.avatar === 'string' ? player.avatar : '');
    this.mainFullname.set(typeof player.name === 'string' ? player.name : '');
    this.mainTeam.set(typeof player.team === 'string' ? player.team : '');
    this.menuEnabled.set(true);
  }

  private async onNetworkLost(): Promise<void> {
    this.networkLost = true;
    const toast = await this.feedback.toast({ message: NETWORK_LOST_MESSAGE, duration: 10000000000, position: 'bottom', cssClass: 'dark-toast' });
    if (this.networkLost) this.networkToast = toast;
    else void toast?.dismiss();
  }

  private onNetworkBack(): void {
    this.networkLost = false;
    const toast = this.networkToast;
    this.networkToast = null;
    void toast?.dismiss();
  }

  async openEntry(entry: MenuEntry): Promise<void> {
    await this.menuCtrl.close().catch(() => undefined);
    if (entry.page) void this.nav.push(entry.page);
    else if (entry.action === 'share') void this.otherShare();
    else if (entry.action === 'logout') this.logout();
  }

  logout(): void {
    this.menuEnabled.set(false);
    void this.nav.setRoot('logout');
  }

  async otherShare(): Promise<void> {
    const link = this.device.platform() === 'ios' ? SETTINGS.storeListingIos : SETTINGS.storeListingAndroid;
    await this.sharing.share({ title: 'Compartihar App', text: SHARE_MESSAGE, url: link, copied: SHARE_COPIED });
  }

  socialMedia(item: number): void {
    const address = SETTINGS.socialPages[item];
    if (item === 0 || item === 1 || item === 2) void this.browser.open(address);
  }
}
