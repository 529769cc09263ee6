import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { CameraService, Picture, PictureSource } from '../providers/platform/camera';
import { FacebookAuth, FacebookService, FacebookUser } from '../providers/platform/facebook';
import type { FacebookSignIn } from '../providers/api/auth';
import { PhotoFiles } from '../providers/platform/photo-files';

/** A promise with its settle functions, for replies that arrive when a test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Hands out the pictures a test queues; an empty queue is a cancel. */
export class FakeCamera {
  readonly asked: PictureSource[] = [];
  readonly pictures: Array<Picture | Error> = [];
  async getPicture(source: PictureSource): Promise<Picture> {
    this.asked.push(source);
    const next = this.pictures.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The data folder in memory; a copy can be held back until the test releases it. */
export class FakePhotoFiles {
  readonly files = new Map<string, Blob>();
  readonly copies: string[] = [];
  hold: ReturnType<typeof deferred<void>> | null = null;
  failCopy = false;
  async copyToDataDir(picture: { webPath: string }, fileName: string): Promise<void> {
    this.copies.push(fileName);
    if (this.hold) await this.hold.promise;
    if (this.failCopy) throw new Error('disk full');
    this.files.set(fileName, new Blob([`picture from ${picture.webPath}`]));
  }
  async read(fileName: string): Promise<Blob> {
    const file = this.files.get(fileName);
    if (!file) throw new Error('File does not exist.');
    return file;
  }
  async locationOf(fileName: string): Promise<string> {
    return `/DATA/${fileName}`;
  }
}

/** Facebook as a test scripts it. */
export class FakeFacebook {
  readonly graphAddress = 'https://graph.test';
  readonly webAddress = 'https://facebook.test';
  loginResult: FacebookAuth | null | Error = { userID: '1234567', accessToken: 'fb-token' };
  userResult: FacebookUser | Error = { name: 'Face Pessoa', gender: 'female', email: 'face@mail.com' };
  readonly calls: string[] = [];
  /** The server's way of signing in that this Facebook works with. */
  works: FacebookSignIn = 'stand-in';
  worksWith(server: FacebookSignIn): boolean {
    return server === this.works;
  }
  async login(permissions: readonly string[]): Promise<FacebookAuth | null> {
    this.calls.push(`login ${permissions.join(',')}`);
    if (this.loginResult instanceof Error) throw this.loginResult;
    return this.loginResult;
  }
  async me(fields: readonly string[], login: FacebookAuth): Promise<FacebookUser> {
    this.calls.push(`me ${fields.join(',')} ${login.accessToken}`);
    if (this.userResult instanceof Error) throw this.userResult;
    return this.userResult;
  }
}

/** Records the action sheets a page opens; `tap` runs a button's handler. */
export class FakeActionSheets {
  readonly sheets: Array<{ header?: string; buttons: Array<{ text: string; role?: string; handler?: () => unknown }> }> = [];
  async create(options: { header?: string; buttons: Array<{ text: string; role?: string; handler?: () => unknown }> }) {
    this.sheets.push(options);
    return { present: async () => undefined };
  }
  tap(text: string): void {
    this.sheets.at(-1)?.buttons.find((b) => b.text === text)?.handler?.();
  }
}

export interface AccountFakes {
  camera: FakeCamera;
  files: FakePhotoFiles;
  facebook: FakeFacebook;
  sheets: FakeActionSheets;
  providers: Provider[];
}

/** Fakes for the camera, the data folder, Facebook and the action sheet, to pass to `setUpFakes`. */
export function accountFakes(): AccountFakes {
  const camera = new FakeCamera();
  const files = new FakePhotoFiles();
  const facebook = new FakeFacebook();
  const sheets = new FakeActionSheets();
  return {
    camera,
    files,
    facebook,
    sheets,
    providers: [
      { provide: CameraService, useValue: camera },
      { provide: PhotoFiles, useValue: files },
      { provide: FacebookService, useValue: facebook },
      { provide: ActionSheetController, useValue: sheets },
    ],
  };
}
