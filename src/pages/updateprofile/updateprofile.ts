import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { EMAIL_PATTERN, nameLength } from '../../providers/validators';
import { BackHeader } from '../../components/back-header/back-header';
import { AccountApi, ProfileParams, Team } from '../../providers/api/account';
import { AuthApi } from '../../providers/api/auth';
import { Feedback, ServerAlerts } from '../../providers/ui/feedback';
import { sameId } from '../../providers/core/ids';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { Analytics } from '../../providers/platform/analytics';
import { CameraService, PictureSource } from '../../providers/platform/camera';
import { PhotoFiles } from '../../providers/platform/photo-files';
import { Session } from '../../providers/core/session';
import { Gameplayer } from '../../providers/core/session-record';
import { BirthdayField } from '../../components/birthday-field/birthday-field';
import { isRecord } from '../../providers/core/reply-fields';

type FieldValue = string | number | null;

/** Names of 3 to 64 ASCII letters and spaces (the rule of the form before the record arrives). */
export const PROFILE_NAME_PATTERN = /^[A-Za-z ]+$/;
const TOAST_MS = 3000;

/** The record's value for a form field: text and numbers as they are, anything else as null. */
function fieldValue(value: unknown): FieldValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** A player's profile as the server sent it; its fields are still read with care. */
function isGameplayer(value: unknown): value is Gameplayer {
  return isRecord(value);
}

/** Why the server refused a photo, for the player; null when nothing can be said. */
export function uploadRefusalText(status: number, reason: string | null): string | null {
  if (reason) return reason;
  if (status === 413) return 'A foto é grande demais para ser enviada. Escolha uma foto menor.';
  if (status === 415) return 'A foto deve ser uma imagem JPEG ou PNG.';
  return null;
}

/** A picture chosen on this page and its copy into the data folder, which may still be running. */
interface ChosenPhoto {
  name: string;
  copied: Promise<boolean>;
}

/**
 * Profile editing: the player's data and photo. Saving waits for the chosen picture's copy into
 * the data folder, then uploads it, and only after the upload succeeded sends the profile.
 */
@Component({
  selector: 'page-updateprofile',
  templateUrl: 'updateprofile.html',
  styleUrls: ['../../theme/_form-page.scss', 'updateprofile.scss'],
  imports: [
    BackHeader,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    BirthdayField,
  ],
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
  private readonly camera = inject(CameraService);
  private readonly files = inject(PhotoFiles);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);

  /** The picture in the photo area: the stored avatar, then the chosen picture. */
  readonly shownPhoto = signal('');
  /** Set when the shown picture cannot be drawn; the placeholder shows instead. */
  readonly photoBroken = signal(false);
  /** Generated name of the picture chosen here; a save uploads it first. */
  photoName = '';
  readonly teams = signal<Team[]>([]);
  readonly loaded = signal(false);
  readonly compareIds = (a: unknown, b: unknown) => sameId(a, b);

  private storedAvatar = '';
  private chosen: ChosenPhoto | null = null;
  private lastFileTime = 0;

  readonly form = new FormGroup({
    name: new FormControl<FieldValue>('', [Validators.required, nameLength(3, 64), Validators.pattern(PROFILE_NAME_PATTERN)]),
    nickname: new FormControl<FieldValue>('', [Validators.maxLength(64)]),
    birthday: new FormControl<FieldValue>(''),
    phone: new FormControl<FieldValue>(''),
    team_id: new FormControl<FieldValue>(''),
    email: new FormControl<FieldValue>('', [Validators.required, Validators.pattern(EMAIL_PATTERN)]),
    password: new FormControl<FieldValue>(''),
    password_confirmation: new FormControl<FieldValue>(''),
  });

  readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), { initialValue: this.form.invalid });

  constructor() {
    inject(Analytics).reportScreen('Alteracao Perfil');
    addIcons({ cameraOutline });
  }

  async ngOnInit(): Promise<void> {
    const record = await this.session.ready();
    if (!record || this.destroyRef.destroyed) return;
    this.storedAvatar = typeof record.gameplayer?.avatar === 'string' ? record.gameplayer.avatar : '';
    this.shownPhoto.set(this.storedAvatar);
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

  async presentActionSheet(): Promise<void> {
    try {
      const sheet = await this.actionSheets.create({
        header: 'Selecione a origem do arquivo',
        buttons: [
          { text: 'Carregar do celular', handler: () => void this.takePicture('library') },
          { text: 'Usar Câmera', handler: () => void this.takePicture('camera') },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch {
      // No sheet, no picture: nothing changes.
    }
  }

  async takePicture(source: PictureSource): Promise<void> {
    let picture;
    try {
      picture = await this.camera.getPicture(source);
    } catch {
      await this.toast('Error while selecting image.');
      return;
    }
    this.shownPhoto.set(picture.webPath);
    this.photoBroken.set(false);
    const name = this.createFileName();
    this.photoName = name;
    const copied = this.copyFileToLocalDir(picture, name);
    this.chosen = { name, copied };
  }

  /** The current time in milliseconds followed by ".jpg"; never the same name twice on this page. */
  createFileName(now = Date.now()): string {
    const time = Math.max(now, this.lastFileTime + 1);
    this.lastFileTime = time;
    return `${time}.jpg`;
  }

  /** Copies the picture into the data folder; resolves to whether it worked. */
  async copyFileToLocalDir(picture: { webPath: string; uri?: string }, name: string): Promise<boolean> {
    try {
      await this.files.copyToDataDir(picture, name);
      return true;
    } catch {
      await this.toast('Error while storing file.');
      return false;
    }
  }

  /** Where the chosen picture's copy lives; empty without a chosen picture. */
  async pathForImage(): Promise<string> {
    return this.photoName ? this.files.locationOf(this.photoName) : '';
  }

  onPhotoError(): void {
    this.photoBroken.set(true);
  }

  async doUpdateProfile(): Promise<void> {
    if (this.form.invalid) return;
    let saved = false;
    await this.loading.during('Salvando as alterações...', async () => {
      const params: ProfileParams = this.form.getRawValue();
      if (this.photoName) {
        void this.toast('Salvando Foto...');
        if (!(await this.uploadPhoto())) return;
        void this.toast('Foto enviada com sucesso.');
        params.arquivofoto = this.photoName;
      }
      saved = await this.putProfile(params);
    });
    if (saved) void this.nav.pop();
  }

  /** Waits for the chosen picture's copy, then uploads it; false (with the player told) when it did not go. */
  private async uploadPhoto(): Promise<boolean> {
    const name = this.photoName;
    if (this.chosen?.name === name) await this.chosen.copied;
    let file: Blob | null = null;
    try {
      file = await this.files.read(name);
    } catch {
      file = null;
    }
    const outcome = file ? await this.account.uploadPhoto(name, file) : { kind: 'failed' as const, status: 0, reason: null };
    if (outcome.kind === 'done') return true;
    void this.toast('Erro ao enviar foto. Por favor, tente novamente.');
    const refusal = outcome.status >= 400 && outcome.status < 500 ? uploadRefusalText(outcome.status, outcome.reason) : null;
    if (refusal) {
      // The server will not take this picture: the old one stays, and a new save sends no photo.
      this.photoName = '';
      this.chosen = null;
      this.shownPhoto.set(this.storedAvatar);
      this.photoBroken.set(false);
      await this.feedback.alert({ title: 'Erro', subTitle: refusal });
    }
    return false;
  }

  private async putProfile(params: ProfileParams): Promise<boolean> {
    const reply = await this.account.setGameplayer(params);
    if (reply.kind === 'success') {
      void this.toast('Salvando as modificações...');
      await this.updateProfile(reply.body.result);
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

  private toast(message: string): Promise<unknown> {
    return this.feedback.toast({ message, duration: TOAST_MS, position: 'top' });
  }
}
