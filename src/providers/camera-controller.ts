import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { CaptureSource, PHOTO_CAPTURE } from '../platform/photo-capture/photo-capture';
import { PLACEHOLDER_PHOTO } from './placeholder-photo';

/** One picture, held twice: as a data URI for previews and as JPEG bytes for uploads. */
export interface PickedPhoto {
  image: string;
  file: Blob;
}

export type PhotoCallback = (photo: PickedPhoto) => void;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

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
    this.capture.capture(source).then(
      (base64) => this.deliver(JPEG_PREFIX + base64, callback),
      () => this.deliver(PLACEHOLDER_PHOTO, callback),
    );
  }

  /** The bytes of a base64 data URI, typed as JPEG whatever type the URI names. */
  convertToFile(dataUri: string): Blob {
    const text = atob(dataUri.slice(dataUri.indexOf(',') + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  private deliver(image: string, callback: PhotoCallback): void {
    callback({ image, file: this.convertToFile(image) });
  }
}
