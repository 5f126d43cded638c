// What a photo must be before it leaves the phone. Shared by the page and the photo worker, so
// this file imports nothing.

/** The longest side a picture keeps; larger ones are scaled down before upload. */
export const MAX_SIDE = 2048;
/** Above this many bytes a JPEG is re-encoded even when it is small enough in pixels. */
export const MAX_BYTES = 5 * 1024 * 1024;
/**
 * The service stores every photo re-encoded at quality 85: a photo encoded here at a higher one
 * would only cost more bytes on the way and be squeezed to 85 anyway.
 */
export const QUALITY = 0.85;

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

/** The size a picture is drawn at when it must be encoded again. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const scale = scaleToFit(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A picture whose bytes can travel as they are: a JPEG of sensible size in pixels and bytes. */
export async function keepsItsBytes(
  picture: Blob,
  width: number,
  height: number,
): Promise<boolean> {
  return scaleToFit(width, height) === 1 && picture.size <= MAX_BYTES && (await isJpeg(picture));
}

/** What the photo worker answers for one picture. */
export type WorkerAnswer =
  | { readonly kind: 'keep' }
  | { readonly kind: 'jpeg'; readonly jpeg: Blob }
  | { readonly kind: 'not-a-picture' }
  | { readonly kind: 'failed' };
