import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Device } from './device';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(base64: string): Blob {
  const binary = atob(base64.includes(',') ? base64.split(',')[1]! : base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * Pictures kept in the app's data folder. A picture is copied in under a name of our own and read
 * back from there for the upload. On the phones a native file is copied file to file; anything else
 * (the web's object addresses, a library entry without a file) is read through the web view and written.
 */
@Injectable({ providedIn: 'root' })
export class PhotoFiles {
  private readonly device = inject(Device);

  async copyToDataDir(picture: { webPath: string; uri?: string }, fileName: string): Promise<void> {
    if (this.device.isNative() && picture.uri?.startsWith('file://')) {
      await Filesystem.copy({ from: picture.uri, to: fileName, toDirectory: Directory.Data });
      return;
    }
    const reply = await fetch(picture.webPath);
    if (!reply.ok) throw new Error(`picture not readable: ${reply.status}`);
    const blob = await reply.blob();
    const data = this.device.isNative() ? await blobToBase64(blob) : blob;
    await Filesystem.writeFile({ path: fileName, data, directory: Directory.Data });
  }

  /** The file's content; rejects when it is not there. */
  async read(fileName: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: fileName, directory: Directory.Data });
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }

  /** Where the file lives in the data folder. */
  async locationOf(fileName: string): Promise<string> {
    return (await Filesystem.getUri({ path: fileName, directory: Directory.Data })).uri;
  }
}
