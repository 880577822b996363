/** Follows one row's trace column by column in the ink mask, and finds its calibration pulse. */
import type { TraceRow } from './layout.ts';
import type { InkMask } from './mask.ts';

export interface RowTrace {
  /** Trace height above the baseline in view pixels for each column of the row; NaN where lost. */
  y: Float64Array;
  /** Column at which y[0] sits. */
  start: number;
}

interface Run {
  top: number;
  bottom: number;
}

function runsIn(mask: InkMask, x: number, y0: number, y1: number, out: Run[]): number {
  const { width, on } = mask;
  let n = 0;
  let start = -1;
  for (let y = y0; y <= y1 + 1; y++) {
    const v = y <= y1 && on[y * width + x] === 1;
    if (v && start < 0) start = y;
    if (!v && start >= 0) {
      if (n < out.length) out[n++] = { top: start, bottom: y - 1 };
      start = -1;
    }
  }
  return n;
}

/**
 * Picks, in each column, the run that continues the previous one (overlapping it, else nearest),
 * so a neighbouring row's tall wave reaching into the band is not taken for this trace.
 */
export function followRow(mask: InkMask, row: TraceRow, from: number, to: number, pxPerMm: number): RowTrace {
  const n = to - from;
  const top = new Float64Array(n).fill(NaN);
  const bottom = new Float64Array(n).fill(NaN);
  const runs: Run[] = new Array(64);
  let prevTop = row.baseline;
  let prevBottom = row.baseline;
  let lost = 0;
  const maxJump = 8 * pxPerMm;
  const home = 3 * pxPerMm;
  for (let i = 0; i < n; i++) {
    const count = runsIn(mask, from + i, row.top, row.bottom, runs);
    let best = -1;
    let bestCost = Infinity;
    for (let k = 0; k < count; k++) {
      const r = runs[k];
      const overlap = r.top <= prevBottom + 1 && r.bottom >= prevTop - 1;
      const dist = overlap ? 0 : Math.min(Math.abs(r.top - prevBottom), Math.abs(r.bottom - prevTop));
      if (dist < bestCost) {
        bestCost = dist;
        best = k;
      }
    }
    // The longer the trace has been lost, the further it may have moved; a run on the baseline is
    // always a safe place to pick it up again.
    const allowed = maxJump + lost * 0.5 * pxPerMm;
    if (best >= 0 && bestCost > allowed) {
      best = -1;
      for (let k = 0; k < count; k++) {
        if (Math.abs((runs[k].top + runs[k].bottom) / 2 - row.baseline) <= home) best = k;
      }
    }
    if (best < 0) {
      lost++;
      continue;
    }
    lost = 0;
    top[i] = runs[best].top;
    bottom[i] = runs[best].bottom;
    prevTop = top[i];
    prevBottom = bottom[i];
  }
  return { y: toHeights(top, bottom, row.baseline, pxPerMm), start: from };
}

/** Column values from runs: the middle of each run, its tip at peaks and troughs; short gaps bridged. */
function toHeights(top: Float64Array, bottom: Float64Array, baseline: number, pxPerMm: number): Float64Array {
  const n = top.length;
  const widths: number[] = [];
  for (let i = 0; i < n; i += 7) if (!Number.isNaN(top[i])) widths.push(bottom[i] - top[i] + 1);
  widths.sort((a, b) => a - b);
  const half = widths.length ? widths[widths.length >> 2] / 2 : 1;
  const mid = new Float64Array(n);
  for (let i = 0; i < n; i++) mid[i] = (top[i] + bottom[i]) / 2;
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(mid[i])) {
      y[i] = NaN;
      continue;
    }
    let v = mid[i];
    const long = bottom[i] - top[i] + 1 > 3 * half + 1;
    if (long) {
      const a = i > 0 && !Number.isNaN(mid[i - 1]) ? mid[i - 1] : mid[i];
      const b = i + 1 < n && !Number.isNaN(mid[i + 1]) ? mid[i + 1] : mid[i];
      if (mid[i] <= a && mid[i] <= b) v = top[i] + half;
      else if (mid[i] >= a && mid[i] >= b) v = bottom[i] - half;
    }
    y[i] = baseline - v;
  }
  bridge(y, Math.round(3 * pxPerMm));
  return y;
}

function bridge(y: Float64Array, maxGap: number): void {
  let i = 0;
  while (i < y.length) {
    if (!Number.isNaN(y[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < y.length && Number.isNaN(y[j])) j++;
    if (i > 0 && j < y.length && j - i <= maxGap) {
      for (let k = i; k < j; k++) y[k] = y[i - 1] + ((y[j] - y[i - 1]) * (k - i + 1)) / (j - i + 1);
    }
    i = j;
  }
}

export interface CalibrationPulse {
  /** Pulse height in mm. */
  height_mm: number;
  /** First column after the pulse. */
  end: number;
}

/**
 * A calibration pulse at the start of a row: a step up of 5-20 mm, flat for 2-8 mm (80-320 ms at
 * 25 mm/s), and back down.
 */
export function findPulse(trace: RowTrace, pxPerMm: number): CalibrationPulse | undefined {
  const y = trace.y;
  const limit = Math.min(y.length, Math.round(20 * pxPerMm));
  let i = 0;
  while (i < limit && !(y[i] > 4 * pxPerMm)) i++;
  if (i >= limit) return undefined;
  // The rise must be steep: from near baseline within 1 mm of columns.
  const back = Math.max(0, i - Math.round(pxPerMm));
  if (!(y[back] < 2 * pxPerMm) && back !== 0) return undefined;
  const plateauStart = i;
  let j = i;
  while (j < y.length && y[j] > 4 * pxPerMm) j++;
  const width_mm = (j - plateauStart) / pxPerMm;
  if (width_mm < 2 || width_mm > 8) return undefined;
  const inner: number[] = [];
  const margin = Math.round(0.5 * pxPerMm);
  for (let k = plateauStart + margin; k < j - margin; k++) inner.push(y[k]);
  if (inner.length < 3) return undefined;
  inner.sort((a, b) => a - b);
  const median = inner[inner.length >> 1];
  if (inner[inner.length - 1] - inner[0] > 1.2 * pxPerMm) return undefined;
  const fall = Math.min(y.length - 1, j + Math.round(pxPerMm));
  if (!(y[fall] < 2 * pxPerMm)) return undefined;
  return { height_mm: median / pxPerMm, end: trace.start + j + Math.round(0.5 * pxPerMm) };
}
