import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { CaptureSource, PHOTO_CAPTURE, typedAsJpeg } from '../platform/photo-capture/photo-capture';
import { PLACEHOLDER_PHOTO } from './placeholder-photo';

/** One picture: a data URI for previews, and the JPEG bytes for uploads. */
export interface PickedPhoto {
  image: string;
  /** The capture's own Blob, typed "image/jpeg"; uploads send it without copying it. */
  file: Blob;
}

export type PhotoCallback = (photo: PickedPhoto) => void;

/** The photo picker shared by every screen that needs a picture. Keeps no state between calls. */
@Injectable({ providedIn: 'root' })
export class CameraController {
  private readonly sheets = inject(ActionSheetController);
  private readonly capture = inject(PHOTO_CAPTURE);

  /** Asks for the source, then delivers one photo; a cancelled sheet delivers nothing. */
  open(callback: PhotoCallback): void {
    void this.sheets
      .create({
        header: 'Select type',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Camera', handler: () => this.openNative(1, callback) },
          { text: 'Gallery', handler: () => this.openNative(0, callback) },
        ],
      })
      .then((sheet) => sheet.present());
  }

  /** Captures at once from the source and delivers exactly one photo, the placeholder on failure. */
  openNative(source: CaptureSource, callback: PhotoCallback): void {
    void this.capture
      .capture(source)
      .then(async (jpeg) => {
        const file = typedAsJpeg(jpeg);
        return { image: await dataUriOf(file), file };
      })
      .then(
        (photo) => callback(photo),
        () => callback({ image: PLACEHOLDER_PHOTO, file: this.convertToFile(PLACEHOLDER_PHOTO) }),
      );
  }

  /** The bytes of a base64 data URI, typed as JPEG whatever type the URI names. */
  convertToFile(dataUri: string): Blob {
    const text = atob(dataUri.slice(dataUri.indexOf(',') + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  }
}

/** The preview of a JPEG: "data:image/jpeg;base64," and its bytes in base64. */
function dataUriOf(jpeg: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('Could not read the picture'));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the picture'));
    reader.readAsDataURL(jpeg);
  });
}
