/**
 * The smaller and lighter siblings our own service stores beside a photo, and the colour its name
 * carries. A stored photo is `<32 hex>.jpg` or `<32 hex>-<rrggbb>.jpg`; beside it lie
 * `.480.webp` and `.480.jpg` (at most 480 px on the long side) and `.2048.webp` (the full size in
 * WebP), the `.jpg` itself being the full JPEG.
 */
export interface PhotoRenditions {
  /** The photo's dominant colour (`#rrggbb`), or null for a name without one. */
  readonly colour: string | null;
  readonly card: { readonly webp: string; readonly jpeg: string };
  readonly full: { readonly webp: string; readonly jpeg: string };
  /** Both sizes in WebP, for `srcset`: the browser picks by the layout and the pixel ratio. */
  readonly webpSet: string;
  /** Both sizes in JPEG, for `srcset`. */
  readonly jpegSet: string;
}

/** Widths a `srcset` states; a photo never has more, and a smaller source keeps its size. */
export const CARD_WIDTH = 480;
export const FULL_WIDTH = 2048;

/**
 * A phone's screen. A card there is at most about 280 px wide, which the 480 px card rendition
 * covers; left to the pixel ratio, a 188 px card at 2.6 would take the 2048 px one for 3 % more
 * sharpness and 15 times the bytes. Wider screens let the pixel ratio pick.
 */
export const PHONE_SCREEN = '(max-width: 599px)';

const STORED_NAME = /^[0-9a-f]{32}(?:-([0-9a-f]{6}))?\.jpg$/;

/**
 * The renditions of a photo at `address`, or null when the address is not one of our stored
 * names (another store's address, a query or a fragment, a picture chosen on the device): such
 * an address is shown as it is. Call only once the service has said it offers renditions.
 */
export function renditionsOf(address: string): PhotoRenditions | null {
  if (address.includes('?') || address.includes('#')) return null;
  const name = STORED_NAME.exec(address.slice(address.lastIndexOf('/') + 1));
  if (!name) return null;
  const stem = address.slice(0, -'.jpg'.length);
  const card = { webp: `${stem}.${CARD_WIDTH}.webp`, jpeg: `${stem}.${CARD_WIDTH}.jpg` };
  const full = { webp: `${stem}.${FULL_WIDTH}.webp`, jpeg: address };
  return {
    colour: name[1] ? `#${name[1]}` : null,
    card,
    full,
    webpSet: `${card.webp} ${CARD_WIDTH}w, ${full.webp} ${FULL_WIDTH}w`,
    jpegSet: `${card.jpeg} ${CARD_WIDTH}w, ${full.jpeg} ${FULL_WIDTH}w`,
  };
}
