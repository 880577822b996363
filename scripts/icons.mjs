#!/usr/bin/env node
// `npm run icons`: renders the app icons, the splash image, the favicon and the web-manifest icons
// from the two drawings in assets/source. The PNGs are committed; run this after changing a drawing.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

import { root } from './webBuild.mjs';

const drawing = (name) => readFileSync(join(root, 'assets', 'source', name));
const MARK = drawing('mark.svg');
const MONOCHROME = drawing('mark-monochrome.svg');
const WHITE = '#FFFFFF';
// Android's adaptive icons and maskable web icons may be cut down to their middle 61 %.
const SAFE_ZONE = 0.6;

/** A `size`-pixel square: the drawing at `scale` of it, centred, on white or on transparency. */
async function square(size, { svg, scale = 0, opaque = false }) {
  const layers = [];
  if (scale > 0) {
    const inner = Math.round(size * scale);
    const mark = sharp(svg, { density: (72 * inner) / 1024 }).resize(inner, inner);
    layers.push({ input: await mark.png().toBuffer(), gravity: 'centre' });
  }
  const canvas = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: opaque ? WHITE : { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite(layers);
  if (!opaque) return canvas.png({ compressionLevel: 9 }).toBuffer();
  // The stores refuse an app icon with an alpha channel.
  return sharp(await canvas.png().toBuffer())
    .flatten({ background: WHITE })
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const OUTPUTS = {
  'assets/icon.png': () => square(1024, { svg: MARK, scale: 0.95, opaque: true }),
  'assets/adaptive-icon-foreground.png': () => square(1024, { svg: MARK, scale: SAFE_ZONE }),
  'assets/adaptive-icon-background.png': () => square(1024, { opaque: true }),
  'assets/adaptive-icon-monochrome.png': () => square(1024, { svg: MONOCHROME, scale: SAFE_ZONE }),
  'assets/splash-icon.png': () => square(1024, { svg: MARK, scale: 1 }),
  'public/apple-touch-icon.png': () => square(180, { svg: MARK, scale: 0.95, opaque: true }),
  'public/icons/icon-192.png': () => square(192, { svg: MARK, scale: 0.95, opaque: true }),
  'public/icons/icon-512.png': () => square(512, { svg: MARK, scale: 0.95, opaque: true }),
  'public/icons/maskable-512.png': () => square(512, { svg: MARK, scale: SAFE_ZONE, opaque: true }),
  'public/favicon.ico': async () =>
    ico(
      await Promise.all(
        [16, 32, 48].map(async (size) => ({
          size,
          png: await square(size, { svg: MARK, scale: 1 }),
        })),
      ),
    ),
};

for (const [path, make] of Object.entries(OUTPUTS)) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await make());
  console.log(`wrote ${path}`);
}
