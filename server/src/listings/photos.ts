import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export type CleanResult = { ok: true; jpeg: Buffer } | { ok: false; msg: string };

const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
const NOT_A_JPEG = 'Please choose a JPEG photo';

/** Stored photos fit in this square: plenty for a phone screen, and far smaller than a camera's. */
export const MAX_SIDE = 2048;
/** Pictures beyond this many pixels are refused from their header, before anything is decoded. */
export const MAX_PIXELS = 40_000_000;
const QUALITY = 85;

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks the JPEG marker structure. Returns null when the bytes are not a complete baseline or
 * progressive JPEG, and the size its frame header claims otherwise.
 */
function readJpeg(data: Buffer): { width: number; height: number } | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  let pos = 2;
  let sawFrame = false;
  let sawScan = false;
  let width = 0;
  let height = 0;
  while (pos < data.length) {
    if (data[pos] !== 0xff) return null;
    // Fill bytes may pad before a marker.
    while (pos < data.length && data[pos] === 0xff) pos++;
    if (pos >= data.length) return null;
    const marker = data[pos];
    pos++;
    if (marker === 0xd9) {
      if (!sawFrame || !sawScan) return null;
      return { width, height };
    }
    if (
      marker === 0x00 ||
      marker === 0xd8 ||
      (marker >= 0xd0 && marker <= 0xd7) ||
      marker === 0x01
    ) {
      return null;
    }
    if (pos + 2 > data.length) return null;
    const length = data.readUInt16BE(pos);
    if (length < 2 || pos + length > data.length) return null;
    const segmentEnd = pos + length;
    if (isStartOfFrame(marker)) {
      if (length < 8) return null;
      height = data.readUInt16BE(pos + 3);
      width = data.readUInt16BE(pos + 5);
      if (width === 0 || height === 0) return null;
      sawFrame = true;
    }
    pos = segmentEnd;
    if (marker === 0xda) {
      if (!sawFrame) return null;
      sawScan = true;
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      while (pos < data.length) {
        if (data[pos] === 0xff && pos + 1 < data.length) {
          const next = data[pos + 1];
          if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        }
        pos++;
      }
      if (pos >= data.length) return null;
    }
  }
  return null;
}

function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Photos on disk under random names; the database holds the names. */
export class PhotoStore {
  constructor(
    readonly dir: string,
    private readonly limits: { maxBytes: number; maxPixels?: number },
    private readonly publicBaseUrl: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Judges a JPEG by its bytes, then decodes and encodes it again: turned upright as its EXIF
   * orientation says, at most MAX_SIDE on its longest side, and without a single metadata
   * segment (EXIF, GPS, XMP, ICC, comments, or anything hidden in them: what is stored is only
   * what the encoder wrote). The size in the header is checked before any decoding.
   */
  async clean(data: Buffer): Promise<CleanResult> {
    if (data.length === 0) return { ok: false, msg: NOT_A_JPEG };
    if (data.length > this.limits.maxBytes) {
      const mb = Math.round((this.limits.maxBytes / (1024 * 1024)) * 10) / 10;
      return { ok: false, msg: `A photo is too large (at most ${mb} MB)` };
    }
    const jpeg = readJpeg(data);
    if (!jpeg) return { ok: false, msg: NOT_A_JPEG };
    const maxPixels = this.limits.maxPixels ?? MAX_PIXELS;
    if (jpeg.width * jpeg.height > maxPixels) {
      const mp = Math.round(maxPixels / 1_000_000);
      return { ok: false, msg: `A photo has too many pixels (at most ${mp} megapixels)` };
    }
    try {
      // A decoder warning (a truncated scan, a corrupt segment) is a broken photo too: it would
      // be stored with grey or smeared parts.
      const cleaned = await sharp(data, { limitInputPixels: maxPixels, failOn: 'warning' })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: QUALITY })
        .toBuffer();
      return { ok: true, jpeg: cleaned };
    } catch {
      return { ok: false, msg: NOT_A_JPEG };
    }
  }

  /**
   * Writes the picture under a new random name and returns the name. The file and the folder's
   * entry are on disk before this returns, so a row that names the file can only commit after it.
   */
  save(jpeg: Buffer): string {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const final = path.join(this.dir, name);
    const temporary = `${final}.tmp`;
    const fd = fs.openSync(temporary, 'wx');
    try {
      fs.writeFileSync(fd, jpeg);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, final);
    syncFolder(this.dir);
    return name;
  }

  /** Removes a stored photo; anything that is not a stored name is ignored. */
  remove(name: string): void {
    if (!STORED_NAME.test(name)) return;
    fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /** The photo's absolute address, or '' when there is none. */
  url(name: string): string {
    if (name === '') return '';
    return `${this.publicBaseUrl}/uploads/${encodeURIComponent(name)}`;
  }

  /** Removes files that no row names (left by a write whose row never committed). */
  sweep(named: ReadonlySet<string>, olderThanMs = 0): number {
    let removed = 0;
    const before = Date.now() - olderThanMs;
    for (const entry of fs.readdirSync(this.dir)) {
      const orphan = STORED_NAME.test(entry) && !named.has(entry);
      const halfWritten = entry.endsWith('.jpg.tmp');
      if ((orphan || halfWritten) && this.modifiedBefore(entry, before)) {
        fs.rmSync(path.join(this.dir, entry), { force: true });
        removed++;
      }
    }
    return removed;
  }

  private modifiedBefore(entry: string, time: number): boolean {
    try {
      return fs.statSync(path.join(this.dir, entry)).mtimeMs < time;
    } catch {
      return false;
    }
  }
}
