import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type CleanResult = { ok: true; jpeg: Buffer } | { ok: false; msg: string };

const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
const NOT_A_JPEG = 'Please choose a JPEG photo';

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

// Metadata segments dropped from uploads: APP1–APP13 and APP15 (EXIF, XMP, GPS, ICC, IPTC, …)
// and comments. JFIF APP0 and Adobe APP14 stay: decoders need them for the colours.
function isMetadata(marker: number): boolean {
  return (marker >= 0xe1 && marker <= 0xed) || marker === 0xef || marker === 0xfe;
}

/**
 * Walks the JPEG marker structure and copies everything but metadata segments.
 * Returns null when the bytes are not a complete baseline or progressive JPEG.
 */
function stripMetadata(data: Buffer): Buffer | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  const out: Buffer[] = [data.subarray(0, 2)];
  let pos = 2;
  let sawFrame = false;
  let sawScan = false;
  while (pos < data.length) {
    if (data[pos] !== 0xff) return null;
    // Fill bytes may pad before a marker.
    while (pos < data.length && data[pos] === 0xff) pos++;
    if (pos >= data.length) return null;
    const marker = data[pos];
    pos++;
    if (marker === 0xd9) {
      if (!sawFrame || !sawScan) return null;
      out.push(Buffer.from([0xff, 0xd9]));
      return Buffer.concat(out);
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
      const height = data.readUInt16BE(pos + 3);
      const width = data.readUInt16BE(pos + 5);
      if (width === 0 || height === 0) return null;
      sawFrame = true;
    }
    if (!isMetadata(marker)) out.push(data.subarray(pos - 2, segmentEnd));
    pos = segmentEnd;
    if (marker === 0xda) {
      if (!sawFrame) return null;
      sawScan = true;
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      const scanStart = pos;
      while (pos < data.length) {
        if (data[pos] === 0xff && pos + 1 < data.length) {
          const next = data[pos + 1];
          if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        }
        pos++;
      }
      if (pos >= data.length) return null;
      out.push(data.subarray(scanStart, pos));
    }
  }
  return null;
}

/** Photos on disk under random names; the database holds the names. */
export class PhotoStore {
  constructor(
    readonly dir: string,
    private readonly limits: { maxBytes: number },
    private readonly publicBaseUrl: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Judges a JPEG by its bytes and hands back the same picture without its metadata. */
  clean(data: Buffer): CleanResult {
    if (data.length === 0) return { ok: false, msg: NOT_A_JPEG };
    if (data.length > this.limits.maxBytes) {
      const mb = Math.round((this.limits.maxBytes / (1024 * 1024)) * 10) / 10;
      return { ok: false, msg: `A photo is too large (at most ${mb} MB)` };
    }
    const jpeg = stripMetadata(data);
    return jpeg ? { ok: true, jpeg } : { ok: false, msg: NOT_A_JPEG };
  }

  /** Writes the picture under a new random name and returns the name. */
  save(jpeg: Buffer): string {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const final = path.join(this.dir, name);
    const temporary = `${final}.tmp`;
    fs.writeFileSync(temporary, jpeg, { flag: 'wx' });
    fs.renameSync(temporary, final);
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
  sweep(named: ReadonlySet<string>): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir)) {
      const orphan = STORED_NAME.test(entry) && !named.has(entry);
      const halfWritten = entry.endsWith('.jpg.tmp');
      if (orphan || halfWritten) {
        fs.rmSync(path.join(this.dir, entry), { force: true });
        removed++;
      }
    }
    return removed;
  }
}
