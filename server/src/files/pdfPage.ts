import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { loadPdfjs } from '../engine/readers/pdf/builtins.ts';
import { pageText } from '../engine/readers/pdf/pageText.ts';
import { findIdentifiers, type Box, type PrintedField, type Word } from './deidentify/fields.ts';
import { LOSSLESS_WEBP } from './deidentify/image.ts';

interface CanvasFactory {
  create(
    width: number,
    height: number,
  ): {
    /** `data()`: the pixels as RGBA. */
    canvas: { width: number; height: number; data(): Buffer };
    context: CanvasRenderingContext2D;
  };
}

interface TextItem {
  str: string;
  transform: number[];
  width: number;
  fontName: string;
}

/** Longest side of the rendered page; enough to read a 12-lead tracing on a phone. */
const TARGET_PX = 2000;
/** A machine's page holds a few thousand words; more is not an ECG report to check by hand. */
const MAX_WORDS = 20_000;
const RENDER_LIMIT_MS = 20_000;

/** WebP (lossless, the stored page) or JPEG (a preview). */
export type PageFormat = 'webp' | 'jpeg';

/** Thrown when a page has more text, or takes longer to draw, than an ECG report would. */
export class PageTooComplexError extends Error {}

export interface DeidentifiedPage {
  image: Buffer;
  fields: PrintedField[];
  /** Words in the page's text layer: few on a scanned page, whose print is in its picture. */
  textWords: number;
}

const BARCODE_FONT = /barcode|code ?39|code ?128|3 ?of ?9|i2of5|interleaved|ean|upc|datamatrix/i;

type Matrix = [number, number, number, number, number, number];
const compose = (a: Matrix, b: Matrix): Matrix => [
  a[0] * b[0] + a[2] * b[1],
  a[1] * b[0] + a[3] * b[1],
  a[0] * b[2] + a[2] * b[3],
  a[1] * b[2] + a[3] * b[3],
  a[0] * b[4] + a[2] * b[5] + a[4],
  a[1] * b[4] + a[3] * b[5] + a[5],
];

/**
 * The item's words with their boxes in canvas pixels. The item's advance is shared among its
 * characters evenly; the boxes are padded where they are used.
 */
function itemWords(item: TextItem, viewport: Matrix): Word[] {
  const m = compose(viewport, item.transform as Matrix);
  const size = Math.hypot(m[2], m[3]) || 1;
  // Along the line, and towards the top of the glyphs; the advance is in text space units.
  const along = [m[0] / Math.hypot(m[0], m[1]), m[1] / Math.hypot(m[0], m[1])];
  const scale = Math.hypot(viewport[0], viewport[1]);
  const up = [m[2] / size, m[3] / size];
  const width = item.width * scale;
  const box = (a: number, b: number): Box => {
    const xs: number[] = [];
    const ys: number[] = [];
    for (const s of [a, b])
      for (const t of [-0.25, 0.95]) {
        xs.push(m[4] + along[0] * s + up[0] * size * t);
        ys.push(m[5] + along[1] * s + up[1] * size * t);
      }
    return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
  };
  const words: Word[] = [];
  const per = width / Math.max(1, item.str.length);
  for (const match of item.str.matchAll(/\S+/g)) {
    const from = match.index * per;
    words.push({ text: match[0], box: box(from, from + match[0].length * per) });
  }
  return words;
}

/** The first page of a PDF as a JPEG, de-identified. */
export async function renderFirstPage(pdf: Buffer): Promise<Buffer> {
  return (await renderDeidentifiedPage(pdf, 'jpeg')).image;
}

/**
 * Renders the first page of a PDF with the printed patient fields blacked out: the only form in
 * which a PDF's page is stored, served or sent on. Lossless WebP or JPEG, white background, no
 * metadata. Also answers the fields it hid.
 */
export async function renderDeidentifiedPage(
  pdf: Buffer,
  format: PageFormat,
  parsed?: PDFDocumentProxy,
): Promise<DeidentifiedPage> {
  if (parsed) return drawDeidentifiedPage(parsed, format);
  // Loaded on first use: pdfjs is large and most requests never need it.
  const { getDocument } = await loadPdfjs();
  const task = getDocument({
    data: new Uint8Array(pdf),
    isEvalSupported: false,
    maxImageSize: 40_000_000,
    disableFontFace: true,
    useSystemFonts: false,
    enableXfa: false,
    verbosity: 0,
  });
  try {
    return await drawDeidentifiedPage(await task.promise, format);
  } finally {
    await task.destroy();
  }
}

async function drawDeidentifiedPage(
  doc: PDFDocumentProxy,
  format: PageFormat,
): Promise<DeidentifiedPage> {
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(4, TARGET_PX / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale });
  const text = await pageText(page);
  const words: Word[] = [];
  const boxes: Box[] = [];
  for (const raw of text.items) {
    if (!('str' in raw) || !raw.str.trim()) continue;
    const item = raw as TextItem;
    const itemBoxes = itemWords(item, viewport.transform as Matrix);
    if (BARCODE_FONT.test(text.styles[item.fontName]?.fontFamily ?? item.fontName))
      boxes.push(...itemBoxes.map((w) => w.box));
    else words.push(...itemBoxes);
  }
  if (words.length > MAX_WORDS) throw new PageTooComplexError('too much text');
  const found = findIdentifiers(words);
  boxes.push(...found.boxes);

  // pdfjs's own canvas factory, so Path2D and the canvas come from the same library copy.
  const factory = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
  const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // Forms are not drawn: a filled-in field could hold a name that the text layer lacks.
  const drawing = page.render({
    canvas: null,
    canvasContext: context,
    viewport,
    annotationMode: 0,
  });
  const timer = setTimeout(() => drawing.cancel(), RENDER_LIMIT_MS);
  try {
    await drawing.promise;
  } catch (err) {
    if ((err as { name?: string }).name === 'RenderingCancelledException')
      throw new PageTooComplexError('drawing took too long');
    throw err;
  } finally {
    clearTimeout(timer);
  }
  context.fillStyle = '#000000';
  for (const b of boxes) context.fillRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
  // The page is drawn on white, so every pixel is opaque.
  const { width, height } = canvas;
  const pixels = canvas.data();
  const drawn = sharp(pixels, { raw: { width, height, channels: 4 } }).removeAlpha();
  const image = await (
    format === 'webp' ? drawn.webp(LOSSLESS_WEBP) : drawn.jpeg({ quality: 88 })
  ).toBuffer();
  return { image, fields: found.fields, textWords: words.length };
}
