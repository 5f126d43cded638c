// The photo worker: decodes, scales and encodes one picture away from the page's main thread, so
// that a 12-megapixel photo does not freeze the screen while it shrinks.
import { keepsItsBytes, QUALITY, targetSize, WorkerAnswer } from './jpeg-rules';

/** The worker's own global scope, described without the worker type library. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void encode(event.data).then(
    (answer) => scope.postMessage(answer),
    () => scope.postMessage({ kind: 'failed' }),
  );
};

async function encode(picture: Blob): Promise<WorkerAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return { kind: 'not-a-picture' };
  }
  try {
    if (await keepsItsBytes(picture, bitmap.width, bitmap.height)) return { kind: 'keep' };
    const { width, height } = targetSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'failed' };
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return {
      kind: 'jpeg',
      jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY }),
    };
  } finally {
    bitmap.close();
  }
}
