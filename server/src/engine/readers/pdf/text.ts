/** The text layer of a page as positioned words and as reading-order lines. */
import { compose } from './paths.ts';
import type { Matrix } from './paths.ts';

export interface TextWord {
  str: string;
  /** Baseline origin in viewer space (points, y down). */
  x: number;
  y: number;
  /** Advance along the line, viewer units. */
  width: number;
  fontSize: number;
}

export interface RawTextItem {
  str: string;
  transform: number[];
  width: number;
}

export function positionWords(items: readonly RawTextItem[], viewport: Matrix): TextWord[] {
  const out: TextWord[] = [];
  for (const it of items) {
    if (!it.str || !it.str.trim()) continue;
    const t = it.transform as Matrix;
    const m = compose(viewport, t);
    const fontSize = Math.hypot(m[2], m[3]);
    // Width is reported in user space; the viewport has no scale here beyond rotation.
    out.push({ str: it.str, x: m[4], y: m[5], width: it.width, fontSize: fontSize || 10 });
  }
  return out;
}

/**
 * Groups words sharing a baseline into lines, left to right, and lines top to bottom. With
 * `columnGap` (in font sizes) a line is also cut where a gap that wide separates two columns.
 */
export function textLines(words: readonly TextWord[], columnGap = Infinity): string[] {
  const sorted = [...words].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: TextWord[][] = [];
  for (const w of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last[0].y - w.y) <= 0.35 * Math.max(w.fontSize, last[0].fontSize))
      last.push(w);
    else lines.push([w]);
  }
  const out: string[] = [];
  for (const line of lines) {
    line.sort((a, b) => a.x - b.x);
    let s = '';
    let end = -Infinity;
    for (const w of line) {
      const gap = w.x - end;
      if (s && gap > columnGap * w.fontSize) {
        out.push(s);
        s = '';
      }
      // Items set tight against each other are one word split by the writer.
      if (s && gap > 0.15 * w.fontSize) s += ' ';
      s += w.str;
      end = w.x + w.width;
    }
    out.push(s);
  }
  return out.map((s) => s.replace(/\s+/g, ' ').trim()).filter((s) => s.length > 0);
}
