import { InjectionToken } from '@angular/core';

/** Where a picture comes from: 1 the camera, 0 the photo library. */
export type CaptureSource = 0 | 1;

/** The device's camera and photo library. */
export interface PhotoCapture {
  /**
   * One picture from the source, as JPEG bytes typed "image/jpeg". The same Blob travels on to
   * the upload, so a large photo is never copied. Rejects when the user backs out or the capture
   * fails.
   */
  capture(source: CaptureSource): Promise<Blob>;
}

export const PHOTO_CAPTURE = new InjectionToken<PhotoCapture>('PHOTO_CAPTURE');

/**
 * The same bytes labelled "image/jpeg" (a file read back may carry no type, or "image/jpg").
 * A Blob made from a Blob refers to its bytes; it does not copy them.
 */
export function typedAsJpeg(jpeg: Blob): Blob {
  return jpeg.type === 'image/jpeg' ? jpeg : new Blob([jpeg], { type: 'image/jpeg' });
}
