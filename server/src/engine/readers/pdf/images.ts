/**
 * Scanned reports: a PDF page that is one large raster image holds a photo-like ECG, not
 * vector traces. This finds the largest such image and hands it back upright as a PNG, so
 * the photo reader can take it.
 */
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { compose } from './paths.ts';
import type { Matrix, OperatorList } from './paths.ts';

export interface PlacedImage {
  objId: string;
  /** Viewer-space matrix of the image's unit square. */
  matrix: Matrix;
  /** Share of the page the image covers. */
  cover: number;
}

/** Decoded image as pdfjs hands it over. */
export interface PdfImageData {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}

/** A scan big enough to hold a readable 12-lead tracing. */
const MIN_COVER = 0.4;
const MIN_PIXELS = 600 * 400;

export function placedImages(ops: OperatorList, viewport: Matrix, pageArea: number): PlacedImage[] {
  const out: PlacedImage[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  for (let i = 0; i < ops.fnArray.length; i++) {
    const fn = ops.fnArray[i];
    const args = ops.argsArray[i] as unknown[] | null;
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform && args?.length === 6) ctm = compose(ctm, args as Matrix);
    else if (fn === OPS.paintFormXObjectBegin) {
      stack.push(ctm);
      const m = args?.[0];
      if (Array.isArray(m) && m.length === 6) ctm = compose(ctm, m as Matrix);
    } else if (fn === OPS.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.paintImageXObject && typeof args?.[0] === 'string') {
      const m = compose(viewport, ctm);
      const cover = Math.abs(m[0] * m[3] - m[1] * m[2]) / pageArea;
      out.push({ objId: args[0], matrix: m, cover });
    }
  }
  return out.filter((p) => p.cover >= MIN_COVER).sort((a, b) => b.cover - a.cover);
}

/** Rotation (and mirror) that turns stored pixel rows into the page as a viewer shows it. */
function orientation(m: Matrix): { rotate: 0 | 90 | 180 | 270; flip: boolean; flop: boolean } {
  // Stored columns run along +u, stored rows (top first) along −v.
  const col: [number, number] = [m[0], m[1]];
  const row: [number, number] = [-m[2], -m[3]];
  const horizontal = Math.abs(col[0]) >= Math.abs(col[1]);
  if (horizontal) {
    const rotate = col[0] > 0 ? 0 : 180;
    const rowsDown = rotate === 0 ? row[1] > 0 : row[1] < 0;
    return { rotate, flip: !rowsDown, flop: false };
  }
  const rotate = col[1] > 0 ? 90 : 270;
  const rowsLeft = rotate === 90 ? row[0] < 0 : row[0] > 0;
  return { rotate, flip: false, flop: !rowsLeft };
}

export async function imageToPng(img: PdfImageData, matrix: Matrix): Promise<Buffer | undefined> {
  const { width, height, kind, data } = img;
  if (!data || width * height < MIN_PIXELS) return undefined;
  let channels: 1 | 3 | 4;
  let pixels: Buffer;
  if (kind === 2) {
    channels = 3;
    pixels = Buffer.from(data.buffer, data.byteOffset, width * height * 3);
  } else if (kind === 3) {
    channels = 4;
    pixels = Buffer.from(data.buffer, data.byteOffset, width * height * 4);
  } else if (kind === 1) {
    // One bit per pixel, rows padded to whole bytes, 1 = white.
    channels = 1;
    pixels = Buffer.alloc(width * height);
    const stride = (width + 7) >> 3;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        pixels[y * width + x] = data[y * stride + (x >> 3)] & (0x80 >> (x & 7)) ? 255 : 0;
    }
  } else return undefined;
  const o = orientation(matrix);
  let image = sharp(pixels, { raw: { width, height, channels } });
  if (o.rotate) image = image.rotate(o.rotate);
  if (o.flip) image = image.flip();
  if (o.flop) image = image.flop();
  return image.png({ compressionLevel: 2 }).toBuffer();
}
