import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { map } from 'rxjs';
import { BackHeader } from '../../components/back-header/back-header';
import { RoundChoice, RoundSelector } from '../../components/round-selector/round-selector';
import { LeaguesApi } from '../../providers/api/leagues';
import { SelectedChampionship } from '../../providers/game/championship';
import { Feedback, messageText } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';

export const PASSWORDS_DIFFER = 'As senhas digitadas não estão iguais!';
export const PASSWORD_TOO_SHORT = 'A senha deve ter no mínimo 6 caracteres';
export const ROUND_MISSING = 'Informe uma rodada de início da liga. A liga começará a ser processada a partir da rodada selecionada.';

/** Only the letters A to Z and a to z, and spaces. */
export const DESCRIPTION_PATTERN = /^[A-Za-z ]*$/;

/**
 * The checks made when the form is submitted, in order, each failing check replacing the message
 * of the one before: so a missing round wins over a short password, and a short password over a
 * mismatch. An empty password skips the password checks. `round` is undefined when no round is
 * selected: the list arrived empty, or has not arrived at all. Null when every check passes.
 */
export function creationCheck(form: { password: string; password_confirmation: string }, round: number | undefined): string | null {
  let message: string | null = null;
  if (form.password !== '') {
    if (form.password !== form.password_confirmation) message = PASSWORDS_DIFFER;
    if (form.password.length < 6) message = PASSWORD_TOO_SHORT;
  }
  if (round === undefined) message = ROUND_MISSING;
  return message;
}

/** Creation of a league owned by the player, in the selected championship. */
@Component({
  selector: 'page-addleague',
  templateUrl: 'addleague.html',
  styleUrl: 'addleague.scss',
  imports: [BackHeader, RoundSelector, ReactiveFormsModule, IonContent, IonItem, IonInput, IonTextarea, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddLeaguePage implements OnInit {
  private readonly api = inject(LeaguesApi);
  private readonly selected = inject(SelectedChampionship);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  readonly accessToken = input<string | null>(null);

  readonly championshipName = this.selected.name();
  readonly form = new FormGroup({
    league: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3), Validators.maxLength(64)] }),
    description: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3), Validators.maxLength(64), Validators.pattern(DESCRIPTION_PATTERN)],
    }),
    password: new FormControl('', { nonNullable: true }),
    password_confirmation: new FormControl('', { nonNullable: true }),
  });
  /** Only the name's rules disable "CADASTRAR". */
  readonly nameInvalid = toSignal(this.form.controls.league.statusChanges.pipe(map(() => this.form.controls.league.invalid)), {
    initialValue: this.form.controls.league.invalid,
  });
  readonly rounds = new RoundChoice();
  championship: unknown = null;
  /** Set while a creation is on its way, so a second submit sends nothing. */
  private sending = false;

  async ngOnInit(): Promise<void> {
    const stored = await this.selected.ready();
    if (stored === null || stored === undefined || stored === '' || this.destroyRef.destroyed) return;
    this.championship = stored;
    await this.getListFixtures(stored as number | string);
  }

  async getListFixtures(championship: number | string): Promise<void> {
    const list = await this.api.getFixtureNotProcessedChamp(championship);
    if (list && !this.destroyRef.destroyed) this.rounds.load(list.map((r) => r.fixture));
  }

  addFixture(): void {
    this.rounds.next();
  }

  removeFixture(): void {
    this.rounds.prev();
  }

  async addLeague(): Promise<void> {
    if (this.form.controls.league.invalid || this.sending) return;
    const form = this.form.getRawValue();
    const round = this.rounds.round();
    const problem = creationCheck(form, round);
    if (problem !== null || round === undefined) {
      void this.showAlertFormError(problem ?? ROUND_MISSING);
      return;
    }
    this.sending = true;
    try {
      const reply = await this.loading.during('Criando Nova Liga...', () =>
        this.api.addLeague(this.championship as number | string, {
          league: form.league,
          description: form.description,
          password: form.password,
          fixture_scheduled: round,
        }, this.accessToken()),
      );
      if (reply.kind === 'success') {
        void this.showAlertAdded();
        await this.closeLogin();
      } else if (reply.kind === 'refusal') {
        void this.showAlertError(messageText(reply.body.result));
      } else {
        void this.showAlertError('Falta de conexão com o servidor!');
      }
    } finally {
      this.sending = false;
    }
  }

  /** Announces the change with the stored selection, so that the leagues tab reloads, and closes. */
  async closeLogin(): Promise<void> {
    const stored = await this.selected.ready();
    this.selected.announce(stored ?? 0);
    await this.nav.pop();
  }

  showAlertAdded(): Promise<void> {
    return this.feedback.alert({ title: 'Sucesso', subTitle: 'Liga cadastrada com sucesso! Agora basta chamar os amigos.', buttons: ['OK'] });
  }

  showAlertError(message: string): Promise<void> {
    return this.feedback.alert({ title: 'Erro', subTitle: message, buttons: ['OK'] });
  }

  showAlertFormError(message: string): Promise<void> {
    return this.showAlertError(message);
  }
}
