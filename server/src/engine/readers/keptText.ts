/**
 * What of a page's printed text is clinical and may stay on a photo or scan: lead labels, paper
 * speed and gain, the machine's measurements with their labels, and its statement lines. Every
 * other printed word (names, numbers, dates, ages, addresses, institutions, free text) is not,
 * whatever its language or place. The header parser reads only what is kept.
 */
import { isStatement, measurementSpans, PAPER_SETTING } from './printed.ts';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Word {
  text: string;
  box: Box;
}

export interface KeptText {
  kept: Set<Word>;
  /** The kept words of each line, as text. */
  lines: string[];
  /** The statement blocks kept: lines cut into their columns. */
  blocks: string[];
}

const LEAD = /^(I|II|III|aVR|aVL|aVF|V[1-9]|V[3-6]R|MCL1)[,.:]?$/i;
/** Never kept, even inside a statement or a measurement: dates, times and long numbers. */
const IDENTIFIER_LIKE =
  /\d{5,}|\d{1,2}:\d{2}|(?:0?[1-9]|[12]\d|3[01])[./-](?:0?[1-9]|1[0-2])[./-]\d{2}|(?:0?[1-9]|1[0-2])[./-](?:0?[1-9]|[12]\d|3[01])[./-]\d{2}/;
/** A gap this many text heights wide separates two columns of a line. */
const COLUMN_GAP = 1.5;

const height = (b: Box) => b.y1 - b.y0;

/** Groups words into lines (shared middle height), each left to right, lines top to bottom. */
export function groupLines(words: readonly Word[]): Word[][] {
  const sorted = [...words].sort((a, b) => a.box.y0 + a.box.y1 - b.box.y0 - b.box.y1);
  const lines: Word[][] = [];
  for (const w of sorted) {
    const mid = (w.box.y0 + w.box.y1) / 2;
    // Sorted by height on the page, a word's line is among the last few begun.
    const line = lines.slice(-4).find((l) => {
      const b = l[0].box;
      return Math.abs((b.y0 + b.y1) / 2 - mid) <= 0.35 * Math.max(height(b), height(w.box));
    });
    if (line) line.push(w);
    else lines.push([w]);
  }
  for (const line of lines) line.sort((a, b) => a.box.x0 - b.box.x0);
  return lines;
}

function columns(line: readonly Word[]): Word[][] {
  const out: Word[][] = [];
  for (const [i, w] of line.entries()) {
    const prev = line[i - 1];
    const gap = prev ? w.box.x0 - prev.box.x1 : Infinity;
    if (gap > COLUMN_GAP * Math.max(height(w.box), height(prev?.box ?? w.box))) out.push([w]);
    else out[out.length - 1].push(w);
  }
  return out;
}

/** The words of a line that a measurement or a paper setting takes, wholly. */
function measured(line: readonly Word[]): Word[] {
  const text = line.map((w) => w.text).join(' ');
  const spans = [
    ...measurementSpans(text),
    ...[...text.matchAll(PAPER_SETTING)].map((m): [number, number] => [
      m.index,
      m.index + m[0].length,
    ]),
  ];
  const out: Word[] = [];
  let at = 0;
  for (const w of line) {
    const [a, b] = [at, at + w.text.replace(/[,;.]$/, '').length];
    if (spans.some(([s, e]) => a >= s && b <= e)) out.push(w);
    at += w.text.length + 1;
  }
  return out;
}

export function keptText(words: readonly Word[]): KeptText {
  const kept = new Set<Word>();
  const lines: string[] = [];
  const blocks: string[] = [];
  for (const line of groupLines(words.filter((w) => w.text.trim()))) {
    const keep = new Set<Word>([...line.filter((w) => LEAD.test(w.text)), ...measured(line)]);
    for (const column of columns(line)) {
      const block = column.map((w) => w.text).join(' ');
      if (!isStatement(block) || column.some((w) => IDENTIFIER_LIKE.test(w.text))) continue;
      for (const w of column) keep.add(w);
      blocks.push(block);
    }
    const ordered = line.filter((w) => keep.has(w) && !IDENTIFIER_LIKE.test(w.text));
    for (const w of ordered) kept.add(w);
    if (ordered.length) lines.push(ordered.map((w) => w.text).join(' '));
  }
  return { kept, lines, blocks };
}
