import sharp from 'sharp';
import type { FileKind } from '../../upload/kinds.ts';
import { findIdentifiers, type Box, type PrintedField } from './fields.ts';

/** Longest side OCR looks at: 10-point print stays about 30 px tall on an A4 page. */
const OCR_PX = 2400;
/**
 * Ink is at most half as bright as the paper around it. A lighter threshold also takes in the
 * compression noise of a photo's grid, which makes OCR several times slower for nothing.
 */
const INK = 0.5;
/** OCR of a page takes 1-3 s; past this the photo is refused rather than stored unchecked. */
export const OCR_LIMIT_MS = 15_000;

/**
 * Black and white for OCR: ink is what is much darker than the paper around it in every colour
 * channel, so a red or green grid drops out and text stays.
 */
async function inkPicture(image: Buffer): Promise<{ png?: Buffer; scale: number }> {
  const { data, info } = await sharp(image)
    .removeAlpha()
    .toColourspace('srgb')
    .resize(OCR_PX, OCR_PX, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const brightest = Buffer.alloc(width * height);
  let darkest = 255;
  let lightest = 0;
  for (let i = 0; i < brightest.length; i++) {
    const v = Math.max(data[3 * i], data[3 * i + 1], data[3 * i + 2]);
    brightest[i] = v;
    if (v < darkest) darkest = v;
    if (v > lightest) lightest = v;
  }
  // The paper is an average of pixels, never brighter than the lightest one: nothing can be ink.
  if (darkest >= INK * (lightest + 1)) return { scale: 1 };
  const paper = await sharp(brightest, { raw: { width, height, channels: 1 } })
    .blur(12)
    .raw()
    .toBuffer();
  let ink = 0;
  for (let i = 0; i < brightest.length; i++) {
    const dark = brightest[i] < INK * paper[i];
    brightest[i] = dark ? 0 : 255;
    if (dark) ink++;
  }
  // No ink at all: nothing printed to read.
  if (ink === 0) return { scale: 1 };
  const original = await sharp(image).metadata();
  const scale = (original.width ?? width) / width;
  const png = await sharp(brightest, { raw: { width, height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { png, scale };
}

/** The printed patient fields, and their boxes in the image's pixels. */
export async function identifierBoxes(
  image: Buffer,
): Promise<{ boxes: Box[]; fields: PrintedField[] }> {
  const { png, scale } = await inkPicture(image);
  if (!png) return { boxes: [], fields: [] };
  // OCR (tesseract) is loaded with the first photo, not at start.
  const { recognizeWords } = await import('../../engine/readers/photo/ocr.ts');
  const words = (await recognizeWords(png))
    .filter((w) => w.confidence >= 30)
    .map((w) => ({
      text: w.text,
      box: { x0: w.bbox.x0, y0: w.bbox.y0, x1: w.bbox.x1, y1: w.bbox.y1 },
    }));
  const { boxes, fields } = findIdentifiers(words);
  const scaled = boxes.map((b) => ({
    x0: b.x0 * scale,
    y0: b.y0 * scale,
    x1: b.x1 * scale,
    y1: b.y1 * scale,
  }));
  return { boxes: scaled, fields };
}

/** The image with the boxes filled black, re-encoded in its own format without metadata. */
export async function blackOut(image: Buffer, kind: FileKind, boxes: readonly Box[]) {
  if (!boxes.length) return image;
  const { width = 0, height = 0 } = await sharp(image).metadata();
  const rects = boxes
    .map((b) => {
      const x = Math.max(0, Math.floor(b.x0));
      const y = Math.max(0, Math.floor(b.y0));
      const w = Math.min(width, Math.ceil(b.x1)) - x;
      const h = Math.min(height, Math.ceil(b.y1)) - y;
      return w > 0 && h > 0 ? `<rect x="${x}" y="${y}" width="${w}" height="${h}"/>` : '';
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rects}</svg>`;
  const out = sharp(image).composite([{ input: Buffer.from(svg), top: 0, left: 0 }]);
  if (kind === 'png') return out.png().toBuffer();
  if (kind === 'webp') return out.webp({ quality: 92 }).toBuffer();
  return out.jpeg({ quality: 92, mozjpeg: true }).toBuffer();
}
