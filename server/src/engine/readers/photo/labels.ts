/**
 * Lead labels printed inside the grid ("I", "aVR", "V4" beside each trace): small marks of ink
 * apart from the trace, gathered into words, read by OCR in one picture, and placed back on the
 * view so each names the lead whose column and row it stands in.
 */
import type { InkMask } from './mask.ts';
import type { TraceRow } from './layout.ts';

/** A word of small ink marks on the view, in view pixels. */
export interface LabelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** How many marks it is made of, and whether all are upright bars (I, II, III). */
  marks: number;
  bars: boolean;
}

export interface LeadLabel {
  name: string;
  /** Where it stands on the view: left edge and vertical middle, view pixels. */
  x: number;
  y: number;
}

/** More words than this near the traces are not labels (a page of text, noise). */
const MAX_WORDS = 60;

/**
 * Connected marks of the trace mask small enough to be letters (0.8-6 mm tall, at most 6 mm
 * wide), side by side into words of at most 14 mm: the trace itself is one long mark per row.
 */
export function labelBoxes(mask: InkMask, rows: TraceRow[], pxPerMm: number): LabelBox[] {
  const { width, height, on } = mask;
  const seen = new Uint8Array(width * height);
  const stack: number[] = [];
  const glyphs: LabelBox[] = [];
  const maxSide = 6 * pxPerMm;
  for (let start = 0; start < on.length; start++) {
    if (!on[start] || seen[start]) continue;
    let [x0, y0, x1, y1] = [width, height, -1, -1];
    let big = false;
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x1 - x0 > maxSide || y1 - y0 > maxSide) big = true;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const j = ny * width + nx;
          if (nx < 0 || nx >= width || seen[j] || !on[j]) continue;
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    const h = y1 - y0 + 1;
    if (!big && h >= 0.8 * pxPerMm)
      glyphs.push({ x0, y0, x1, y1, marks: 1, bars: x1 - x0 + 1 <= 0.6 * pxPerMm });
  }
  glyphs.sort((a, b) => a.x0 - b.x0);
  const words: LabelBox[] = [];
  const used = new Uint8Array(glyphs.length);
  for (let g = 0; g < glyphs.length; g++) {
    if (used[g]) continue;
    const word = { ...glyphs[g] };
    used[g] = 1;
    for (let k = g + 1; k < glyphs.length; k++) {
      const o = glyphs[k];
      if (o.x0 - word.x1 > 1.2 * pxPerMm) break;
      if (used[k]) continue;
      const overlap = Math.min(word.y1, o.y1) - Math.max(word.y0, o.y0);
      if (overlap < 0.4 * Math.min(word.y1 - word.y0, o.y1 - o.y0)) continue;
      used[k] = 1;
      word.marks++;
      word.bars &&= o.bars;
      word.x1 = Math.max(word.x1, o.x1);
      word.y0 = Math.min(word.y0, o.y0);
      word.y1 = Math.max(word.y1, o.y1);
    }
    const w = word.x1 - word.x0 + 1;
    const h = word.y1 - word.y0 + 1;
    // Among the rows only (not the header's text), and not the 1-pixel remains of a ruled line.
    const mid = (word.y0 + word.y1) / 2;
    const inRow = rows.some(
      (r) =>
        mid >= r.top && mid <= r.bottom && word.x1 >= r.start - 15 * pxPerMm && word.x0 <= r.end,
    );
    if (inRow && w >= 0.2 * pxPerMm && w <= 14 * pxPerMm && h >= 1.5 * pxPerMm && h <= 6 * pxPerMm)
      words.push(word);
  }
  return words.length <= MAX_WORDS ? words : [];
}

/**
 * The words stacked one to a line on white, a margin round each, for one OCR pass; `lineTops`
 * gives where each word's line starts, to tell the lines read apart.
 */
export function stackWords(
  mask: InkMask,
  words: LabelBox[],
  pxPerMm: number,
): { grey: Buffer; width: number; height: number; lineTops: number[] } {
  const margin = Math.round(1.5 * pxPerMm);
  const width = Math.max(...words.map((w) => w.x1 - w.x0 + 1)) + 2 * margin;
  const lineTops: number[] = [];
  let height = margin;
  for (const w of words) {
    lineTops.push(height);
    height += w.y1 - w.y0 + 1 + 2 * margin;
  }
  const grey = Buffer.alloc(width * height, 255);
  words.forEach((w, k) => {
    for (let y = w.y0; y <= w.y1; y++)
      for (let x = w.x0; x <= w.x1; x++)
        if (mask.on[y * mask.width + x])
          grey[(lineTops[k] + margin + y - w.y0) * width + margin + x - w.x0] = 0;
  });
  return { grey, width, height, lineTops };
}

/**
 * Roman numerals are upright bars, which OCR reads badly on their own: one to three bars of the
 * same height are I, II or III.
 */
export function barsName(word: LabelBox): string | undefined {
  return word.bars && word.marks <= 3 ? 'I'.repeat(word.marks) : undefined;
}

/** A lead name from what OCR made of a label, or undefined when it is none. */
export function leadName(text: string): string | undefined {
  const t = text.replace(/[\s.,'`:;_-]/g, '');
  if (/^[Il1|]{1,3}$/.test(t)) return 'I'.repeat(t.length);
  // "aVvF": a V read twice.
  const aug = /^aV{1,2}([RLF])$/i.exec(t);
  if (aug) return `aV${aug[1].toUpperCase()}`;
  const chest = /^V([1-6])$/i.exec(t);
  if (chest) return `V${chest[1]}`;
  return undefined;
}

/**
 * Which row a label names: labels sit on the same side of their traces all over a page, above
 * (most machines) or below; the side most labels are nearest decides.
 */
export function labelRows(labels: LeadLabel[], rows: TraceRow[]): (number | undefined)[] {
  if (!rows.length) return labels.map(() => undefined);
  const nearest = (y: number) =>
    rows.reduce(
      (b, r, i) => (Math.abs(r.baseline - y) < Math.abs(rows[b].baseline - y) ? i : b),
      0,
    );
  const above = labels.filter((l) => l.y < rows[nearest(l.y)].baseline).length;
  const labelsAbove = above >= labels.length - above;
  return labels.map((l) => {
    const candidates = rows
      .map((r, i) => ({ r, i }))
      .filter(({ r }) => (labelsAbove ? r.baseline > l.y : r.baseline < l.y))
      .filter(({ r }) => l.y >= r.top && l.y <= r.bottom);
    if (!candidates.length) return undefined;
    return candidates.reduce((b, c) =>
      Math.abs(c.r.baseline - l.y) < Math.abs(b.r.baseline - l.y) ? c : b,
    ).i;
  });
}
