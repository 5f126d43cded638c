import { InjectionToken } from '@angular/core';

/** Where a picture comes from: 1 the camera, 0 the photo library. */
export type CaptureSource = 0 | 1;

/** The device's camera and photo library. */
export interface PhotoCapture {
  /**
   * One picture from the source, as JPEG bytes typed "image/jpeg". The same Blob travels on to
   * the upload, so a large photo is never copied. Rejects when the user backs out or the capture
   * fails, and with NotAPicture when the chosen file is no picture at all.
   */
  capture(source: CaptureSource): Promise<Blob>;
  /**
   * Starts loading what a capture needs, while the user still chooses the source. On the web the
   * file chooser opens only within a moment of the tap, so the tap must not wait for a download.
   */
  prepare?(): void;
}

/** The chosen file is not a picture (a text file, a PDF, a broken image). */
export class NotAPicture extends Error {
  constructor() {
    super('The chosen file is not a picture');
    this.name = 'NotAPicture';
  }
}

export const PHOTO_CAPTURE = new InjectionToken<PhotoCapture>('PHOTO_CAPTURE');

/**
 * The same bytes labelled "image/jpeg" (a file read back may carry no type, or "image/jpg").
 * A Blob made from a Blob refers to its bytes; it does not copy them.
 */
export function typedAsJpeg(jpeg: Blob): Blob {
  return jpeg.type === 'image/jpeg' ? jpeg : new Blob([jpeg], { type: 'image/jpeg' });
}
