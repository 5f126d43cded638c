import { InjectionToken } from '@angular/core';

/** Where a picture comes from: 1 the camera, 0 the photo library. */
export type CaptureSource = 0 | 1;

/** The device's camera and photo library. */
export interface PhotoCapture {
  /**
   * One picture from the source, as the base64 text of a JPEG (no "data:" prefix). Rejects when
   * the user backs out or the capture fails.
   */
  capture(source: CaptureSource): Promise<string>;
}

export const PHOTO_CAPTURE = new InjectionToken<PhotoCapture>('PHOTO_CAPTURE');
