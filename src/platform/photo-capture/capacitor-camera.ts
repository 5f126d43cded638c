import { Capacitor } from '@capacitor/core';
import type { MediaResult } from '@capacitor/camera';

import { asJpeg, warmUpPhotoWorker } from './as-jpeg';
import { CaptureSource, NotAPicture, PhotoCapture } from './photo-capture';

/**
 * Capacitor Camera: the device camera and photo library on phones, a file chooser on the web.
 * The plugin is loaded on the first capture, so it stays out of the app's first download.
 */
export class CapacitorCamera implements PhotoCapture {
  private plugin: Promise<typeof import('@capacitor/camera')> | null = null;

  prepare(): void {
    warmUpPhotoWorker();
    // The plugin module, and on the web also its implementation, which Capacitor loads at the
    // first call of any method: a call that shows nothing brings it in.
    void this.load()
      .then(({ Camera }) => (Capacitor.isNativePlatform() ? undefined : Camera.checkPermissions()))
      .catch(() => undefined);
  }

  async capture(source: CaptureSource): Promise<Blob> {
    const { Camera, EncodingType, MediaTypeSelection } = await this.load();
    // On the web, go straight to the file chooser instead of the missing PWA camera element.
    const webUseInput = !Capacitor.isNativePlatform();
    let picked: MediaResult | undefined;
    if (source === 1) {
      picked = await Camera.takePhoto({
        quality: 100,
        encodingType: EncodingType.JPEG,
        webUseInput,
      });
    } else {
      const { results } = await Camera.chooseFromGallery({
        quality: 100,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        webUseInput,
      });
      picked = results[0];
      // In a browser the library is a file chooser: it leaves out every file that is no picture
      // and answers the rest, none here. A cancelled chooser rejects instead.
      if (!picked && webUseInput) throw new NotAPicture();
    }
    if (!picked) throw new Error('No picture was chosen');
    return asJpeg(await pictureBytes(picked));
  }

  private load(): Promise<typeof import('@capacitor/camera')> {
    // A failed download is tried again at the next capture.
    this.plugin ??= import('@capacitor/camera').catch((error: unknown) => {
      this.plugin = null;
      throw error;
    });
    return this.plugin;
  }
}

/**
 * The whole picture. `webPath` points at the full file on every platform; `thumbnail` is the full
 * picture only on the web, so it serves only when there is no path.
 */
async function pictureBytes(picked: MediaResult): Promise<Blob> {
  if (picked.webPath) {
    try {
      const answer = await fetch(picked.webPath);
      if (!answer.ok) throw new Error('Could not read the picture');
      return await answer.blob();
    } finally {
      // The web plugin hands out an object URL per pick; it is not needed once read.
      if (picked.webPath.startsWith('blob:')) URL.revokeObjectURL(picked.webPath);
    }
  }
  if (picked.thumbnail) {
    return (await fetch('data:application/octet-stream;base64,' + picked.thumbnail)).blob();
  }
  throw new Error('The picture came without its bytes');
}
