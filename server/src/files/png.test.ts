/*
 * Encodes a small picture with `encodePng` and decodes it with sharp, once in greys and once with
 * a coloured pixel, comparing size, channel count and every colour byte.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { encodePng } from './png.ts';

/** 7×3 opaque pixels; `colour` puts one orange pixel among greys. */
function pixels(colour: boolean): Uint8Array {
  const rgba = new Uint8Array(7 * 3 * 4);
  // Greys rise by 12 a pixel, up to 20 × 12 = 240, within a byte.
  for (let i = 0; i < 21; i++) rgba.set([i * 12, i * 12, i * 12, 255], i * 4);
  if (colour) rgba.set([255, 128, 0, 255], 10 * 4);
  return rgba;
}

test('PNG pixels decode back as they were drawn, greyscale when there is no colour', async () => {
  for (const colour of [false, true]) {
    const rgba = pixels(colour);
    const png = encodePng(rgba, 7, 3);
    const meta = await sharp(png).metadata();
    assert.deepEqual([meta.width, meta.height, meta.channels], [7, 3, colour ? 3 : 1]);
    const data = await sharp(png).toColourspace('srgb').raw().toBuffer();
    assert.deepEqual(
      [...data],
      [...rgba].filter((_, i) => i % 4 !== 3),
    );
  }
  // 8 bytes where 7 × 3 × 4 = 84 are needed.
  assert.throws(() => encodePng(new Uint8Array(8), 7, 3), RangeError);
});
