import { Injectable, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AccountApi } from '../../providers/api/account';
import { CameraService, PictureSource } from '../../providers/platform/camera';
import { PhotoFiles } from '../../providers/platform/photo-files';
import { Feedback } from '../../providers/ui/feedback';

const TOAST_MS = 3000;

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
 * The profile page's photo: the picture shown, the one chosen (from the library or the camera),
 * its copy into the data folder under a generated name, and its upload. Provided by the page
 * itself, so it ends with the page.
 */
@Injectable()
export class ProfilePhoto {
  private readonly account = inject(AccountApi);
  private readonly feedback = inject(Feedback);
  private readonly camera = inject(CameraService);
  private readonly files = inject(PhotoFiles);
  private readonly actionSheets = inject(ActionSheetController);

  /** The picture in the photo area: the stored avatar, then the chosen picture. */
  readonly shown = signal('');
  /** Set when the shown picture cannot be drawn; the placeholder shows instead. */
  readonly broken = signal(false);
  /** Generated name of the picture chosen here; a save uploads it first. */
  name = '';

  private stored = '';
  private chosen: ChosenPhoto | null = null;
  private lastFileTime = 0;

  /** Shows the player's stored avatar, which a refused upload brings back. */
  showStored(avatar: string): void {
    this.stored = avatar;
    this.shown.set(avatar);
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
    this.shown.set(picture.webPath);
    this.broken.set(false);
    const name = this.createFileName();
    this.name = name;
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
    return this.name ? this.files.locationOf(this.name) : '';
  }

  /** Waits for the chosen picture's copy, then uploads it; false (with the player told) when it did not go. */
  async upload(): Promise<boolean> {
    const name = this.name;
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
      this.name = '';
      this.chosen = null;
      this.shown.set(this.stored);
      this.broken.set(false);
      await this.feedback.alert({ title: 'Erro', subTitle: refusal });
    }
    return false;
  }

  private toast(message: string): Promise<unknown> {
    return this.feedback.toast({ message, duration: TOAST_MS, position: 'top' });
  }
}
