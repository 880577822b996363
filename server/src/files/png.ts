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

// Each row starts with its filter byte, 0 (none): on a page of flat paper and thin lines, no
// filter packs best. Pixels are read as little-endian words: red in the low byte.

/** One byte per pixel, or undefined as soon as a pixel has colour. */
function greyRows(words: Uint32Array, width: number, height: number): Buffer | undefined {
  const rows = Buffer.allocUnsafe((width + 1) * height);
  for (let y = 0, p = 0, o = 0; y < height; y++) {
    rows[o++] = 0;
    for (let x = 0; x < width; x++, p++) {
      const v = words[p];
      const r = v & 0xff;
      if (((v >>> 8) & 0xff) !== r || ((v >>> 16) & 0xff) !== r) return undefined;
      rows[o++] = r;
    }
  }
  return rows;
}

function rgbRows(words: Uint32Array, width: number, height: number): Buffer {
  const rows = Buffer.allocUnsafe((width * 3 + 1) * height);
  for (let y = 0, p = 0, o = 0; y < height; y++) {
    rows[o++] = 0;
    for (let x = 0; x < width; x++, p++) {
      const v = words[p];
      rows[o++] = v & 0xff;
      rows[o++] = (v >>> 8) & 0xff;
      rows[o++] = (v >>> 16) & 0xff;
    }
  }
  return rows;
}

/** The alpha channel is dropped: the pixels are drawn on an opaque background. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError('pixels do not match the size');
  const aligned = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const grey = greyRows(words, width, height);
  const channels = grey ? 1 : 3;
  const rows = grey ?? rgbRows(words, width, height);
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
