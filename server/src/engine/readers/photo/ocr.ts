/**
 * OCR of the text printed above and below the grid (the machine's measurements, paper speed and
 * gain), with tesseract's packaged English model: nothing is downloaded at run time.
 */
import sharp from 'sharp';

import { keptText } from '../keptText.ts';
import { parsePrinted } from '../printed.ts';
import type { PrintedMeasurements } from '../../types.ts';
import type { RgbImage } from './decode.ts';
import { recognizeLines, type OcrBox, type OcrLine, type OcrWord } from './ocrService.ts';
import { applyH, invertH, type Homography } from './homography.ts';
import type { InkMask } from './mask.ts';
import { barsName, leadName, stackWords, type LabelBox, type LeadLabel } from './labels.ts';
import type { PaperLight } from './lighting.ts';
import { viewPaper, type PaperView } from './rectify.ts';

export interface HeaderText {
  lines: string[];
  printed: PrintedMeasurements;
}

/** What one recognition gives: the text's lines, and its words placed on the photo. */
interface Recognised {
  /** The kept text of each line, and its statement blocks. */
  lines: string[];
  blocks: string[];
  words: OcrWord[];
}

const TEXT_PX_PER_MM = 10;
const HEADER_MM = 45;
const FOOTER_MM = 15;
function toGrey(view: PaperView): Buffer {
  const out = Buffer.alloc(view.width * view.height, 255);
  // Faint grid ink and paper texture go to white; text stays dark.
  for (let i = 0; i < out.length; i++)
    out[i] = view.ink[i] < 0.2 ? 255 : 255 - Math.min(255, Math.round(view.ink[i] * 320));
  return out;
}

/**
 * Whitens straight rules (the grid's frame, lines between header boxes): runs of dark pixels
 * longer than any letter, across or down. They cost OCR time and read as stray characters.
 */
function eraseRules(grey: Buffer, width: number, height: number, pxPerMm: number): void {
  const across = Math.round(15 * pxPerMm);
  const down = Math.round(6 * pxPerMm);
  const rule = new Uint8Array(grey.length);
  const dark = (i: number) => grey[i] < 128;
  // Marks the dark runs of at least `min` pixels along `lines` lines of `length` pixels each.
  const markRuns = (
    lines: number,
    length: number,
    at: (line: number, i: number) => number,
    min: number,
  ) => {
    for (let line = 0; line < lines; line++) {
      let start = -1;
      for (let i = 0; i <= length; i++) {
        const inRun = i < length && dark(at(line, i));
        if (inRun && start < 0) start = i;
        if (!inRun && start >= 0) {
          if (i - start >= min) for (let k = start; k < i; k++) rule[at(line, k)] = 1;
          start = -1;
        }
      }
    }
  };
  markRuns(height, width, (y, x) => y * width + x, across);
  markRuns(width, height, (x, y) => y * width + x, down);
  // Only thin lines: a filled block (a redaction box) stays whole, as OCR saw it before.
  const thick = Math.max(2, Math.round(2 * pxPerMm));
  const runAt = (i: number, step: number, limit: number) => {
    let n = 1;
    for (let j = i - step; j >= 0 && j < grey.length && dark(j) && n <= limit; j -= step) n++;
    for (let j = i + step; j >= 0 && j < grey.length && dark(j) && n <= limit; j += step) n++;
    return n;
  };
  const thin = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++)
    if (rule[i]) thin[i] = runAt(i, width, thick) <= thick || runAt(i, 1, thick) <= thick ? 1 : 0;
  for (let i = 0; i < grey.length; i++) if (thin[i]) grey[i] = 255;
}

/** The box round the dark ink of a grey picture, with a margin; undefined when it is blank. */
function inkBox(
  grey: Buffer,
  width: number,
  height: number,
  margin: number,
): { left: number; top: number; width: number; height: number } | undefined {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (grey[y * width + x] >= 128) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return undefined;
  const left = Math.max(0, x0 - margin);
  const top = Math.max(0, y0 - margin);
  return {
    left,
    top,
    width: Math.min(width, x1 + margin + 1) - left,
    height: Math.min(height, y1 + margin + 1) - top,
  };
}

/** The view's text as a picture for OCR, cut to its ink (the blank paper costs OCR time too). */
async function png(
  view: PaperView,
): Promise<{ picture: Buffer; left: number; top: number } | undefined> {
  const grey = toGrey(view);
  eraseRules(grey, view.width, view.height, view.pxPerMm);
  const box = inkBox(grey, view.width, view.height, Math.round(2 * view.pxPerMm));
  if (!box) return undefined;
  const picture = await sharp(grey, {
    raw: { width: view.width, height: view.height, channels: 1 },
  })
    .extract(box)
    .withMetadata({ density: TEXT_PX_PER_MM * 25.4 })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { picture, left: box.left, top: box.top };
}

const wordsOf = (lines: OcrLine[]): OcrWord[] => lines.flatMap((l) => l.words);

/** Every word that OCR finds in a picture, with its box. */
export function recognizeWords(picture: Buffer): Promise<OcrWord[]> {
  return recognizeLines(picture).then(wordsOf);
}

/** The text of a square-on view of the paper, its words boxed in the photo's own pixels. */
async function recognize(view: PaperView, toMm: Homography): Promise<Recognised> {
  const cut = await png(view);
  // Blank paper: nothing to read (and OCR complains of an empty picture).
  if (!cut) return { lines: [], blocks: [], words: [] };
  const { picture, left, top } = cut;
  const lines = await recognizeLines(picture);
  const toPhoto = invertH(toMm);
  // A box on the view is a quadrilateral on the photo: its bounding box.
  const place = (b: OcrBox) => {
    const corners = [
      [b.x0, b.y0],
      [b.x1, b.y0],
      [b.x0, b.y1],
      [b.x1, b.y1],
    ].map(([x, y]) =>
      applyH(toPhoto, view.u0 + (x + left) / view.pxPerMm, view.v0 + (y + top) / view.pxPerMm),
    );
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    return {
      x0: Math.floor(Math.min(...xs)),
      y0: Math.floor(Math.min(...ys)),
      x1: Math.ceil(Math.max(...xs)),
      y1: Math.ceil(Math.max(...ys)),
    };
  };
  // Only what is kept as clinical is read: header lines also hold names, places and dates.
  const words = wordsOf(lines);
  const kept = keptText(
    words.map((w) => ({ text: w.text, box: w.bbox })).filter((w) => w.text.trim()),
  );
  return {
    lines: kept.lines,
    blocks: kept.blocks,
    words: words.map((w) => ({ ...w, bbox: place(w.bbox) })),
  };
}

export type { OcrWord };
export { shutdownOcr } from './ocrService.ts';

export interface PrintedText {
  /** The line under the grid (paper speed and gain on most machines): small, so read first. */
  footer: Promise<Recognised>;
  /** The block above the grid: the machine's measurements and statements. */
  header: Promise<HeaderText & { words: OcrWord[] }>;
}

/**
 * Reads the text printed under and above the grid, square-on; `edges` are the grid's, in mm.
 * A little overlap with the grid, in case its edge was placed a line late.
 */
export function readPrintedText(
  img: RgbImage,
  light: PaperLight,
  toMm: Homography,
  edges: [number, number, number, number],
): PrintedText {
  const [u0, u1, v0, v1] = edges;
  const region = (a: number, b: number) => ({ u0: u0 - 10, u1: u1 + 10, v0: a, v1: b });
  const footer = recognize(
    viewPaper(img, light, toMm, region(v1 - 2, v1 + FOOTER_MM), TEXT_PX_PER_MM),
    toMm,
  );
  const header = recognize(
    viewPaper(img, light, toMm, region(v0 - HEADER_MM, v0 + 2), TEXT_PX_PER_MM),
    toMm,
  ).then(({ lines, blocks, words }) => ({ lines, words, printed: parsePrinted(lines, blocks) }));
  return { footer, header };
}

/**
 * Reads the lead labels among `words` (boxes on a trace view) in one recognition: each word on a
 * line of its own, letters and digits of lead names only.
 */
export async function readLabels(
  mask: InkMask,
  words: LabelBox[],
  pxPerMm: number,
): Promise<LeadLabel[]> {
  const labels: LeadLabel[] = [];
  const place = (word: LabelBox, name: string) =>
    labels.push({ name, x: word.x0, y: (word.y0 + word.y1) / 2 });
  for (const word of words) {
    const name = barsName(word);
    if (name) place(word, name);
  }
  const lettered = words.filter((w) => !barsName(w));
  if (!lettered.length) return labels;
  const { grey, width, height, lineTops } = stackWords(mask, lettered, pxPerMm);
  // Twice the size: OCR reads letters 2-3 mm tall far better at 40 pixels than at 20.
  const picture = await sharp(grey, { raw: { width, height, channels: 1 } })
    .resize(width * 2, height * 2)
    .png({ compressionLevel: 1 })
    .toBuffer();
  // The worker's own settings (one block of text, every character) serve: the header's OCR
  // shares them, so they are left as they are.
  for (const line of await recognizeLines(picture)) {
    const mid = (line.bbox.y0 + line.bbox.y1) / 4;
    let k = lineTops.length - 1;
    while (k > 0 && lineTops[k] > mid) k--;
    const name = leadName(line.text);
    if (name && !/^I+$/.test(name)) place(lettered[k], name);
  }
  return labels;
}
