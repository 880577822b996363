/**
 * A lossless PNG of opaque RGBA pixels, encoded on the calling thread (no libuv pool, which sharp
 * shares among all threads of the process). A page without colour is written as greyscale.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A fast level: a rendered page is mostly paper, and higher levels cost far more than they save. */
const LEVEL = 3;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function isGrey(rgba: Uint8Array): boolean {
  for (let i = 0; i < rgba.length; i += 4)
    if (rgba[i] !== rgba[i + 1] || rgba[i] !== rgba[i + 2]) return false;
  return true;
}

/** The alpha channel is dropped: the pixels are drawn on an opaque background. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError('pixels do not match the size');
  const channels = isGrey(rgba) ? 1 : 3;
  const stride = width * channels + 1;
  // Every row with filter 0 (none): on a page of flat paper and thin lines it packs best here.
  const rows = Buffer.alloc(stride * height);
  for (let y = 0, s = 0; y < height; y++) {
    let o = y * stride + 1;
    if (channels === 1) for (let x = 0; x < width; x++, s += 4) rows[o++] = rgba[s];
    else
      for (let x = 0; x < width; x++, s += 4) {
        rows[o++] = rgba[s];
        rows[o++] = rgba[s + 1];
        rows[o++] = rgba[s + 2];
      }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 1 ? 0 : 2; // greyscale or RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: LEVEL })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
