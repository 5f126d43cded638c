// Renders the home-screen icons from the logo mark (run again when the logo changes; the PNGs are
// committed so that a build needs no image tool).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/assets/icons');
const mark = readFileSync(join(root, 'src/assets/img/logo-mark.svg'));

/** The mark on a full-bleed square of the brand colour, inside the safe zone of a maskable icon. */
/** @param {number} size */
async function maskable(size) {
  const inner = Math.round(size * 0.62);
  const logo = await sharp(mark, { density: 600 }).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: '#0f766e' } })
    .composite([{ input: logo, gravity: 'center' }])
    .png()
    .toBuffer();
}

/** @param {number} size */
const plain = (size) => sharp(mark, { density: 600 }).resize(size, size).png().toBuffer();

/** @type {[string, () => Promise<Buffer>][]} */
const icons = [
  ['icon-192.png', () => plain(192)],
  ['icon-512.png', () => plain(512)],
  ['maskable-512.png', () => maskable(512)],
  // iOS draws its own rounded corners on an opaque square.
  ['apple-touch-icon.png', () => maskable(180)],
];
for (const [name, render] of icons) {
  await sharp(await render()).toFile(join(out, name));
  console.log(`src/assets/icons/${name}`);
}
