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

/** The README's picture of the icon: as iOS shows it, as Android shows it, and Android's themed icon. */
async function iconSheet() {
  const tile = 256;
  const gap = 32;
  const masked = async (layers, shape) => {
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}">${shape}</svg>`,
    );
    return sharp({ create: { width: tile, height: tile, channels: 4, background: WHITE } })
      .composite([...layers, { input: mask, blend: 'dest-in' }])
      .png()
      .toBuffer();
  };
  const circle = `<circle cx="${tile / 2}" cy="${tile / 2}" r="${tile / 2}"/>`;
  // Android shows the middle 72 of the adaptive icon's 108 units.
  const adaptive = async (svg, scale) =>
    sharp(await square(tile * 1.5, { svg, scale }))
      .extract({ left: tile / 4, top: tile / 4, width: tile, height: tile })
      .toBuffer();
  // The themed icon: the monochrome layer's shape, filled with the theme's colour.
  const themed = await sharp({
    create: { width: tile, height: tile, channels: 4, background: '#1B4FD8' },
  })
    .composite([{ input: await adaptive(MONOCHROME, SAFE_ZONE), blend: 'dest-in' }])
    .png()
    .toBuffer();
  const tiles = [
    await masked(
      [{ input: await square(tile, { svg: MARK, scale: 0.95, opaque: true }) }],
      `<rect width="${tile}" height="${tile}" rx="${tile * 0.22}"/>`,
    ),
    await masked([{ input: await adaptive(MARK, SAFE_ZONE) }], circle),
    await masked(
      [
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}"><rect width="${tile}" height="${tile}" fill="#DCE4FB"/></svg>`,
          ),
        },
        { input: themed },
      ],
      circle,
    ),
  ];
  return sharp({
    create: {
      width: 3 * tile + 4 * gap,
      height: tile + 2 * gap,
      channels: 3,
      background: '#F3F4F6',
    },
  })
    .composite(tiles.map((input, i) => ({ input, left: gap + i * (tile + gap), top: gap })))
    .png({ compressionLevel: 9 })
    .toBuffer();
}
OUTPUTS['docs/screenshots/app-icon.png'] = iconSheet;

for (const [path, make] of Object.entries(OUTPUTS)) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await make());
  console.log(`wrote ${path}`);
}
