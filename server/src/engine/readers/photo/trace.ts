/** Follows one row's trace column by column in the ink mask, and finds its calibration pulse. */
import type { TraceRow } from './layout.ts';
import type { InkMask } from './mask.ts';

export interface RowTrace {
  /** Trace height above the baseline in view pixels for each column of the row; NaN where lost. */
  y: Float64Array;
  /** Column at which y[0] sits. */
  start: number;
  /** 1 where the follower saw ink (before short gaps were bridged). */
  seen: Uint8Array;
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
export function followRow(
  mask: InkMask,
  row: TraceRow,
  from: number,
  to: number,
  pxPerMm: number,
): RowTrace {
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
      const dist = overlap
        ? 0
        : Math.min(Math.abs(r.top - prevBottom), Math.abs(r.bottom - prevTop));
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
  const seen = new Uint8Array(n);
  for (let i = 0; i < n; i++) seen[i] = Number.isNaN(top[i]) ? 0 : 1;
  return { y: toHeights(top, bottom, row.baseline, pxPerMm), start: from, seen };
}

/** Column values from runs: the middle of each run, its tip at peaks and troughs; short gaps bridged. */
function toHeights(
  top: Float64Array,
  bottom: Float64Array,
  baseline: number,
  pxPerMm: number,
): Float64Array {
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
  mendZigzags(y, ZIGZAG_MM * pxPerMm);
  bridge(y, Math.round(3 * pxPerMm));
  return y;
}

/**
 * Down, up and down again (or up, down, up) by this much from one column to the next is no ECG:
 * the follower slipped on a steep stroke (and would make a pacing spike of it).
 */
const ZIGZAG_MM = 2;

/**
 * Mends each zigzag of four columns: of its middle two, the one nearer the baseline is where the
 * follower lost the stroke's tip, and goes back to a straight line between its neighbours. Of two
 * overlapping zigzags, the one with the deeper dropout goes first.
 */
export function mendZigzags(y: Float64Array, jump: number): void {
  const mend = (i: number): { at: number; value: number; depth: number } | undefined => {
    if (i < 1 || i + 2 >= y.length) return undefined;
    const [a, b, c, d] = [y[i - 1], y[i], y[i + 1], y[i + 2]];
    if (![a, b, c, d].every(Number.isFinite)) return undefined;
    const s = Math.sign(a - b);
    if (s === 0 || s * (a - b) <= jump || s * (c - b) <= jump || s * (c - d) <= jump)
      return undefined;
    const value = Math.abs(b) <= Math.abs(c) ? (a + c) / 2 : (b + d) / 2;
    const at = Math.abs(b) <= Math.abs(c) ? i : i + 1;
    return { at, value, depth: Math.abs(value - y[at]) };
  };
  for (let i = 1; i + 2 < y.length; i++) {
    const here = mend(i);
    if (!here || (mend(i + 1)?.depth ?? 0) > here.depth) continue;
    y[here.at] = here.value;
  }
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
  const limit = Math.min(trace.y.length, Math.round(30 * pxPerMm));
  // A one-column slip of the follower on the pulse's edge must not split the plateau.
  const y = median5(trace.y.subarray(0, Math.min(trace.y.length, limit + 12 * pxPerMm)));
  // Try each rise in turn: a speck before the pulse must not hide it.
  for (let i = 0; i < limit; i++) {
    if (!(y[i] > 4 * pxPerMm) || (i > 0 && y[i - 1] > 4 * pxPerMm)) continue;
    const pulse = pulseAt(trace, y, i, pxPerMm);
    if (pulse) return pulse;
  }
  return undefined;
}

function pulseAt(
  trace: RowTrace,
  y: Float64Array,
  i: number,
  pxPerMm: number,
): CalibrationPulse | undefined {
  // The level before the step, when the row starts with a little baseline (a label printed
  // before the pulse, far off it, is not that level).
  const before: number[] = [];
  for (let k = Math.max(0, i - 2 * pxPerMm); k < i - 1; k++)
    if (Math.abs(y[k]) <= 2 * pxPerMm) before.push(y[k]);
  before.sort((a, b) => a - b);
  const base = before.length ? before[before.length >> 1] : 0;
  const plateauStart = i;
  let j = i;
  while (j < y.length && y[j] > base + 4 * pxPerMm) j++;
  const width_mm = (j - plateauStart) / pxPerMm;
  if (width_mm < 2 || width_mm > 8) return undefined;
  const inner: number[] = [];
  const margin = Math.round(0.5 * pxPerMm);
  for (let k = plateauStart + margin; k < j - margin; k++) inner.push(y[k]);
  if (inner.length < 3) return undefined;
  inner.sort((a, b) => a - b);
  const top = inner[inner.length >> 1];
  if (inner[inner.length - 1] - inner[0] > 1.2 * pxPerMm) return undefined;
  const fall = Math.min(y.length - 1, j + Math.round(pxPerMm));
  if (!(y[fall] < base + 2 * pxPerMm)) return undefined;
  // The pen comes down, and the trace proper begins after a small blank gap when there is one.
  let end = j;
  while (end < trace.seen.length && trace.seen[end] && end < j + 2 * pxPerMm) end++;
  let gapEnd = end;
  while (gapEnd < trace.seen.length && !trace.seen[gapEnd]) gapEnd++;
  const start = gapEnd > end && gapEnd - j < 5 * pxPerMm ? gapEnd : j + Math.round(0.5 * pxPerMm);
  return { height_mm: (top - base) / pxPerMm, end: trace.start + start };
}

function median5(x: Float64Array): Float64Array {
  const out = new Float64Array(x.length);
  const w: number[] = [];
  for (let i = 0; i < x.length; i++) {
    w.length = 0;
    for (let k = Math.max(0, i - 2); k <= Math.min(x.length - 1, i + 2); k++)
      if (!Number.isNaN(x[k])) w.push(x[k]);
    w.sort((a, b) => a - b);
    out[i] = w.length ? w[w.length >> 1] : NaN;
  }
  return out;
}
