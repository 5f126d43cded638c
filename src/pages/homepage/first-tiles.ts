/**
 * How many tiles of the two-column grid the screen shows before any scroll (a little more, to be
 * safe): a tile is 4:3 picture plus price and title, over the gaps.
 */
export function tilesInFirstScreen(width: number, height: number): number {
  const tileWidth = (width - 36) / 2;
  const tileHeight = (tileWidth * 3) / 4 + 90;
  return 2 * Math.max(1, Math.ceil(height / tileHeight));
}
