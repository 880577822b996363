/**
 * Splits the traces of a paper view into rows and the rows into leads for the common layouts:
 * 3×4 with up to three rhythm strips, 6×2, 12×1, 2×6, and the six limb leads alone.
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
  /** Share of the lead's column that is on the picture. */
  share: number;
}

export type LayoutName = '3x4' | '3x4+1' | '3x4+2' | '3x4+3' | '6x2' | '6x1' | '12x1' | '2x6';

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
  return rows;
}

/** A text line or stray mark is much shorter than a trace row. */
export function fullRows(rows: TraceRow[]): TraceRow[] {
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
  // A soft trace breaks into dashes: close gaps under a millimetre first.
  const close = Math.round(pxPerMm);
  let lastHit = -Infinity;
  for (let i = 0; i < hit.length; i++) {
    if (!hit[i]) continue;
    if (i - lastHit > 1 && i - lastHit <= close) hit.fill(1, lastHit + 1, i);
    lastHit = i;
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

/**
 * The layouts a page with this many trace rows may be printed in. Six rows may be the six limb
 * leads alone (one page of several, each lead over the whole row): that reading comes first, and
 * another must fit the limb laws clearly better to replace it.
 */
export function layoutsFor(rowCount: number): LayoutName[] {
  if (rowCount >= 12) return ['12x1'];
  if (rowCount === 6) return ['6x1', '6x2', '3x4+3'];
  if (rowCount >= 3 && rowCount <= 5)
    return [rowCount === 3 ? '3x4' : (`3x4+${rowCount - 3}` as LayoutName)];
  if (rowCount === 2) return ['2x6'];
  return [];
}

/** Lead names per row, left to right, of a layout. */
function leadRows(layout: LayoutName): string[][] {
  if (layout === '12x1') return ORDER_12.map((name) => [name]);
  if (layout === '6x2') return ORDER_12.slice(0, 6).map((name, r) => [name, ORDER_12[r + 6]]);
  if (layout === '6x1') return ORDER_12.slice(0, 6).map((name) => [name]);
  if (layout === '2x6') return [ORDER_12.slice(0, 6), ORDER_12.slice(6)];
  const strips = RHYTHM_STRIPS[Number(layout.slice(4) || 0)] ?? [];
  return [...LIMB_3X4, ...strips.map((name) => [name])];
}

/** Every lead a layout prints. */
export function layoutLeads(layout: LayoutName): string[] {
  return [...new Set(leadRows(layout).flat())];
}

/** Where a row's recording starts (time 0) and how many view columns its whole span takes. */
export interface RowTime {
  x0: number;
  span: number;
}

/**
 * Names the parts of each row for a layout: a row of k leads holds k equal columns of its span,
 * starting at time 0. A column is cut to the part of the row that is on the picture; one that is
 * not on it at all is left out.
 */
export function assignLeads(
  layout: LayoutName,
  rows: TraceRow[],
  times: RowTime[],
  speed_mm_s: number,
  pxPerMm: number,
): LeadArea[] {
  const areas: LeadArea[] = [];
  leadRows(layout).forEach((names, row) => {
    const { x0, span } = times[row];
    const len = span / names.length;
    const from = Math.max(rows[row].start, x0);
    names.forEach((name, k) => {
      const a = Math.max(from, Math.round(x0 + k * len));
      const b = Math.min(rows[row].end + 1, Math.round(x0 + (k + 1) * len));
      if (b - a < 0.3 * speed_mm_s * pxPerMm) return;
      areas.push({
        name,
        row,
        start: a,
        end: b,
        startTime: (a - x0) / pxPerMm / speed_mm_s,
        share: (b - a) / len,
      });
    });
  });
  return areas;
}
