import sharp from 'sharp';
import type { FileKind } from '../../upload/kinds.ts';
import { keptText, type KeptText } from '../../engine/readers/keptText.ts';
import { measurementSpans } from '../../engine/readers/printed.ts';
import { findIdentifiers, type Box, type PrintedField, type Word } from './fields.ts';
import { inkPieces, type Piece } from './ink.ts';
import {
  bandsAround,
  centre,
  clipOutside,
  height1,
  inside,
  overlaps,
  pad,
  tracingArea,
  turned,
  type Polygon,
  type Tracing,
} from './tracing.ts';

/** Longest side OCR looks at: 10-point print stays about 30 px tall on an A4 page. */
const OCR_PX = 2400;
/**
 * Ink is at most half as bright as the paper around it. A lighter threshold also takes in the
 * compression noise of a photo's grid, which makes OCR several times slower for nothing.
 */
const INK = 0.5;
/** Print that is not ink yet darker than this share of the paper's light: thin or grey print. */
const FAINT = 0.6;
/** Paper darker than this share of the sheet's light is off the sheet. */
const SHEET = 0.3;

function percentile(values: Uint8Array, q: number): number {
  const counts = new Uint32Array(256);
  for (const v of values) counts[v]++;
  let seen = 0;
  for (let v = 0; v < 256; v++) if ((seen += counts[v]) >= q * values.length) return v;
  return 255;
}

/** OCR of a page takes 1-3 s; past this the photo is refused rather than stored unchecked. */
export const OCR_LIMIT_MS = 15_000;

/**
 * The picture OCR reads: each pixel's brightest channel, so that a red or green grid fades and
 * print stays (OCR finds its own threshold on it, and reads thin print better than on ours).
 * With it, the ink: what is much darker than the paper around it.
 */
async function inkPicture(image: Buffer): Promise<InkPicture | undefined> {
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
  if (darkest >= INK * (lightest + 1)) return undefined;
  const paper = await sharp(brightest, { raw: { width, height, channels: 1 } })
    .blur(12)
    .raw()
    .toBuffer();
  // The sheet's own light: off the sheet (a desk, a shadowed edge) nothing is taken for print.
  const sheet = SHEET * percentile(paper, 0.9);
  const ink = new Uint8Array(brightest.length);
  const faint = new Uint8Array(brightest.length);
  let any = false;
  for (let i = 0; i < brightest.length; i++) {
    const onSheet = paper[i] >= sheet;
    const ratio = brightest[i] / Math.max(1, paper[i]);
    const dark = onSheet && ratio < INK;
    ink[i] = dark ? 1 : 0;
    faint[i] = onSheet && ratio < FAINT ? 1 : 0;
    any ||= dark;
  }
  // No ink at all: nothing printed to read.
  if (!any) return undefined;
  const original = await sharp(image).metadata();
  const encode = (grey: Uint8Array) =>
    sharp(grey, { raw: { width, height, channels: 1 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
  const inkOnly = ink.map((v) => (v ? 0 : 255));
  const shades = await encode(brightest);
  return {
    pictures: [await encode(inkOnly), shades],
    ink,
    faint,
    width,
    height,
    scale: (original.width ?? width) / width,
  };
}

interface InkPicture {
  /**
   * What OCR reads: the ink alone (clean print, read well), and the shades (thin print on a
   * photo, which the ink alone breaks up).
   */
  pictures: Buffer[];
  /** 1 where there is ink. */
  ink: Uint8Array;
  /** 1 where there is ink or lighter print (thin print on a photo is grey). */
  faint: Uint8Array;
  width: number;
  height: number;
  /** Photo pixels per picture pixel. */
  scale: number;
}

interface OcrWord extends Word {
  confidence: number;
}

export interface Redaction {
  boxes: Box[];
  /** Areas that are not boxes along the picture's edges (the bands round a turned tracing). */
  polygons: Polygon[];
  fields: PrintedField[];
}

/**
 * What to black out on a photo or scan: every printed word and every piece of ink outside the
 * tracing that is not kept as clinical (lead labels, paper speed and gain, the machine's
 * measurements and statements), and the words OCR reads clearly inside it. Also the patient
 * fields found by their labels, for the scrubber and the demographics check.
 */
export async function redactionBoxes(image: Buffer): Promise<Redaction> {
  const picture = await inkPicture(image);
  if (!picture) return { boxes: [], polygons: [], fields: [] };
  const { pictures, ink, faint, width, height, scale } = picture;
  // OCR (tesseract) is loaded with the first photo, not at start.
  const { recognizeWords } = await import('../../engine/readers/photo/ocr.ts');
  const read = async (png: Buffer): Promise<OcrWord[]> =>
    (await recognizeWords(png))
      .map((w) => ({
        text: w.text.trim(),
        confidence: w.confidence,
        box: { x0: w.bbox.x0, y0: w.bbox.y0, x1: w.bbox.x1, y1: w.bbox.y1 },
      }))
      .filter((w) => w.text);
  const readings = [await read(pictures[0])];
  // Grid lines read as "=" or "|" are sure too, and tall: only real words give the height.
  const clear = readings[0].filter((w) => w.confidence >= CLEAR && /[\p{L}\p{N}]{3}/u.test(w.text));
  const textHeight = clear.length
    ? centralHeight(clear.map((w) => w.box))
    : Math.max(8, height * 0.012);
  const { pieces, label } = inkPieces(ink, width, height, textHeight);
  const tracing = tracingArea(pieces, label, width, textHeight);
  // Print that no reading takes for words is blacked out as ink: the second reading only keeps
  // more of the clinical text, and is spared when the first kept enough of it.
  if (!readWell(keptAlong(readings[0], tracing))) readings.push(await read(pictures[1]));
  const words = readings.flat();
  const kept = new Set(readings.flatMap((r) => [...keptAlong(r, tracing).kept]));
  const keptBoxes = [...kept].map((w) => w.box);
  const misread = (b: Box) => keptBoxes.some((k) => inside(centre(b), k) || inside(centre(k), b));
  const inTracing = (b: Box) =>
    tracing !== undefined && inside(turned(tracing, ...centre(b)), tracing.box);
  const boxes: Box[] = [];
  for (const w of words) {
    if (kept.has(w) || misread(w.box)) continue;
    // A "word" taller than print is the grid or a frame read as letters; its print goes as pieces.
    // So is a word OCR is unsure of: a grid or trace read as letters, whose print, if any, goes
    // as pieces.
    if (!inTracing(w.box)) {
      if (height1(w.box) <= TALLEST * textHeight && w.confidence >= UNSURE_WORD)
        boxes.push(clipOutside(pad(w.box, 0.3 * height1(w.box)), tracing));
    } else if (
      w.confidence >= CLEAR_INSIDE &&
      /[\p{L}\p{N}]{2}/u.test(w.text) &&
      height1(w.box) < 1.6 * textHeight &&
      printIn(w.box)
    )
      boxes.push(pad(w.box, 0.2 * height1(w.box)));
  }
  // Print that OCR did not take for words: logos, barcodes, faint or odd print.
  // Faint line-like pieces just above or below the tracing are its grid: a grey grid reaches a
  // little beyond the first and last rows of traces.
  const nearTracing = (b: Box) => {
    if (!tracing) return false;
    const [u, v] = turned(tracing, ...centre(b));
    const { x0, y0, x1, y1 } = tracing.box;
    const m = GRID_MARGIN * textHeight;
    return u >= x0 - textHeight && u <= x1 + textHeight && v >= y0 - m && v <= y1 + m;
  };
  for (const p of inkPieces(faint, width, height, textHeight).pieces) {
    // Taller ink than print is tracing, a pulse or a grid.
    const tall = p.y1 - p.y0 > TALLEST * textHeight;
    if (p.trace || tall || (p.x1 - p.x0 < 2 && p.y1 - p.y0 < 2)) continue;
    if (nearTracing(p) && lineLike(p)) continue;
    if (isRule(p, width, height) || keptBoxes.some((b) => overlaps(b, p))) continue;
    boxes.push(clipOutside(pad(p, 0.4 * textHeight), tracing));
  }
  // Too little read clearly to trust what was kept: all but the tracing goes.
  const unsure = readings.every((reading) => {
    const printed = reading.filter(
      (w) =>
        !inTracing(w.box) &&
        /[\p{L}\p{N}]{2}/u.test(w.text) &&
        height1(w.box) > 0.6 * textHeight &&
        height1(w.box) < 1.6 * textHeight,
    );
    const unclear = printed.filter((w) => w.confidence < CLEAR_INSIDE).length;
    return unclear > UNSURE_SHARE * printed.length;
  });
  const polygons = tracing && unsure ? bandsAround(tracing, width, height) : [];
  const scaled = boxes.map((b) => ({
    x0: b.x0 * scale,
    y0: b.y0 * scale,
    x1: (b.x1 + 1) * scale,
    y1: (b.y1 + 1) * scale,
  }));
  const fields = findIdentifiers(words.filter((w) => w.confidence >= 30)).fields;
  return {
    boxes: scaled,
    polygons: polygons.map((p) => p.map(([x, y]) => [x * scale, y * scale] as const)),
    fields,
  };

  /** Ink in the box that is print, not trace (a misread grid has no ink at all). */
  function printIn(b: Box): boolean {
    let traceInk = 0;
    let all = 0;
    for (let y = Math.max(0, Math.floor(b.y0)); y <= Math.min(height - 1, b.y1); y++)
      for (let x = Math.max(0, Math.floor(b.x0)); x <= Math.min(width - 1, b.x1); x++) {
        const id = label[y * width + x];
        if (!id) continue;
        all++;
        if (pieces[id - 1].trace) traceInk++;
      }
    const area = (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1);
    return all >= PRINT_SHARE * area && traceInk <= 0.5 * all;
  }
}

/** The words kept as clinical, read along the tracing's rows when it is turned. */
function keptAlong<W extends Word>(
  words: readonly W[],
  tracing: Tracing | undefined,
): KeptText & { kept: Set<W> } {
  if (!tracing) return keptText(words) as KeptText & { kept: Set<W> };
  const along = words.map((w) => {
    const [u, v] = turned(tracing, ...centre(w.box));
    const [hw, hh] = [(w.box.x1 - w.box.x0) / 2, height1(w.box) / 2];
    return { text: w.text, box: { x0: u - hw, y0: v - hh, x1: u + hw, y1: v + hh } };
  });
  const found = keptText(along);
  return { ...found, kept: new Set(words.filter((_, i) => found.kept.has(along[i]))) };
}

/** A piece this many times longer than wide is a line. */
const LINE_ASPECT = 4;
/** A piece covering less than this share of its box is a lattice of lines. */
const SPARSE = 0.2;
/** How far above and below the traces their grid may reach, in text heights. */
const GRID_MARGIN = 3;
/** Print up to this many text heights tall (a title) is print; taller ink is not. */
const TALLEST = 3;
/** A word's box with less ink than this share holds no print. */
const PRINT_SHARE = 0.05;
/** A header read well enough: a statement and a measurement kept. */
function readWell({ lines, blocks }: KeptText): boolean {
  return blocks.length > 0 && lines.some((line) => measurementSpans(line).length > 0);
}

/** Below this OCR is guessing: the box is not blacked out whole, its print is. */
const UNSURE_WORD = 30;
/** Words read at least this sure set the text's height. */
const CLEAR = 60;
/** Inside the tracing only words this sure go: the rest is mostly trace read as letters. */
const CLEAR_INSIDE = 40;
/** When more than this share of the text outside the tracing is unclear, none of it is trusted. */
const UNSURE_SHARE = 0.4;

function centralHeight(boxes: readonly Box[]): number {
  const hs = boxes.map(height1).sort((a, b) => a - b);
  return hs[hs.length >> 1];
}

/** A grid line's piece: long and thin, or a sparse lattice of them, unlike a letter. */
function lineLike(p: Piece): boolean {
  const [w, h] = [p.x1 - p.x0 + 1, p.y1 - p.y0 + 1];
  return Math.max(w, h) >= LINE_ASPECT * Math.min(w, h) || p.pixels < SPARSE * w * h;
}

/** A long thin straight piece: a rule, a frame or a grid's line, not print. */
function isRule(p: Piece, width: number, height: number): boolean {
  const [w, h] = [p.x1 - p.x0 + 1, p.y1 - p.y0 + 1];
  return (w > 0.15 * width || h > 0.15 * height) && p.pixels < 0.1 * w * h;
}

/**
 * The stored page: lossless WebP takes a third to a half of a PNG of the same pixels (paper, grid
 * and trace compress far better with its colour cache), and every platform of the app shows it.
 * Its lowest effort packs these pages as small as the highest, in a fraction of the time.
 */
export const LOSSLESS_WEBP = { lossless: true, effort: 1 } as const;

/** The image with the boxes filled black, re-encoded in its own format without metadata. */
export async function blackOut(
  image: Buffer,
  kind: FileKind,
  boxes: readonly Box[],
  polygons: readonly Polygon[] = [],
) {
  if (!boxes.length && !polygons.length) return image;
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
  const shapes = polygons
    .map(
      (p) =>
        `<polygon points="${p.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}"/>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rects}${shapes}</svg>`;
  const out = sharp(image).composite([{ input: Buffer.from(svg), top: 0, left: 0 }]);
  if (kind === 'png') return out.png().toBuffer();
  // A PDF's page, drawn or scanned, stays lossless.
  if (kind === 'pdf') return out.webp(LOSSLESS_WEBP).toBuffer();
  if (kind === 'webp') return out.webp({ quality: 92 }).toBuffer();
  return out.jpeg({ quality: 92, mozjpeg: true }).toBuffer();
}
