import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { map, take } from 'rxjs';
import { AccountApi } from '../../providers/api/account';
import { AuthApi, FacebookSignIn, SocialUser } from '../../providers/api/auth';
import { Feedback, messageText } from '../../providers/ui/feedback';
import { whenIdle } from '../../providers/ui/idle';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { Analytics } from '../../providers/platform/analytics';
import { FacebookAuth, FacebookService, FacebookUser } from '../../providers/platform/facebook';
import { PushService } from '../../providers/platform/push';
import { Session } from '../../providers/core/session';
import { StartUpIntent } from '../../providers/core/start-up-intent';
import { decodeTokenPayload } from '../../providers/core/session-record';
import { EMAIL_PATTERN } from '../../providers/validators';

/**
 * Letters, digits, ".", "_" or "-"; "@"; letters, digits, "." or "-"; any one character; then
 * 2 to 4 letters. Matched against the whole value.
 */

export const INVITED = 'Você recebeu um convite para uma liga. Entre ou cadastre-se e a liga abre logo depois.';

/** The server's refusal of a sign-in whose address is not confirmed yet. */
export const UNCONFIRMED = 'Cadastro ainda não confirmado.';
export const RESEND = 'Reenviar e-mail de confirmação';
export const RESENT = 'E-mail de confirmação reenviado. Confira sua caixa de entrada.';
const SENT_TO_MAIL = 'A validação de cadastro foi enviado para seu email.';
const INTERNAL_ERROR = { title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' };

/** Asked of Facebook at login and for the Graph request, in this order. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
/** The Graph request "/me?fields=name,gender,email". */
export const GRAPH_FIELDS = ['name', 'gender', 'email'] as const;

function graphText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  private readonly auth = inject(AuthApi);
  private readonly account = inject(AccountApi);
  private readonly nav = inject(Nav);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly push = inject(PushService);
  private readonly session = inject(Session);
  private readonly analytics = inject(Analytics);
  private readonly destroyRef = inject(DestroyRef);
  /** Set by the first sign-in started here; a stored session found after it opens nothing. */
  private signingIn = false;
  private readonly facebook = inject(FacebookService);
  private readonly intent = inject(StartUpIntent);
  /** A Facebook sign-in under way; a second tap meanwhile does nothing. */
  private facebookBusy = false;
  /** How the server signs in with Facebook; 'unknown' until it says, and when it could not be asked. */
  private readonly facebookSignIn = signal<FacebookSignIn | 'unknown'>('unknown');
  /**
   * "Entrar com Facebook" is offered unless the server says that a sign-in from this app cannot
   * work there (no Facebook app on a phone, no stand-in on the web, or social sign-in off).
   */
  readonly facebookOffered = computed(() => {
    const server = this.facebookSignIn();
    return server === 'unknown' || this.facebook.worksWith(server);
  });

  /** An invite opened before signing in: the league opens once the player has signed in. */
  readonly invited = computed(() => this.intent.pending()?.kind === 'invite');
  readonly invitedText = INVITED;

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  /** Whether the form holds an invalid value; follows every change of the fields. */
  readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), { initialValue: this.form.invalid });

  ngOnInit(): void {
    this.analytics.reportScreen('Login');
    void this.askFacebookSignIn();
    // The main tabs that a sign-in opens load once the player starts typing, not with this screen.
    const typing = this.form.valueChanges.pipe(take(1)).subscribe(() => void this.nav.component('tabs').catch(() => null));
    this.destroyRef.onDestroy(() => typing.unsubscribe());
    // Drawing the screen needs no storage engine: the stored session is read once it is up.
    void whenIdle().then(() => this.resumeStoredSession());
  }

  /** With a stored session record: re-registers the push token and opens the main tabs. */
  private async resumeStoredSession(): Promise<void> {
    if (this.destroyRef.destroyed || this.signingIn) return;
    const record = await this.session.ready();
    if (!record) return;
    const storedToken = this.session.storedToken();
    this.push
      .getToken()
      .then((pushToken) => storedToken && this.postTokenPush(pushToken, storedToken))
      .catch(() => undefined);
    void this.nav.setRoot('tabs');
  }

  async doLogin(): Promise<void> {
    if (this.form.invalid) return;
    this.signingIn = true;
    const { email, password } = this.form.getRawValue();
    const outcome = await this.loading.during('Fazendo login...', async () => {
      const reply = await this.auth.signin({ email, password });
      if (reply.kind !== 'success') return reply;
      const token = reply.body['access_token'];
      // A token that does not decode cannot make a session: nothing is written.
      if (typeof token !== 'string' || !decodeTokenPayload(token)) return { kind: 'failure' as const };
      this.push
        .getToken()
        .then((pushToken) => this.postTokenPush(pushToken, token))
        .catch(() => undefined);
      this.session.keepToken(token);
      void this.authSuccess(token);
      return reply;
    });
    if (outcome.kind === 'success') return;
    if (outcome.kind === 'refusal') {
      const result = outcome.body.result;
      if (result === 'invalid credentials') {
        await this.feedback.alert({ title: 'Erro!', subTitle: 'Login e/ou Senha inválidos.' });
      } else if (result === UNCONFIRMED) {
        await this.offerResend(email);
      } else {
        await this.feedback.alert({ title: messageText(result), subTitle: SENT_TO_MAIL });
      }
      return;
    }
    await this.feedback.alert(INTERNAL_ERROR);
  }

  /**
   * A sign-in refused for an address not confirmed yet: the refusal's alert offers to send the
   * confirmation e-mail again, and says whether it went (or the server's reason, such as its limit).
   */
  private async offerResend(email: string): Promise<void> {
    const answer = await this.feedback.choose({ title: UNCONFIRMED, subTitle: SENT_TO_MAIL, buttons: [RESEND, 'OK'] });
    if (answer !== RESEND) return;
    const reply = await this.loading.during('Reenviando e-mail...', () => this.account.resendConfirmation(email));
    if (reply.kind === 'success') await this.feedback.alert({ title: 'E-mail reenviado', subTitle: RESENT });
    else if (reply.kind === 'refusal') await this.feedback.alert({ title: 'Erro', subTitle: messageText(reply.body.result) });
    else await this.feedback.alert(INTERNAL_ERROR);
  }

  async authSuccess(token: string): Promise<void> {
    const reply = await this.auth.getGameplayer(token);
    if (reply.kind === 'success') await this.session.signIn(token, reply.body.result);
  }

  /** Asks the server how it signs in with Facebook; a failure or an unreadable reply leaves it unknown. */
  private async askFacebookSignIn(): Promise<void> {
    const reply = await this.auth.publicSettings();
    if (this.destroyRef.destroyed) return;
    if (reply.kind === 'success' && reply.value !== null) this.facebookSignIn.set(reply.value);
  }

  /**
   * "Entrar com Facebook": log in to Facebook; a cancel or a failed login shows nothing. While the
   * server has not said how it signs in with Facebook (its settings could not be read), nothing
   * is opened: the sign-in alert for a failure is shown and the settings are asked for again.
   */
  async loginFacebook(): Promise<void> {
    if (this.facebookBusy || !this.facebookOffered()) return;
    if (this.facebookSignIn() === 'unknown') {
      void this.askFacebookSignIn();
      await this.feedback.alert({ title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' });
      return;
    }
    this.facebookBusy = true;
    this.signingIn = true;
    try {
      let login: FacebookAuth | null;
      try {
        login = await this.facebook.login(FACEBOOK_PERMISSIONS);
      } catch {
        login = null;
      }
      if (login) await this.addOrLoginFacebook(login);
    } finally {
      this.facebookBusy = false;
    }
  }

  /** Asks the Graph API about the user; a failure shows nothing. */
  async addOrLoginFacebook(login: FacebookAuth): Promise<void> {
    let user: FacebookUser;
    try {
      user = await this.facebook.me(GRAPH_FIELDS, login);
    } catch {
      return;
    }
    await this.getFacebookUserData(login, user);
  }

  /** Signs the Facebook user in with the league server and completes the session, without an overlay. */
  async getFacebookUserData(login: FacebookAuth, user: FacebookUser): Promise<void> {
    const id = encodeURIComponent(login.userID);
    const social: SocialUser = {
      name: graphText(user.name),
      email: graphText(user.email),
      birthday: graphText(user.birthday),
      gender: graphText(user.gender),
      avatarUrl: `${this.facebook.graphAddress}/${id}/picture?type=large`,
      provider: 'facebook',
      socialId: login.userID,
      socialUrl: `${this.facebook.webAddress}/${id}`,
    };
    const reply = await this.auth.addSocialUser(social, login.accessToken);
    if (reply.kind === 'refusal') return;
    if (reply.kind === 'failure') {
      await this.feedback.alert({ title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' });
      return;
    }
    const token = reply.body['access_token'];
    // A token that does not decode cannot make a session: nothing is written.
    if (typeof token !== 'string' || !decodeTokenPayload(token)) return;
    this.push
      .getToken()
      .then((pushToken) => this.postTokenPush(pushToken, token))
      .catch(() => undefined);
    await this.session.signIn(token, reply.body.result);
  }

  postTokenPush(pushToken: string, accessToken: string): void {
    this.auth.setPushId(accessToken, pushToken).catch(() => undefined);
  }

  resetPassword(): void {
    void this.nav.push('resetpassword');
  }

  signUp(): void {
    void this.nav.push('signin');
  }
}
