import { Capacitor } from '@capacitor/core';
import type { MediaResult } from '@capacitor/camera';

import { asJpeg } from './as-jpeg';
import { CaptureSource, PhotoCapture } from './photo-capture';

/**
 * Capacitor Camera: the device camera and photo library on phones, a file chooser on the web.
 * The plugin is loaded on the first capture, so it stays out of the app's first download.
 */
export class CapacitorCamera implements PhotoCapture {
  async capture(source: CaptureSource): Promise<Blob> {
    const { Camera, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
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
    }
    if (!picked) throw new Error('No picture was chosen');
    return asJpeg(await pictureBytes(picked));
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
