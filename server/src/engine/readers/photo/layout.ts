/**
 * Splits the traces of a paper view into rows and the rows into leads for the common layouts:
 * 3×4 with up to three rhythm strips, 6×2 and 12×1.
 */
import type { InkMask } from './mask.ts';

export interface TraceRow {
  /** Baseline row of pixels in the view. */
  baseline: number;
  /** Band searched for this row's trace, in view pixels. */
  top: number;
  bottom: number;
  /** First and last column holding this row's trace. */
  start: number;
  end: number;
}

export interface LeadArea {
  name: string;
  row: number;
  /** Columns in the view (end exclusive). */
  start: number;
  end: number;
  /** Seconds from the start of the recording, for 3×4 segments. */
  startTime: number;
}

export type LayoutName = '3x4' | '6x2' | '12x1';

const LIMB_3X4 = [
  ['I', 'aVR', 'V1', 'V4'],
  ['II', 'aVL', 'V2', 'V5'],
  ['III', 'aVF', 'V3', 'V6'],
];
const RHYTHM_STRIPS: Record<number, string[]> = {
  1: ['II'],
  2: ['II', 'V1'],
  3: ['V1', 'II', 'V5'],
};
const ORDER_12 = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

/** Baselines: where the trace density across the row peaks (a trace spends most time at baseline). */
export function findRows(
  mask: InkMask,
  pxPerMm: number,
  within: [number, number] = [0, mask.height],
  across: [number, number] = [0, mask.width],
): TraceRow[] {
  const { width, height, on } = mask;
  const profile = new Float32Array(height);
  for (let y = 0; y < height; y++) {
    let n = 0;
    for (let x = 0; x < width; x++) n += on[y * width + x];
    profile[y] = n;
  }
  // A band of ink several mm deep across the whole width is desk or shadow, not a (flat) trace.
  for (let y = 0; y < height;) {
    if (profile[y] <= 0.6 * width) {
      y++;
      continue;
    }
    let end = y;
    while (end < height && profile[end] > 0.6 * width) end++;
    if (end - y > 2 * pxPerMm) profile.fill(0, y, end);
    y = end;
  }
  const r = Math.max(1, Math.round(pxPerMm));
  const smooth = new Float32Array(height);
  for (let y = 0; y < height; y++) {
    let s = 0;
    for (let k = -r; k <= r; k++) s += profile[Math.min(height - 1, Math.max(0, y + k))];
    smooth[y] = s / (2 * r + 1);
  }
  let max = 0;
  for (let y = within[0]; y < within[1]; y++) max = Math.max(max, smooth[y]);
  if (max < width * 0.05) return [];
  const minGap = Math.round(9 * pxPerMm);
  const candidates: number[] = [];
  for (let y = 1; y < height - 1; y++) {
    // Text printed just outside the grid spills a little way in: keep clear of its edge.
    if (y < within[0] + 3 * pxPerMm || y >= within[1] - 3 * pxPerMm) continue;
    if (smooth[y] >= smooth[y - 1] && smooth[y] > smooth[y + 1] && smooth[y] > 0.3 * max)
      candidates.push(y);
  }
  candidates.sort((a, b) => smooth[b] - smooth[a]);
  const peaks: number[] = [];
  for (const y of candidates) if (peaks.every((p) => Math.abs(p - y) >= minGap)) peaks.push(y);
  peaks.sort((a, b) => a - b);

  const rows: TraceRow[] = [];
  for (let i = 0; i < peaks.length; i++) {
    const above =
      i > 0
        ? peaks[i] - peaks[i - 1]
        : i + 1 < peaks.length
          ? peaks[i + 1] - peaks[i]
          : 40 * pxPerMm;
    const below = i + 1 < peaks.length ? peaks[i + 1] - peaks[i] : above;
    // Tall waves may reach well into the next row's band, but not past the grid's edge.
    const top = Math.max(within[0], Math.round(peaks[i] - 0.7 * above));
    const bottom = Math.min(within[1] - 1, Math.round(peaks[i] + 0.7 * below));
    const span = rowSpan(mask, peaks[i], Math.round(Math.min(above, below) * 0.3), pxPerMm, across);
    if (!span) continue;
    rows.push({ baseline: peaks[i], top, bottom, start: span[0], end: span[1] });
  }
  // A text line or stray mark is much shorter than a trace row.
  const longest = Math.max(0, ...rows.map((row) => row.end - row.start));
  return rows.filter((row) => row.end - row.start > 0.6 * longest);
}

/**
 * The longest run of columns with ink near the baseline, bridging gaps of up to 3 mm (the blank
 * after a calibration pulse), within the grid's columns.
 */
function rowSpan(
  mask: InkMask,
  baseline: number,
  reach: number,
  pxPerMm: number,
  across: [number, number],
): [number, number] | undefined {
  const { width, on } = mask;
  const y0 = Math.max(0, baseline - reach);
  const y1 = Math.min(mask.height - 1, baseline + reach);
  const maxGap = 3 * pxPerMm;
  let best: [number, number] | undefined;
  let start = -1;
  let last = -1;
  const x0 = Math.max(0, across[0]);
  const x1 = Math.min(width, across[1]);
  const hit = new Uint8Array(x1 - x0);
  for (let x = x0; x < x1; x++) {
    for (let y = y0; y <= y1; y++) {
      if (on[y * width + x] === 1) {
        hit[x - x0] = 1;
        break;
      }
    }
  }
  // A trace is continuous: isolated specks of noise near the baseline do not start or end a row.
  const solid = (i: number) => hit[i] && (hit[i - 1] || hit[i + 1]) && (hit[i - 2] || hit[i + 2]);
  for (let i = 2; i < hit.length - 2; i++) {
    if (!solid(i)) continue;
    const x = x0 + i;
    if (start < 0 || x - last > maxGap) start = x;
    last = x;
    if (!best || last - start > best[1] - best[0]) best = [start, last];
  }
  return best && best[1] - best[0] > 20 * pxPerMm ? best : undefined;
}

/** Names the rows' parts for the layout the row count points to; undefined when none fits. */
export function assignLeads(
  rows: TraceRow[],
  speed_mm_s: number,
  pxPerMm: number,
  traceStarts: number[],
): { layout: LayoutName; areas: LeadArea[] } | undefined {
  const n = rows.length;
  const areas: LeadArea[] = [];
  const split = (row: number, parts: number, names: string[]) => {
    const start = traceStarts[row];
    const len = (rows[row].end + 1 - start) / parts;
    for (let k = 0; k < parts; k++) {
      const a = Math.round(start + k * len);
      const b = Math.round(start + (k + 1) * len);
      areas.push({
        name: names[k],
        row,
        start: a,
        end: b,
        startTime: (k * len) / pxPerMm / speed_mm_s,
      });
    }
  };
  if (n >= 12) {
    for (let r = 0; r < 12; r++) split(r, 1, [ORDER_12[r]]);
    return { layout: '12x1', areas };
  }
  if (n === 6) {
    for (let r = 0; r < 6; r++) split(r, 2, [ORDER_12[r], ORDER_12[r + 6]]);
    return { layout: '6x2', areas };
  }
  if (n >= 3 && n <= 5) {
    for (let r = 0; r < 3; r++) split(r, 4, LIMB_3X4[r]);
    const strips = RHYTHM_STRIPS[n - 3] ?? [];
    strips.forEach((name, k) => split(3 + k, 1, [name]));
    return { layout: '3x4', areas };
  }
  return undefined;
}
