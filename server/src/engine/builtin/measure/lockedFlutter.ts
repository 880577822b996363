/**
 * Atrial flutter conducted 2:1, found on the median beat. The flutter waves are locked to the
 * QRS, so QRS–T cancellation takes them out with the median beat, and the T–Q stretch is too
 * short for two of them. At exactly half the RR, though, the wave before each QRS has a twin in
 * the ST segment just after it: the atrial signal repeats every RR/2 wherever the QRS does not
 * hide it. A sinus P wave has no twin there, and a T wave's two ends slope in opposite ways.
 */
import { FLUTTER_DETECT, LOCKED_FLUTTER } from '../../criteria.ts';
import type { MedianBeat } from './beats.ts';
import type { Delineation } from './delineate.ts';
import { correlation, mean, median } from './filters.ts';
import { FS } from './prepare.ts';
import type { RrAnalysis } from './rhythm.ts';

export interface LockedFlutter {
  /** The flutter cycle: half the median RR, ms. */
  cycle_ms: number;
  rate_bpm: number;
  /** The leads whose ST segment repeats the stretch before the QRS. */
  leads: string[];
}

const LIMB = new Set(['I', 'II', 'III', 'aVR', 'aVL', 'aVF']);
const ms = (v: number) => Math.round((v / 1000) * FS);

const demeaned = (x: ArrayLike<number>): number[] => {
  const m = mean(x);
  return Array.from(x, (v) => v - m);
};
/** Atrial waves are slow: a 20 ms moving average keeps them and takes out mains hum. */
const SMOOTH = ms(20);

function smoothed(x: Float64Array, from: number, length: number): Float64Array {
  const out = new Float64Array(length);
  const half = SMOOTH >> 1;
  for (let i = 0; i < length; i++) {
    let s = 0;
    for (let k = from + i - half; k < from + i - half + SMOOTH; k++) s += x[k];
    out[i] = s / SMOOTH;
  }
  return out;
}

function detrended(x: ArrayLike<number>): number[] {
  const n = x.length;
  const mx = (n - 1) / 2;
  const my = mean(x);
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (i - mx) * (x[i] - my);
    sxx += (i - mx) ** 2;
  }
  const slope = sxy / sxx;
  return Array.from(x, (v, i) => v - my - slope * (i - mx));
}

const rms = (x: number[]) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

/**
 * Whether one lead's stretch just after the QRS and the stretch half an RR later (just before
 * the next QRS) hold the same deflection: well correlated, alike in size, and bent alike.
 */
function twins(t: MedianBeat, from: number, length: number, shift: number): boolean {
  const a = smoothed(t.samples, from, length);
  const b = smoothed(t.samples, from + shift, length);
  if (![...a, ...b].every(Number.isFinite)) return false;
  const L = LOCKED_FLUTTER;
  const [da, db] = [demeaned(a), demeaned(b)];
  const size = Math.max(rms(da), rms(db));
  if (Math.min(rms(da), rms(db)) < L.minWave_mV) return false;
  if (correlation(da, db) < L.minCorrelation) return false;
  if (rms(da.map((v, i) => v - db[i])) > L.maxDifference * size) return false;
  // Two slopes alike (a T wave's upstroke, the return from a U wave) are not yet one wave: the
  // bend left once a straight line is taken out must match as well.
  const [ta, tb] = [detrended(a), detrended(b)];
  return Math.min(rms(ta), rms(tb)) >= L.minBend_mV && correlation(ta, tb) >= L.minBendCorrelation;
}

export function findLockedFlutter(
  templates: MedianBeat[],
  d: Delineation,
  rr: RrAnalysis,
): LockedFlutter | undefined {
  if (rr.regularity !== 'regular' || rr.rr_ms.length < LOCKED_FLUTTER.minIntervals)
    return undefined;
  const cycle_ms = median(rr.rr_ms) / 2;
  const rate = 60000 / cycle_ms;
  if (rate < FLUTTER_DETECT.minBpm || rate > FLUTTER_DETECT.maxBpm) return undefined;
  const shift = ms(cycle_ms);
  const margin = ms(LOCKED_FLUTTER.qrsMargin_ms);
  // The pairs (t, t + RR/2) with neither inside a QRS: t from the QRS end to half an RR after
  // the QRS onset.
  const from = d.qrsOff + margin;
  const length = d.qrsOn + shift - margin - from;
  if (length < ms(LOCKED_FLUTTER.minStretch_ms)) return undefined;
  const leads = templates.filter((t) => twins(t, from, length, shift)).map((t) => t.name);
  // Seen in the frontal and the horizontal plane alike (the limb leads are combinations of
  // two), and in a lead where flutter waves show best.
  const keyLeads: readonly string[] = LOCKED_FLUTTER.keyLeads;
  if (
    !leads.some((n) => LIMB.has(n)) ||
    !leads.some((n) => !LIMB.has(n)) ||
    !leads.some((n) => keyLeads.includes(n))
  )
    return undefined;
  return { cycle_ms, rate_bpm: rate, leads };
}
