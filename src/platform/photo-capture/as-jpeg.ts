import { keepsItsBytes, QUALITY, targetSize, WorkerAnswer } from './jpeg-rules';
import { NotAPicture, typedAsJpeg } from './photo-capture';

/**
 * The picture as a JPEG the service accepts, typed "image/jpeg": a JPEG of sensible size keeps
 * its bytes as they are; anything else (PNG, GIF, WebP, a huge photo) is drawn at most MAX_SIDE
 * on its longest side and encoded as JPEG. That work runs in a worker where the platform has
 * workers with offscreen canvases, on the page otherwise. Rejects with NotAPicture for bytes that
 * are no picture.
 */
export async function asJpeg(picture: Blob): Promise<Blob> {
  const answer = await inWorker(picture);
  if (answer?.kind === 'keep') return typedAsJpeg(picture);
  if (answer?.kind === 'jpeg') return typedAsJpeg(answer.jpeg);
  if (answer?.kind === 'not-a-picture') throw new NotAPicture();
  return onThePage(picture);
}

/** A photo worker started before the photo exists; the next capture takes it. */
let warm: { worker: Worker; failed: boolean } | null = null;

/**
 * Starts the photo worker while the user still chooses a source, so that the photo does not
 * wait for the worker's code to load and start.
 */
export function warmUpPhotoWorker(): void {
  if (warm || !canUseWorker()) return;
  const worker = startWorker();
  if (!worker) return;
  const started = { worker, failed: false };
  worker.onerror = () => void (started.failed = true);
  warm = started;
}

function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./jpeg-worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** The worker's answer; null where there is no worker, or it could not do the work. */
function inWorker(picture: Blob): Promise<WorkerAnswer | null> {
  if (!canUseWorker()) return Promise.resolve(null);
  const taken = warm;
  warm = null;
  if (taken?.failed) taken.worker.terminate();
  const worker = taken && !taken.failed ? taken.worker : startWorker();
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (answer: WorkerAnswer | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) =>
      done(event.data.kind === 'failed' ? null : event.data);
    // A worker that cannot load (or dies, or answers what cannot be read) leaves it to the page.
    worker.onerror = () => done(null);
    worker.onmessageerror = () => done(null);
    worker.postMessage(picture);
  });
}

/** The same work on the page's own thread. */
async function onThePage(picture: Blob): Promise<Blob> {
  // Whatever the browser cannot decode as an image is no photo, whatever its name or label.
  const bitmap = await createImageBitmap(picture).catch(() => {
    throw new NotAPicture();
  });
  try {
    if (await keepsItsBytes(picture, bitmap.width, bitmap.height)) return typedAsJpeg(picture);
    const { width, height } = targetSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to re-encode the picture');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
