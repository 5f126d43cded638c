/*
 * Drives CameraController through a real Ionic action sheet in the document, with a stub in place
 * of the photo capture. Each test hands setUp the capture behaviour it wants, starts at open,
 * openNative or convertToFile, and compares what comes out with known bytes. Photos reach the test
 * through the callback, which collects them in `delivered`. Delivery passes through promises and a
 * FileReader, so tests poll for it; checks that nothing more arrives wait for settle first,
 * because they would otherwise pass too early.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { PHOTO_CAPTURE, PhotoCapture } from '../platform/photo-capture/photo-capture';
import { settle } from '../testing/deferred';
import { CameraController, PickedPhoto } from './camera-controller';
import { PLACEHOLDER_PHOTO } from './placeholder-photo';

/** "ABC" and two bytes that are not text, in base64. */
const BASE64 = 'QUJD/wA=';
/**
 * 0xff would turn into two bytes if a step treated the picture as UTF-8 text, and the final zero
 * would reveal a cut at a null byte. Five bytes also leave a remainder of two, which gives the
 * single "=" of padding in BASE64.
 */
const BYTES = [0x41, 0x42, 0x43, 0xff, 0x00];
/** The capture's result: those bytes as a JPEG Blob. */
const captured = (type = 'image/jpeg') => new Blob([new Uint8Array(BYTES)], { type });

/**
 * The capture is wrapped in vi.fn so that tests can check both its argument and how often it ran.
 */
function setUp(capture: PhotoCapture['capture']) {
  const photoCapture = { capture: vi.fn(capture) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: PHOTO_CAPTURE, useValue: photoCapture },
    ],
  });
  const delivered: PickedPhoto[] = [];
  return {
    camera: TestBed.inject(CameraController),
    photoCapture,
    delivered,
    callback: (photo: PickedPhoto) => void delivered.push(photo),
  };
}

const bytesOf = async (file: Blob) => [...new Uint8Array(await file.arrayBuffer())];

/** The action sheet on screen and its buttons, as a user sees them. */
async function sheetOnScreen() {
  // open returns before the sheet exists, since creating it is asynchronous, so the element has to
  // be awaited.
  await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).not.toBeNull());
  const sheet = document.querySelector('ion-action-sheet')!;
  await settle();
  const buttons = [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')];
  return {
    sheet,
    buttons,
    // A text without a matching button throws here, which fails the test at the tap instead of at
    // a later wait.
    tap: (text: string) => buttons.find((b) => b.textContent?.trim() === text)!.click(),
  };
}

// Sheets hang in the document, outside the TestBed, so one left open would be the first that the
// next test's querySelector finds.
afterEach(() => document.querySelectorAll('ion-action-sheet').forEach((sheet) => sheet.remove()));

describe('CameraController.open: the source sheet', () => {
  it('asks "Select type" with Cancel, Camera and Gallery in that order', async () => {
    const { camera, callback } = setUp(async () => captured());
    camera.open(callback);
    const { sheet, buttons } = await sheetOnScreen();
    expect(sheet.header).toBe('Select type');
    expect(sheet.buttons).toEqual([
      expect.objectContaining({ text: 'Cancel', role: 'cancel' }),
      expect.objectContaining({ text: 'Camera' }),
      expect.objectContaining({ text: 'Gallery' }),
    ]);
    // The order is checked on the options only: Ionic renders a button with the role "cancel" in a
    // group of its own, apart from the others.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(
      expect.arrayContaining(['Cancel', 'Camera', 'Gallery']),
    );
  });

  it.each([
    ['Camera', 1],
    ['Gallery', 0],
  ])('"%s" captures from source %s and delivers one photo', async (text, source) => {
    const { camera, photoCapture, delivered, callback } = setUp(async () => captured());
    camera.open(callback);
    (await sheetOnScreen()).tap(text);
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    expect(photoCapture.capture).toHaveBeenCalledExactlyOnceWith(source);
    expect(delivered[0].image).toBe('data:image/jpeg;base64,' + BASE64);
  });

  type Sheet = Awaited<ReturnType<typeof sheetOnScreen>>;
  it.each([
    ['its Cancel button', ({ tap }: Sheet) => tap('Cancel')],
    ['a tap beside it', ({ sheet }: Sheet) => void sheet.dismiss(undefined, 'backdrop')],
  ])('closed by %s, captures nothing and calls nothing', async (_case, close) => {
    const { camera, photoCapture, delivered, callback } = setUp(async () => captured());
    camera.open(callback);
    const sheet = await sheetOnScreen();
    close(sheet);
    // Waits until the sheet has closed and pending promises have run, so that a late capture would
    // still be caught by the checks below.
    await sheet.sheet.onDidDismiss();
    await settle();
    expect(photoCapture.capture).not.toHaveBeenCalled();
    expect(delivered).toEqual([]);
  });
});

describe('CameraController.openNative: the capture', () => {
  it('delivers the captured JPEG Blob itself, and a data URI of it for the preview', async () => {
    const jpeg = captured();
    const { camera, delivered, callback } = setUp(async () => jpeg);
    camera.openNative(1, callback);
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    expect(delivered[0].image).toBe('data:image/jpeg;base64,' + BASE64);
    // The very Blob the capture handed over: its bytes are not copied on the way to the upload.
    expect(delivered[0].file).toBe(jpeg);
  });

  // readAsDataURL copies the Blob's type into the URI, so the preview is right only if the type is
  // corrected before the Blob is read.
  it.each(['', 'image/jpg'])(
    'labels a capture typed "%s" as image/jpeg, in the file and in the preview',
    async (type) => {
      const { camera, delivered, callback } = setUp(async () => captured(type));
      camera.openNative(0, callback);
      await vi.waitFor(() => expect(delivered).toHaveLength(1));
      expect(delivered[0].image).toBe('data:image/jpeg;base64,' + BASE64);
      expect(delivered[0].file.type).toBe('image/jpeg');
      expect(await bytesOf(delivered[0].file)).toEqual(BYTES);
    },
  );

  it.each([
    ['backed out of', new Error('User cancelled photos app')],
    ['failed', new Error('Camera not available')],
  ])('delivers the placeholder JPEG, once, when the capture is %s', async (_case, error) => {
    const { camera, delivered, callback } = setUp(() => Promise.reject(error));
    camera.openNative(0, callback);
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    // waitFor returns at the first photo; this pause gives a second delivery the time to show up.
    await settle();
    expect(delivered).toHaveLength(1);
    expect(delivered[0].image).toBe(PLACEHOLDER_PHOTO);
    expect(delivered[0].image.startsWith('data:image/jpeg;base64,')).toBe(true);
    const bytes = await bytesOf(delivered[0].file);
    // A real JPEG: start-of-image and end-of-image markers.
    expect(bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.slice(-2)).toEqual([0xff, 0xd9]);
    expect(delivered[0].file.type).toBe('image/jpeg');
  });
});

describe('CameraController.convertToFile', () => {
  // The bytes start after the first comma: at index 23 for the JPEG URI and 22 for the PNG one,
  // whose type is ignored.
  it.each([
    ['a JPEG data URI', 'data:image/jpeg;base64,' + BASE64],
    ['a data URI that names another type', 'data:image/png;base64,' + BASE64],
  ])('returns exactly the bytes after the comma of %s, typed image/jpeg', async (_case, uri) => {
    const { camera } = setUp(async () => captured());
    const file = camera.convertToFile(uri);
    expect(file.type).toBe('image/jpeg');
    expect(await bytesOf(file)).toEqual(BYTES);
  });
});
