import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { EMAIL_PATTERN, nameLength } from '../../providers/validators';
import { BackHeader } from '../../components/back-header/back-header';
import { PlayerFields } from '../../components/player-fields/player-fields';
import { AccountApi, ProfileParams, Team } from '../../providers/api/account';
import { AuthApi } from '../../providers/api/auth';
import { Feedback, ServerAlerts } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { Analytics } from '../../providers/platform/analytics';
import { PictureSource } from '../../providers/platform/camera';
import { ProfilePhoto } from './profile-photo';
import { Session } from '../../providers/core/session';
import { Gameplayer, isGameplayer } from '../../providers/core/session-record';

type FieldValue = string | number | null;

/** Names of 3 to 64 ASCII letters and spaces (the rule of the form before the record arrives). */
export const PROFILE_NAME_PATTERN = /^[A-Za-z ]+$/;
const TOAST_MS = 3000;

/** The record's value for a form field: text and numbers as they are, anything else as null. */
function fieldValue(value: unknown): FieldValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * Profile editing: the player's data and photo (the photo's pipeline is `ProfilePhoto`). Saving
 * waits for the chosen picture's copy into the data folder, then uploads it, and only after the
 * upload succeeded sends the profile.
 */
@Component({
  selector: 'page-updateprofile',
  templateUrl: 'updateprofile.html',
  styleUrls: ['../../theme/_form-page.scss', 'updateprofile.scss'],
  imports: [BackHeader, ReactiveFormsModule, IonContent, IonButton, IonIcon, PlayerFields],
  providers: [ProfilePhoto],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateprofilePage implements OnInit {
  private readonly account = inject(AccountApi);
  private readonly auth = inject(AuthApi);
  private readonly session = inject(Session);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(ServerAlerts);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  private readonly photo = inject(ProfilePhoto);
  /** The picture in the photo area: the stored avatar, then the chosen picture. */
  readonly shownPhoto = this.photo.shown;
  /** Set when the shown picture cannot be drawn; the placeholder shows instead. */
  readonly photoBroken = this.photo.broken;
  readonly teams = signal<Team[]>([]);
  readonly loaded = signal(false);

  readonly form = new FormGroup({
    name: new FormControl<FieldValue>('', [Validators.required, nameLength(3, 64), Validators.pattern(PROFILE_NAME_PATTERN)]),
    nickname: new FormControl<FieldValue>('', [Validators.maxLength(64)]),
    birthday: new FormControl<FieldValue>(''),
    phone: new FormControl<FieldValue>(''),
    team_id: new FormControl<FieldValue>(''),
    email: new FormControl<FieldValue>('', [Validators.required, Validators.pattern(EMAIL_PATTERN)]),
    password: new FormControl<FieldValue>(''),
    password_confirmation: new FormControl<FieldValue>(''),
    current_password: new FormControl<FieldValue>(''),
  });

  readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), { initialValue: this.form.invalid });

  constructor() {
    inject(Analytics).reportScreen('Alteracao Perfil');
    addIcons({ cameraOutline });
  }

  async ngOnInit(): Promise<void> {
    const record = await this.session.ready();
    if (!record || this.destroyRef.destroyed) return;
    this.photo.showStored(typeof record.gameplayer?.avatar === 'string' ? record.gameplayer.avatar : '');
    void this.getGameplayer();
    void this.setTeams();
  }

  async getGameplayer(): Promise<void> {
    const reply = await this.loading.during('Carregando Cadastro...', () => this.auth.getGameplayer(this.session.token() ?? ''));
    if (reply.kind === 'success') {
      if (isGameplayer(reply.body.result)) this.loadForm(reply.body.result);
    } else if (reply.kind === 'refusal') {
      await this.alerts.serverSaidNo(reply.body.result);
    } else {
      await this.alerts.noConnection();
    }
  }

  /** The loaded form: the record's values and no rules at all; the server decides. */
  loadForm(player: Gameplayer): void {
    for (const control of Object.values(this.form.controls)) control.clearValidators();
    this.form.setValue({
      name: fieldValue(player.name),
      nickname: fieldValue(player.nickname),
      birthday: fieldValue(player.birthday),
      phone: fieldValue(player.phone),
      team_id: fieldValue(player.team_id),
      email: fieldValue(player.email),
      password: '',
      password_confirmation: '',
      current_password: '',
    });
    this.form.updateValueAndValidity();
    this.loaded.set(true);
  }

  async setTeams(): Promise<void> {
    let request: Promise<Team[] | null> = Promise.resolve(null);
    await this.loading.during('Carregando times...', async () => {
      request = this.account.getTeams();
    });
    const teams = await request;
    if (teams === null) {
      await this.feedback.alert({ title: 'Erro', subTitle: 'Não encontrei nenhum time cadastrado!' });
      return;
    }
    this.teams.set(teams);
  }

  /** Generated name of the picture chosen here; a save uploads it first. */
  get photoName(): string {
    return this.photo.name;
  }

  presentActionSheet(): Promise<void> {
    return this.photo.presentActionSheet();
  }

  takePicture(source: PictureSource): Promise<void> {
    return this.photo.takePicture(source);
  }

  createFileName(now = Date.now()): string {
    return this.photo.createFileName(now);
  }

  copyFileToLocalDir(picture: { webPath: string; uri?: string }, name: string): Promise<boolean> {
    return this.photo.copyFileToLocalDir(picture, name);
  }

  pathForImage(): Promise<string> {
    return this.photo.pathForImage();
  }

  onPhotoError(): void {
    this.photo.broken.set(true);
  }

  async doUpdateProfile(): Promise<void> {
    if (this.form.invalid) return;
    let saved = false;
    await this.loading.during('Salvando as alterações...', async () => {
      const params: ProfileParams = this.form.getRawValue();
      if (this.photo.name) {
        void this.toast('Salvando Foto...');
        if (!(await this.photo.upload())) return;
        void this.toast('Foto enviada com sucesso.');
        params.arquivofoto = this.photo.name;
      }
      saved = await this.putProfile(params);
    });
    if (saved) void this.nav.pop();
  }

  private async putProfile(params: ProfileParams): Promise<boolean> {
    const reply = await this.account.setGameplayer(params);
    if (reply.kind === 'success') {
      void this.toast('Salvando as modificações...');
      await this.updateProfile(reply.body.result);
      await this.tellAddressWaits(params.email, reply.body.result);
      return true;
    }
    if (reply.kind === 'refusal') await this.alerts.serverSaidNo(reply.body.result);
    else await this.alerts.noConnection();
    return false;
  }

  /** Puts the saved record in the session record and tells the side menu. */
  async updateProfile(result: unknown): Promise<void> {
    const record = await this.session.ready();
    if (!record) return;
    this.session.save({ ...record, gameplayer: isGameplayer(result) ? result : record.gameplayer });
    this.session.announce();
  }

  /**
   * A new e-mail address counts only once the player opens the link the server sent to it; until
   * then the saved record keeps the address in force, and the player is told why.
   */
  private async tellAddressWaits(asked: ProfileParams['email'], saved: unknown): Promise<void> {
    const wanted = typeof asked === 'string' ? asked.trim().toLowerCase() : '';
    if (!wanted || !isGameplayer(saved)) return;
    const inForce = typeof saved.email === 'string' ? saved.email.trim().toLowerCase() : '';
    if (wanted === inForce) return;
    await this.feedback.alert({
      title: 'Confirme seu novo e-mail',
      subTitle: `Enviamos um link de confirmação para ${wanted}. O novo e-mail passa a valer quando você abrir esse link; até lá, continue entrando com o e-mail atual.`,
    });
  }

  private toast(message: string): Promise<unknown> {
    return this.feedback.toast({ message, duration: TOAST_MS, position: 'top' });
  }
}
