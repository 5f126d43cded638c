import jpeg from 'jpeg-js';
import { createRandom } from './random.ts';

/** Generated demo pictures: soft gradients and shapes in a colour, encoded as JPEG. */
type Rgb = readonly [number, number, number];

const QUALITY = 80;

class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /** A diagonal gradient from `from` (top left) to `to` (bottom right). */
  gradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        const i = (y * this.width + x) * 4;
        this.data[i] = from[0] + (to[0] - from[0]) * t;
        this.data[i + 1] = from[1] + (to[1] - from[1]) * t;
        this.data[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** An ellipse blended over the picture with soft (one pixel) edges. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha: number): void {
    const x0 = Math.max(0, Math.floor(cx - rx - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + rx + 1));
    const y0 = Math.max(0, Math.floor(cy - ry - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + ry + 1));
    const r = Math.min(rx, ry);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        const edge = (1 - Math.sqrt(dx * dx + dy * dy)) * r;
        const cover = Math.max(0, Math.min(1, edge + 0.5)) * alpha;
        if (cover > 0) this.blend((y * this.width + x) * 4, colour, cover);
      }
    }
  }

  /** A band filling the picture below a gentle wave, like hills on a horizon. */
  wave(baseline: number, amplitude: number, phase: number, colour: Rgb, alpha: number): void {
    for (let x = 0; x < this.width; x++) {
      const top = baseline + amplitude * Math.sin((x / this.width) * Math.PI * 2 + phase);
      for (let y = Math.max(0, Math.floor(top)); y < this.height; y++) {
        const cover = Math.max(0, Math.min(1, y + 1 - top)) * alpha;
        this.blend((y * this.width + x) * 4, colour, cover);
      }
    }
  }

  encode(): Buffer {
    return Buffer.from(
      jpeg.encode({ data: this.data, width: this.width, height: this.height }, QUALITY).data,
    );
  }

  private blend(i: number, colour: Rgb, cover: number): void {
    this.data[i] += (colour[0] - this.data[i]) * cover;
    this.data[i + 1] += (colour[1] - this.data[i + 1]) * cover;
    this.data[i + 2] += (colour[2] - this.data[i + 2]) * cover;
  }
}

function mix(colour: Rgb, other: Rgb, amount: number): Rgb {
  return [
    colour[0] + (other[0] - colour[0]) * amount,
    colour[1] + (other[1] - colour[1]) * amount,
    colour[2] + (other[2] - colour[2]) * amount,
  ];
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [25, 30, 45];

const WIDTH = 400;
const HEIGHT = 300;

/** A 400x300 listing picture in the category's colour; `variant` changes the composition. */
export function listingPicture(colour: Rgb, variant: number): Buffer {
  const random = createRandom(1000 + variant * 7919 + colour[0] * 31 + colour[1]);
  const canvas = new Canvas(WIDTH, HEIGHT);
  canvas.gradient(mix(colour, WHITE, 0.4), mix(colour, INK, 0.2));
  for (let n = 0; n < 6; n++) {
    const radius = random.int(25, 90);
    canvas.ellipse(
      random.int(0, WIDTH),
      random.int(0, HEIGHT * 0.6),
      radius,
      radius,
      mix(colour, WHITE, 0.7),
      0.18 + random.next() * 0.2,
    );
  }
  const horizon = HEIGHT * 0.7;
  canvas.wave(horizon + random.int(-15, 15), 12, random.next() * 6, mix(colour, INK, 0.1), 0.55);
  canvas.wave(horizon + 35 + random.int(-8, 8), 8, random.next() * 6, mix(colour, INK, 0.4), 0.6);
  return canvas.encode();
}

/** A 160x160 profile picture: a head-and-shoulders figure on a gradient. */
export function avatarPicture(colour: Rgb): Buffer {
  const canvas = new Canvas(160, 160);
  canvas.gradient(mix(colour, WHITE, 0.45), mix(colour, INK, 0.2));
  const figure = mix(colour, WHITE, 0.85);
  canvas.ellipse(80, 66, 30, 30, figure, 1);
  canvas.ellipse(80, 160, 58, 52, figure, 1);
  return canvas.encode();
}
