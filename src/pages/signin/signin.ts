/*
 * Collects a new player's details, reads the teams to choose from and sends the form to the
 * account API. The two calls are independent: when the teams cannot be read the player gets an
 * alert and can still sign up. Each outcome of the sign-up ends in an alert, and only success
 * moves on to 'home', so after a refusal or a failure the form is still there to correct and
 * resend.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { map } from 'rxjs';
import { BackHeader } from '../../components/back-header/back-header';
import { PlayerFields } from '../../components/player-fields/player-fields';
import { AccountApi, Team } from '../../providers/api/account';
import { Feedback } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { EMAIL_PATTERN, nameLength, trimControl } from '../../providers/validators';

export const NO_INTERNET = 'Você precisa estar conectado na internet para jogar o Tornaz';

/** Sign-up: a new player with an e-mail address and a password. */
@Component({
  selector: 'page-signin',
  templateUrl: 'signin.html',
  styleUrl: '../../theme/_form-page.scss',
  imports: [BackHeader, ReactiveFormsModule, IonContent, IonButton, PlayerFields],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SigninPage implements OnInit {
  private readonly api = inject(AccountApi);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);

  /**
   * Empty until the list arrives, and still empty if it cannot be read.
   */
  readonly teams = signal<Team[]>([]);

  /**
   * Each validator sees a single field. Two different passwords of 6 characters therefore leave
   * the form valid; doSignin compares them.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, nameLength(3, 64)] }),
    nickname: new FormControl('', { nonNullable: true }),
    birthday: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
    team_id: new FormControl<number | string>('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
    password_confirmation: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  /** Whether "Cadastrar" is off: only the four required fields count. */
  readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), { initialValue: this.form.invalid });

  ngOnInit(): void {
    void this.setTeams();
  }

  async setTeams(): Promise<void> {
    let request: Promise<Team[] | null> = Promise.resolve(null);
    // The overlay closes at once; the choice fills in whenever the list arrives.
    await this.loading.during('Carregando times...', async () => {
      // The promise is stored, not returned: a returned one would hold the callback, and the
      // overlay with it, until the reply came.
      request = this.api.getTeams();
    });
    const teams = await request;
    // Null means the read failed; an empty list is a proper answer and raises no alert.
    if (teams === null) {
      await this.feedback.alert({ title: 'Erro', subTitle: NO_INTERNET });
      return;
    }
    this.teams.set(teams);
  }

  trimEmail(): void {
    trimControl(this.form.controls.email);
  }

  async doSignin(): Promise<void> {
    // Trimming comes before the validity check and the snapshot, so both see the address without
    // its outer spaces.
    this.trimEmail();
    if (this.form.invalid) return;
    // A copy taken once, so the values compared are the values sent.
    const values = this.form.getRawValue();
    await this.loading.during('Criando sua conta...', async () => {
      if (values.password !== values.password_confirmation) {
        await this.feedback.alert({ title: 'Erro!', subTitle: 'A Senha digitada não é igual a Confirmação de Senha.' });
        return;
      }
      const reply = await this.api.addUser(values);
      if (reply.kind === 'success') {
        await this.feedback.alert({
          title: 'Sucesso!',
          subTitle: 'Recebemos seu cadastro com sucesso! Confirme seu e-mail e comece a jogar conosco!',
        });
        void this.nav.setRoot('home');
      } else if (reply.kind === 'refusal') {
        await this.feedback.alert({ title: 'Erro!', subTitle: 'Ocorreu algum erro ao cadastrar. E-mail já está sendo utilizado!' });
      } else {
        // Covers an error status from the server as well as no connection.
        await this.feedback.alert({ title: 'Erro', subTitle: NO_INTERNET });
      }
    });
  }
}

