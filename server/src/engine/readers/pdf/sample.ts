/** A trace's points as samples at a fixed rate, and the times continued rows start at. */
import type { Scale } from './scale.ts';

export const PDF_SAMPLE_RATE = 500;

/** Samples part of a trace (x in [x0, x1)) at a fixed rate, keeping its peaks. */
export function sampleTrace(
  xy: Float64Array,
  x0: number,
  x1: number,
  baseY: number,
  scale: Scale,
  rate = PDF_SAMPLE_RATE,
): Float64Array {
  const step = scale.ptPerSecond / rate;
  const n = Math.max(0, Math.floor((x1 - x0) / step));
  const out = new Float64Array(n).fill(NaN);
  const points = xy.length / 2;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const x = x0 + i * step;
    while (j + 1 < points && xy[2 * j + 2] <= x) j++;
    if (j + 1 >= points) {
      if (Math.abs(xy[2 * j] - x) < step) out[i] = (baseY - xy[2 * j + 1]) / scale.ptPerMv;
      continue;
    }
    const ax = xy[2 * j];
    const bx = xy[2 * j + 2];
    if (x < ax - step) continue;
    const f = bx > ax ? Math.min(1, Math.max(0, (x - ax) / (bx - ax))) : 0;
    const y = xy[2 * j + 1] + f * (xy[2 * j + 3] - xy[2 * j + 1]);
    out[i] = (baseY - y) / scale.ptPerMv;
  }
  // Linear interpolation cuts the tips of sharp waves drawn coarser than the output rate.
  for (let p = 1; p + 1 < points; p++) {
    const x = xy[2 * p];
    if (x < x0 || x >= x1) continue;
    const y = xy[2 * p + 1];
    const dPrev = y - xy[2 * p - 1];
    const dNext = xy[2 * p + 3] - y;
    if (dPrev * dNext >= 0) continue;
    const k = Math.round((x - x0) / step);
    if (k < 0 || k >= n) continue;
    const v = (baseY - y) / scale.ptPerMv;
    if (Number.isNaN(out[k]) || Math.abs(v) > Math.abs(out[k])) out[k] = v;
  }
  return out;
}

/**
 * Where a row or page that continues another starts: its predecessors' summed spans, put on
 * whole hundredths of a second when within a sample or so of them (a row drawn up to its last
 * sample, not to its edge).
 */
export function continuedTime(t: number): number {
  const hundredths = Math.round(t * 100) / 100;
  return Math.abs(t - hundredths) <= 0.003 ? hundredths : Math.round(t * 1000) / 1000;
}
