import sharp from 'sharp';
import { createRandom, type Random } from './random.ts';

/**
 * Generated demo pictures at a camera's size: a lit scene in the category's colour (sky, hills,
 * a table top, an object with its shadow, a vignette) drawn as SVG and rendered by sharp, with a
 * little sensor grain, so that they weigh and scale as real photos do. Nothing is shipped: each
 * start draws them again, the same every time.
 */
type Rgb = readonly [number, number, number];

const QUALITY = 86;
/** Listing pictures: 4:3, as phones take them, at the size the client is measured with. */
const WIDTH = 1600;
const HEIGHT = 1200;
const AVATAR_SIDE = 800;
/** Scenes are drawn at this share of their size and scaled up: their soft parts cost far less. */
const DRAWN_SCALE = 0.5;
const GRAIN_SIDE = 256;
const GRAIN_STRENGTH = 18;

function mix(colour: Rgb, other: Rgb, amount: number): Rgb {
  return [
    colour[0] + (other[0] - colour[0]) * amount,
    colour[1] + (other[1] - colour[1]) * amount,
    colour[2] + (other[2] - colour[2]) * amount,
  ];
}

function css(colour: Rgb): string {
  return `rgb(${colour.map((part) => Math.round(Math.max(0, Math.min(255, part)))).join(',')})`;
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [25, 30, 45];
const WARM: Rgb = [255, 236, 200];

/** A wave across the picture from `baseline`, closed below: hills on a horizon. */
function hills(width: number, height: number, baseline: number, random: Random): string {
  const phase = random.next() * Math.PI * 2;
  const amplitude = height * (0.02 + random.next() * 0.04);
  const waves = 1 + random.int(0, 2);
  const points: string[] = [];
  for (let x = 0; x <= width; x += width / 40) {
    const y = baseline + amplitude * Math.sin((x / width) * Math.PI * 2 * waves + phase);
    points.push(`${x.toFixed(0)},${y.toFixed(0)}`);
  }
  return `M0,${height} L${points.join(' L')} L${width},${height} Z`;
}

/** An object standing on the table: a rounded body, a top and a highlight, in one of a few shapes. */
function subject(cx: number, base: number, size: number, colour: Rgb, random: Random): string {
  const body = css(mix(colour, INK, 0.35));
  const top = css(mix(colour, WHITE, 0.25));
  const shine = css(mix(colour, WHITE, 0.7));
  const w = size * (0.9 + random.next() * 0.6);
  const h = size * (0.6 + random.next() * 0.5);
  switch (random.int(0, 2)) {
    case 0:
      // A box with a round lens or dial, like a camera or a speaker.
      return `
        <rect x="${cx - w / 2}" y="${base - h}" width="${w}" height="${h}" rx="${size * 0.08}" fill="${body}"/>
        <rect x="${cx - w / 2}" y="${base - h}" width="${w}" height="${h * 0.18}" rx="${size * 0.06}" fill="${top}"/>
        <circle cx="${cx}" cy="${base - h * 0.45}" r="${h * 0.3}" fill="${css(INK)}"/>
        <circle cx="${cx}" cy="${base - h * 0.45}" r="${h * 0.2}" fill="${css(mix(colour, INK, 0.7))}"/>
        <circle cx="${cx - h * 0.07}" cy="${base - h * 0.52}" r="${h * 0.05}" fill="${shine}" opacity="0.8"/>`;
    case 1:
      // A rounded bag or tent shape.
      return `
        <path d="M${cx - w / 2},${base} Q${cx - w / 2},${base - h * 1.2} ${cx},${base - h * 1.25} Q${cx + w / 2},${base - h * 1.2} ${cx + w / 2},${base} Z" fill="${body}"/>
        <path d="M${cx - w * 0.3},${base - h * 0.2} Q${cx},${base - h * 1.1} ${cx + w * 0.05},${base - h * 1.2}" stroke="${shine}" stroke-width="${size * 0.03}" fill="none" opacity="0.6"/>
        <rect x="${cx - w * 0.12}" y="${base - h * 0.5}" width="${w * 0.24}" height="${h * 0.5}" fill="${css(mix(colour, INK, 0.6))}"/>`;
    default:
      // Two wheels under a frame, like a bike, a stroller or a trailer.
      return `
        <circle cx="${cx - w * 0.35}" cy="${base - h * 0.3}" r="${h * 0.3}" fill="none" stroke="${css(INK)}" stroke-width="${size * 0.06}"/>
        <circle cx="${cx + w * 0.35}" cy="${base - h * 0.3}" r="${h * 0.3}" fill="none" stroke="${css(INK)}" stroke-width="${size * 0.06}"/>
        <path d="M${cx - w * 0.35},${base - h * 0.3} L${cx - w * 0.05},${base - h * 0.95} L${cx + w * 0.35},${base - h * 0.3} L${cx - w * 0.1},${base - h * 0.3} Z" fill="none" stroke="${body}" stroke-width="${size * 0.05}" stroke-linejoin="round"/>
        <rect x="${cx - w * 0.2}" y="${base - h * 1.05}" width="${w * 0.3}" height="${size * 0.06}" rx="${size * 0.03}" fill="${top}"/>`;
  }
}

function scene(width: number, height: number, colour: Rgb, random: Random): string {
  const sky = [mix(colour, WHITE, 0.75), mix(colour, WARM, 0.55)];
  const horizon = height * (0.52 + random.next() * 0.08);
  const table = height * (0.72 + random.next() * 0.06);
  const sunX = width * (0.15 + random.next() * 0.7);
  const size = Math.min(width, height) * (0.28 + random.next() * 0.1);
  const cx = width * (0.35 + random.next() * 0.3);
  const blur = Math.round(width / 250);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${css(sky[0])}"/>
        <stop offset="1" stop-color="${css(sky[1])}"/>
      </linearGradient>
      <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${css(mix(colour, [120, 90, 70], 0.7))}"/>
        <stop offset="1" stop-color="${css(mix(colour, INK, 0.75))}"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${css(WARM)}" stop-opacity="0.95"/>
        <stop offset="1" stop-color="${css(WARM)}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
        <stop offset="0.6" stop-color="black" stop-opacity="0"/>
        <stop offset="1" stop-color="black" stop-opacity="0.45"/>
      </radialGradient>
      <filter id="shadow"><feGaussianBlur stdDeviation="${blur * 4}"/></filter>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${horizon * 0.45}" r="${width * 0.25}" fill="url(#sun)"/>
    <path d="${hills(width, height, horizon - height * 0.06, random)}" fill="${css(mix(colour, WHITE, 0.35))}" opacity="0.8"/>
    <path d="${hills(width, height, horizon, random)}" fill="${css(mix(colour, INK, 0.25))}" opacity="0.9"/>
    <rect y="${table}" width="${width}" height="${height - table}" fill="url(#table)"/>
    <ellipse cx="${cx + size * 0.1}" cy="${table + size * 0.08}" rx="${size * 0.9}" ry="${size * 0.12}" fill="black" opacity="0.45" filter="url(#shadow)"/>
    ${subject(cx, table + size * 0.05, size, colour, random)}
    <rect width="${width}" height="${height}" fill="url(#vignette)"/>
  </svg>`;
}

/** Sensor grain: a tile of soft grey noise laid over the whole picture. */
async function grain(random: Random): Promise<Buffer> {
  const pixels = Buffer.alloc(GRAIN_SIDE * GRAIN_SIDE * 4);
  for (let i = 0; i < GRAIN_SIDE * GRAIN_SIDE; i++) {
    const value = 128 + Math.round((random.next() - 0.5) * 2 * GRAIN_STRENGTH);
    pixels.fill(value, i * 4, i * 4 + 3);
    pixels[i * 4 + 3] = 255;
  }
  return sharp(pixels, { raw: { width: GRAIN_SIDE, height: GRAIN_SIDE, channels: 4 } })
    .png()
    .toBuffer();
}

/** Draws the scene at DRAWN_SCALE, scales it to its size and lays the grain over it. */
async function render(
  draw: (width: number, height: number) => string,
  width: number,
  height: number,
  random: Random,
): Promise<Buffer> {
  const drawn = await sharp(
    Buffer.from(draw(Math.round(width * DRAWN_SCALE), Math.round(height * DRAWN_SCALE))),
  )
    .resize(width, height)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(drawn.data, { raw: drawn.info })
    .composite([{ input: await grain(random), tile: true, blend: 'soft-light' }])
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/** A 1600x1200 listing picture in the category's colour; `variant` changes the composition. */
export function listingPicture(colour: Rgb, variant: number): Promise<Buffer> {
  const random = createRandom(1000 + variant * 7919 + colour[0] * 31 + colour[1]);
  return render((width, height) => scene(width, height, colour, random), WIDTH, HEIGHT, random);
}

/** An 800x800 profile picture: a head-and-shoulders figure on a soft backdrop. */
export function avatarPicture(colour: Rgb): Promise<Buffer> {
  const random = createRandom(colour[0] * 65536 + colour[1] * 256 + colour[2]);
  const figure = css(mix(colour, WHITE, 0.85));
  const draw = (
    side: number,
  ) => `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <defs>
      <radialGradient id="back" cx="0.35" cy="0.3" r="0.9">
        <stop offset="0" stop-color="${css(mix(colour, WHITE, 0.5))}"/>
        <stop offset="1" stop-color="${css(mix(colour, INK, 0.3))}"/>
      </radialGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="${side / 200}"/></filter>
    </defs>
    <rect width="${side}" height="${side}" fill="url(#back)"/>
    <g filter="url(#soft)">
      <circle cx="${side / 2}" cy="${side * 0.41}" r="${side * 0.19}" fill="${figure}"/>
      <ellipse cx="${side / 2}" cy="${side}" rx="${side * 0.36}" ry="${side * 0.33}" fill="${figure}"/>
    </g>
  </svg>`;
  return render(draw, AVATAR_SIDE, AVATAR_SIDE, random);
}
