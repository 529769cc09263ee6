import { Injectable, inject } from '@angular/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Device } from './device';

export type PictureSource = 'library' | 'camera';

/** A picture the camera service returned: where the web view can read it, and the native file when there is one. */
export interface Picture {
  webPath: string;
  uri?: string;
}

const QUALITY = 50;
let pwaElements: Promise<void> | null = null;

/** The web's camera and file-chooser screens; loaded on first use, outside the start-up bundle. */
function definePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader')
    .then((m) => m.defineCustomElements(window))
    .catch(() => {
      // Without them the camera falls back to the browser's own file chooser.
      pwaElements = null;
    });
  return pwaElements;
}

/**
 * The camera and the picture library: JPEG at quality 50, orientation corrected, not saved to
 * the album. On the web the computer's camera or a chosen file stands in. Rejects when the
 * player cancels or no picture comes back.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly device = inject(Device);

  async getPicture(source: PictureSource): Promise<Picture> {
    if (!this.device.isNative()) await definePwaElements();
    const result =
      source === 'camera'
        ? await Camera.takePhoto({ quality: QUALITY, correctOrientation: true, saveToGallery: false })
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: QUALITY })).results[0];
    if (!result?.webPath) throw new Error('no picture');
    return { webPath: result.webPath, uri: result.uri };
  }
}
