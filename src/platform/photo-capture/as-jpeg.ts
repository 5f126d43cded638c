import { typedAsJpeg } from './photo-capture';

/** The longest side a picture keeps; larger ones are scaled down before upload. */
export const MAX_SIDE = 2048;
/** Above this many bytes a JPEG is re-encoded even when it is small enough in pixels. */
export const MAX_BYTES = 5 * 1024 * 1024;
const QUALITY = 0.92;

/** True when the bytes start with the JPEG start-of-image marker, whatever the label says. */
export async function isJpeg(picture: Blob): Promise<boolean> {
  const head = new Uint8Array(await picture.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** How far a picture of this size must shrink to fit MAX_SIDE (1: not at all). */
export function scaleToFit(width: number, height: number): number {
  const longest = Math.max(width, height);
  return longest > MAX_SIDE ? MAX_SIDE / longest : 1;
}

/**
 * The picture as a JPEG the service accepts, typed "image/jpeg": a JPEG of sensible size keeps
 * its bytes as they are; anything else (PNG, GIF, WebP, a huge photo) is drawn on a canvas and
 * encoded as JPEG.
 */
export async function asJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = scaleToFit(bitmap.width, bitmap.height);
    if (scale === 1 && picture.size <= MAX_BYTES && (await isJpeg(picture))) {
      return typedAsJpeg(picture);
    }
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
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
