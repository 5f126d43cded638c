import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { type OpenedObject, type PhotoObjects, UNFINISHED } from './photo-objects.ts';

/** A cleaned photo with its renditions, ready to be stored under a name of its own. */
export interface CleanPhoto {
  /** The full JPEG, at most MAX_SIDE on its longest side. */
  jpeg: Buffer;
  /** The dominant colour as lower-case rrggbb, carried in the stored name. */
  colour: string;
  /** The renditions, by the suffix that replaces `.jpg` in the stored name. */
  renditions: ReadonlyMap<string, Buffer>;
}

export type CleanResult = { ok: true; photo: CleanPhoto } | { ok: false; msg: string };

/**
 * Renditions stored beside each photo, named `<stem><suffix>` for a photo `<stem>.jpg`: a card
 * size in WebP with a JPEG fallback, and the full size in WebP (the photo itself is the full
 * JPEG). WebP rather than AVIF: AVIF took three to thirty times as long to encode here.
 */
export const RENDITIONS = [
  { suffix: '.480.webp', side: 480, format: 'webp' },
  { suffix: '.480.jpg', side: 480, format: 'jpeg' },
  { suffix: '.2048.webp', side: 2048, format: 'webp' },
] as const;

/** A stored photo: a random stem, with its dominant colour for photos stored since renditions. */
const PHOTO_NAME = /^[0-9a-f]{32}(?:-[0-9a-f]{6})?\.jpg$/;
const RENDITION_NAME = /^([0-9a-f]{32}(?:-[0-9a-f]{6})?)(\.480\.webp|\.480\.jpg|\.2048\.webp)$/;

/** Whether the name is one a stored photo has. */
export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** The photo a stored object belongs to (the photo's own name for a photo), or null. */
export function photoOfObject(name: string): string | null {
  if (PHOTO_NAME.test(name)) return name;
  const rendition = RENDITION_NAME.exec(name);
  return rendition ? `${rendition[1]}.jpg` : null;
}

/** The names of a photo's renditions. */
export function renditionNames(photo: string): string[] {
  const stem = photo.slice(0, -'.jpg'.length);
  return RENDITIONS.map((rendition) => `${stem}${rendition.suffix}`);
}

const NOT_A_JPEG = 'Please choose a JPEG photo';

/** Stored photos fit in this square: plenty for a phone screen, and far smaller than a camera's. */
export const MAX_SIDE = 2048;
/** Pictures beyond this many pixels are refused from their header, before anything is decoded. */
export const MAX_PIXELS = 40_000_000;
const QUALITY = 85;
const WEBP_QUALITY = 80;
/** Effort 2 of 6: a third of the default's time for a file within 1 % of its size. */
const WEBP_EFFORT = 2;
/** Between two progress lines of the renditions made for earlier photos. */
const PROGRESS_EVERY_MS = 5_000;

type Pixels = { data: Buffer; info: { width: number; height: number; channels: 1 | 2 | 3 | 4 } };

function hex(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0');
}

/**
 * The full JPEG, every rendition and the dominant colour, all from one decoded picture that
 * is already upright and at most MAX_SIDE on its longest side. A rendition is never larger
 * than its source.
 */
async function encodePhoto(pixels: Pixels): Promise<CleanPhoto> {
  const { data, info } = pixels;
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const from = (side: number) =>
    sharp(data, { raw }).resize({
      width: side,
      height: side,
      fit: 'inside',
      withoutEnlargement: true,
    });
  const card = await from(480).raw().toBuffer({ resolveWithObject: true });
  const cardRaw = { width: card.info.width, height: card.info.height, channels: info.channels };
  const encode = (side: number, format: 'webp' | 'jpeg') => {
    const image = side <= 480 ? sharp(card.data, { raw: cardRaw }) : from(side);
    return format === 'webp'
      ? image.webp({ quality: WEBP_QUALITY, effort: WEBP_EFFORT }).toBuffer()
      : image.jpeg({ quality: QUALITY }).toBuffer();
  };
  const [jpeg, stats, ...encoded] = await Promise.all([
    sharp(data, { raw }).jpeg({ quality: QUALITY }).toBuffer(),
    sharp(card.data, { raw: cardRaw }).stats(),
    ...RENDITIONS.map((rendition) => encode(rendition.side, rendition.format)),
  ]);
  const { r, g, b } = stats.dominant;
  return {
    jpeg,
    colour: `${hex(r)}${hex(g)}${hex(b)}`,
    renditions: new Map(RENDITIONS.map((rendition, i) => [rendition.suffix, encoded[i]])),
  };
}

/** The renditions of a photo stored before there were any (it is upright and fitted already). */
async function renditionsOfStored(jpeg: Buffer): Promise<ReadonlyMap<string, Buffer>> {
  const pixels = await sharp(jpeg, { failOn: 'none' })
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (await encodePhoto(pixels as Pixels)).renditions;
}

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

/** Photos and their renditions in an object store, under random names; the database holds the names. */
export class PhotoStore {
  constructor(
    readonly objects: PhotoObjects,
    private readonly limits: { maxBytes: number; maxPixels?: number },
    private readonly addresses: { publicBaseUrl: string; photoBaseUrl?: string },
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Whether each stored photo has the renditions named in RENDITIONS beside it. */
  readonly makesRenditions = true;

  /**
   * Judges a JPEG by its bytes, then decodes and encodes it again: turned upright as its EXIF
   * orientation says, at most MAX_SIDE on its longest side, and without a single metadata
   * segment (EXIF, GPS, XMP, ICC, comments, or anything hidden in them: what is stored is only
   * what the encoder wrote). The size in the header is checked before any decoding. The
   * renditions and the dominant colour come from the same decoded picture.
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
    let pixels: Pixels;
    try {
      // A decoder warning (a truncated scan, a corrupt segment) is a broken photo too: it would
      // be stored with grey or smeared parts.
      pixels = (await sharp(data, { limitInputPixels: maxPixels, failOn: 'warning' })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true })) as Pixels;
    } catch {
      return { ok: false, msg: NOT_A_JPEG };
    }
    return { ok: true, photo: await encodePhoto(pixels) };
  }

  /**
   * Writes the photo and its renditions under a new random name and returns the photo's name.
   * Everything is stored durably before this returns, so a row that names the photo can only
   * commit after it; on a failure, what was written is removed again.
   */
  async save(photo: CleanPhoto): Promise<string> {
    const stem = `${randomBytes(16).toString('hex')}-${photo.colour}`;
    const objects: [string, Buffer][] = [
      [`${stem}.jpg`, photo.jpeg],
      ...[...photo.renditions].map(([suffix, data]): [string, Buffer] => [
        `${stem}${suffix}`,
        data,
      ]),
    ];
    try {
      await Promise.all(objects.map(([name, data]) => this.objects.write(name, data)));
    } catch (error) {
      await this.objects.remove(objects.map(([name]) => name)).catch(() => {});
      throw error;
    }
    return `${stem}.jpg`;
  }

  /**
   * Removes a stored photo with its renditions; anything that is not a stored name is ignored.
   * Its row is gone by now, so a failure is only logged: the start-up sweep takes what is left.
   */
  async remove(name: string): Promise<void> {
    if (!PHOTO_NAME.test(name)) return;
    try {
      await this.objects.remove([name, ...renditionNames(name)]);
    } catch (error) {
      this.log(`Photo ${name} could not be removed (${(error as Error).message}); the sweep will`);
    }
  }

  /**
   * A stored photo or rendition for an answer, or null. The renditions of a photo stored before
   * there were any are made at once when asked for before the background step reached them.
   */
  async open(name: string): Promise<OpenedObject | null> {
    const photo = photoOfObject(name);
    if (photo === null) return null;
    const opened = await this.objects.open(name);
    if (opened || photo === name) return opened;
    let making = this.making.get(photo);
    if (!making) {
      making = this.backfillOne(photo, new Set()).finally(() => this.making.delete(photo));
      this.making.set(photo, making);
    }
    await making;
    return this.objects.open(name);
  }

  /** Renditions being made on request, by photo, so that a page of cards makes each once. */
  private readonly making = new Map<string, Promise<void>>();

  /** The photo's absolute address, or '' when there is none. */
  url(name: string): string {
    if (name === '') return '';
    const { photoBaseUrl, publicBaseUrl } = this.addresses;
    if (photoBaseUrl) return `${photoBaseUrl}/${encodeURIComponent(name)}`;
    return `${publicBaseUrl}/uploads/${encodeURIComponent(name)}`;
  }

  /**
   * Removes objects that no row names (left by a write whose row never committed), renditions
   * whose photo no row names, and half-written files, once they are older than `olderThanMs`.
   */
  async sweep(named: ReadonlySet<string>, olderThanMs = 0): Promise<number> {
    const before = Date.now() - olderThanMs;
    const leftOver = (await this.objects.list()).filter((object) => {
      if (object.modifiedMs >= before) return false;
      const photo = photoOfObject(object.name);
      return photo === null ? UNFINISHED.test(object.name) : !named.has(photo);
    });
    await this.objects.remove(leftOver.map((object) => object.name));
    return leftOver.length;
  }

  /**
   * Makes the renditions that photos stored before them lack, one photo at a time, with a
   * progress line now and then. Resumable: each rendition is written whole or not at all, and
   * a later run makes only what is still missing. `stopped` is asked between photos.
   */
  async backfill(stopped: () => boolean = () => false): Promise<void> {
    const objects = await this.objects.list();
    const names = new Set(objects.map((object) => object.name));
    const lacking = objects
      .map((object) => object.name)
      .filter((name) => PHOTO_NAME.test(name))
      .filter((name) => renditionNames(name).some((rendition) => !names.has(rendition)))
      .sort();
    if (lacking.length === 0) return;
    this.log(`Making the renditions of ${lacking.length} earlier photo(s) in the background`);
    let done = 0;
    let failed = 0;
    let lastLine = Date.now();
    for (const name of lacking) {
      if (stopped()) {
        this.log(
          `Renditions: stopped after ${done} of ${lacking.length}; the rest follow at the next start`,
        );
        return;
      }
      try {
        await this.backfillOne(name, names);
      } catch (error) {
        failed++;
        this.log(`Renditions of ${name} could not be made (${(error as Error).message})`);
      }
      done++;
      if (Date.now() - lastLine >= PROGRESS_EVERY_MS) {
        lastLine = Date.now();
        this.log(`Renditions: ${done} of ${lacking.length} earlier photos`);
      }
    }
    this.log(
      `Renditions: all ${lacking.length} earlier photos done` +
        (failed > 0 ? ` (${failed} could not be read and stay without)` : ''),
    );
  }

  private async backfillOne(name: string, names: ReadonlySet<string>): Promise<void> {
    const jpeg = await this.objects.read(name);
    // Removed with its listing since the list was read.
    if (jpeg === null) return;
    const renditions = await renditionsOfStored(jpeg);
    const stem = name.slice(0, -'.jpg'.length);
    const written: string[] = [];
    for (const [suffix, data] of renditions) {
      const rendition = `${stem}${suffix}`;
      if (names.has(rendition)) continue;
      await this.objects.write(rendition, data);
      written.push(rendition);
    }
    // The photo went while its renditions were made: they go too, rather than wait for a sweep.
    if (!(await this.objects.exists(name))) await this.objects.remove(written);
  }
}
