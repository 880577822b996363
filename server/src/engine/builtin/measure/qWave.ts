/** The initial negative deflection of a lead's QRS on its median beat: duration, depth, QS. */
import { FS } from './prepare.ts';

export interface QWave {
  /** 0 when the QRS starts upwards (no Q wave). */
  q_ms: number;
  qDepth_mV: number;
  /** The negative deflection takes the whole QRS: no R wave. */
  qs: boolean;
}

/** Departure from the PR level that counts as the start of a deflection. */
const DEPARTURE_mV = 0.03;
/** A "positive" wave after the Q needs this much height to be an R wave. */
const R_MIN_mV = 0.05;

const NONE: QWave = { q_ms: 0, qDepth_mV: 0, qs: false };

/** `x(k)` gives the lead's level above its PR segment (NaN where not covered). */
export function measureQ(x: (k: number) => number, qrsOn: number, qrsOff: number): QWave {
  let first = -1;
  for (let k = qrsOn; k <= qrsOff; k++) {
    const v = x(k);
    if (!Number.isFinite(v)) return NONE;
    if (Math.abs(v) >= DEPARTURE_mV) {
      first = k;
      break;
    }
  }
  if (first < 0 || x(first) > 0) return NONE;
  // The Q starts where the lead leaves the baseline downwards, ends where it crosses it again.
  let start = first;
  while (start > qrsOn && x(start - 1) < 0) start--;
  let end = first;
  let depth = 0;
  while (end <= qrsOff && x(end) < 0) {
    depth = Math.max(depth, -x(end));
    end++;
  }
  let r = 0;
  for (let k = end; k <= qrsOff; k++) r = Math.max(r, x(k));
  const qs = end >= qrsOff - Math.round(0.01 * FS) || r < R_MIN_mV;
  return { q_ms: Math.round(((end - start) * 1000) / FS), qDepth_mV: depth, qs };
}
