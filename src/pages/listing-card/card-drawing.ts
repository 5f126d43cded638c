// What a listing card draws, shared with the page's first drawing of the grid (src/launch/).

/** The wish-list heart. */
export const HEART_PATH =
  'M12 20.3l-1.3-1.2C6.1 15 3 12.2 3 8.8 3 6.1 5.1 4 7.8 4c1.6 0 3.1.7 4.2 1.9C13.1 4.7 14.6 4 16.2 4 18.9 4 21 6.1 21 8.8c0 3.4-3.1 6.2-7.7 10.3z';

/** How wide a tile's picture is drawn, for `sizes`: half the grid, less its padding and gap. */
export const TILE_PICTURE_SIZES = 'calc((100vw - 36px) / 2)';
