/*
 * Runs `degrade` on a small drawn sheet and checks single output pixels against what the geometry
 * and light settings predict. `sheet` builds the input with known colours at known places, and
 * `pixels` decodes a result so that a test can read any coordinate. The expected positions and
 * thresholds depend on the sheet's 400 × 300 size, its centred square and the desk and light
 * colours in `degrade`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { degrade } from './degrade.ts';

/** A white sheet with one black square in the middle and a red frame. */
async function sheet(): Promise<Buffer> {
  const w = 400;
  const h = 300;
  // Three bytes per pixel, all 255, so only the square and the frame need drawing.
  const px = Buffer.alloc(w * h * 3, 255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      // Covers x 180–219 and y 130–169, around (200, 150), the point that rotation and fill leave
      // in place.
      if (x >= 180 && x < 220 && y >= 130 && y < 170) px.fill(0, o, o + 3);
      else if (x < 4 || y < 4 || x >= w - 4 || y >= h - 4)
        [px[o], px[o + 1], px[o + 2]] = [230, 60, 60];
    }
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();
}

async function pixels(file: Buffer) {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
  return { info, at };
}

describe('degrade', () => {
  test('keeps the frame size and writes JPEG only when asked', async () => {
    const src = await sheet();
    const png = await degrade(src, { rotate_deg: 3 });
    const jpg = await degrade(src, { rotate_deg: 3, jpegQuality: 60 });
    assert.equal((await sharp(png).metadata()).format, 'png');
    const meta = await sharp(jpg).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.deepEqual([meta.width, meta.height], [400, 300]);
  });

  test('the same seed repeats exactly; another seed gives other noise', async () => {
    const src = await sheet();
    const d = { noise: 6, shadow: 0.4, fill: 0.9 };
    const a = await degrade(src, { ...d, seed: 4 });
    // Compares the encoded files byte for byte, which also covers the seeded shadow line.
    assert.ok(a.equals(await degrade(src, { ...d, seed: 4 })));
    assert.ok(!a.equals(await degrade(src, { ...d, seed: 5 })));
  });

  test('a smaller fill puts the sheet on a darker desk, the middle stays where it was', async () => {
    // At fill 0.8 the sheet shrinks to 320 × 240, leaving margins of 40 and 30 pixels before the
    // turn, so (2, 2) shows desk.
    const { at } = await pixels(await degrade(await sheet(), { fill: 0.8, rotate_deg: 5 }));
    const corner = at(2, 2);
    assert.ok(
      corner.every((c) => c < 120),
      `corner ${corner}`,
    );
    assert.ok(
      at(200, 150).every((c) => c < 60),
      'the square at the centre stays black',
    );
    // This point is 90 pixels above the centre, or 112.5 on the unshrunk sheet: between frame and
    // square. The warm cast lowers blue to about 224, hence a limit of 200.
    assert.ok(
      at(200, 60).every((c) => c > 200),
      'paper between stays light',
    );
  });

  test('uneven light darkens one side of the sheet more than the other', async () => {
    const { at } = await pixels(await degrade(await sheet(), { unevenLight: 0.5, seed: 1 }));
    const left = at(30, 280)[1];
    const right = at(370, 280)[1];
    // The seed picks which side is darker, so only the size of the gap counts: green is about 183
    // on one side and 131 on the other.
    assert.ok(Math.abs(left - right) > 40, `left ${left}, right ${right}`);
  });

  test('blur in mm follows the render scale', async () => {
    const src = await sheet();
    // Sigma is `blur_mm` times `pxPerMm`, so the two calls blur by 1 and 8 pixels.
    const edge = async (pxPerMm: number) =>
      (await pixels(await degrade(src, { blur_mm: 1, pxPerMm }))).at(176, 150)[0];
    // One pixel outside the square: barely touched at 1 px/mm, well into the smear at 8 px/mm.
    assert.ok((await edge(1)) > (await edge(8)) + 40);
  });
});
