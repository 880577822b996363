/**
 * T-wave end lead by lead on the median beats: past the T wave's steepest descent, where the
 * descent levels out (the tangent through the steepest slope still vets the wave). The global T
 * end is taken from the leads with a clear T wave, as ECG machines do across the twelve leads.
 */
import type { MedianBeat } from './beats.ts';
import { FS } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);

/** Leads whose T wave is smaller than this share of the largest take no part in the T end. */
const MIN_T_SHARE = 0.3;
const MIN_T_MV = 0.05;

const T_MIN_MAGNITUDE = 0.03;
/**
 * A median resting on fewer beats than the best-supported lead's is uncertain by this many of
 * its extra standard errors: its T wave may be that much larger than it looks (3×4 columns).
 */
const FEW_BEATS_Z = 1;
/**
 * Lead T ends this far from the others' median still count towards the latest: machines end the
 * T wave where the last clear lead ends it (calibrated on the development recordings).
 */
const LEAD_SPREAD_MS = 80;

/** The descent has levelled out where it is this share of its steepest, for FLAT_HOLD samples. */
const FLAT_SHARE = 0.2;
const FLAT_HOLD = 3;
/** A rise of this share of the T amplitude out of the descent is the next wave. */
const VALLEY_SHARE = 0.25;

export interface LeadTEnd {
  name: string;
  peak: number;
  end: number;
  /** Where the tangent through the steepest descent meets the baseline. */
  tangent: number;
  amp: number;
  /** How much larger the T wave may be than its median shows, for the few beats behind it. */
  slack: number;
}

/** The T end of one lead, or undefined when its T wave is too flat or not finite. */
export function leadTEnd(
  b: MedianBeat,
  iso: number,
  from: number,
  to: number,
  mostBeats = b.beatCount,
): LeadTEnd | undefined {
  const x = b.samples;
  let kp = -1;
  let amp = 0;
  for (let k = from; k <= to; k++) {
    const a = Math.abs(x[k] - iso);
    if (a > amp) {
      amp = a;
      kp = k;
    }
  }
  if (kp < 0) return undefined;
  const extra = 1 / Math.sqrt(b.beatCount) - 1 / Math.sqrt(Math.max(b.beatCount, mostBeats));
  const slack = FEW_BEATS_Z * (Number.isFinite(b.spread[kp]) ? b.spread[kp] : 0) * extra;
  if (!(amp + slack >= MIN_T_MV)) return undefined;
  const sign = Math.sign(x[kp] - iso);
  const h = 2;
  let ks = -1;
  let steepest = 0;
  const stop = Math.min(x.length - h - 1, kp + ms(250));
  let lowest = amp;
  for (let k = kp + h; k <= stop; k++) {
    const v = sign * (x[k] - iso);
    if (!Number.isFinite(v)) return undefined;
    // Rising again out of a valley: the next wave (a P on the T's tail at fast rates).
    lowest = Math.min(lowest, v);
    if (v > lowest + VALLEY_SHARE * amp) break;
    const slope = (sign * (x[k + h] - x[k - h])) / (2 * h);
    if (slope < steepest) {
      steepest = slope;
      ks = k;
    }
    // Past the descent: the wave has fallen to a small share of its peak.
    if (v < 0.15 * amp) break;
  }
  if (ks < 0) return undefined;
  // The tangent through the steepest slope must meet the baseline after the peak, within reach.
  const tangent = ks + (sign * (x[ks] - iso)) / -steepest;
  if (!(tangent > kp) || tangent > kp + ms(250)) return undefined;
  // The wave ends where its descent levels out: the tangent alone cuts the rounded tail short.
  let end = tangent;
  let run = 0;
  for (let k = ks; k < Math.min(x.length - h - 1, kp + ms(300)); k++) {
    const slope = (sign * (x[k + h] - x[k - h])) / (2 * h);
    run = slope > FLAT_SHARE * steepest ? run + 1 : 0;
    if (run >= FLAT_HOLD) {
      end = k - FLAT_HOLD + 1;
      break;
    }
  }
  return { name: b.name, peak: kp, end, tangent, amp, slack };
}

/** Global T end: the latest over the leads with a clear T wave, leads far from the others' median dropped. */
export function globalTEnd(ends: LeadTEnd[], which: 'end' | 'tangent' = 'end'): number | undefined {
  if (!ends.length) return undefined;
  const largest = Math.max(...ends.map((e) => e.amp));
  const clear = ends
    .filter((e) => e.amp + e.slack >= MIN_T_SHARE * largest)
    .map((e) => e[which])
    .sort((a, b) => a - b);
  // The lower median: of two leads that disagree, the earlier end is the safer anchor.
  const mid = clear[Math.floor((clear.length - 1) / 2)];
  const kept = clear.filter((e) => Math.abs(e - mid) <= ms(LEAD_SPREAD_MS));
  return kept[kept.length - 1];
}

/**
 * T peak on the spatial magnitude between `from` and `to`, T end from the leads; the
 * magnitude's own tangent stands in when no lead has a clear T wave.
 */
export function tWave(
  beats: MedianBeat[],
  mag: Float64Array,
  floor: number,
  iso: Map<string, number>,
  from: number,
  to: number,
): { tPeak?: number; tEnd?: number; tTangent?: number } {
  if (to <= from) return {};
  let kT = from;
  for (let k = from; k <= to; k++) if (mag[k] > mag[kT]) kT = k;
  if (!(mag[kT] - floor > T_MIN_MAGNITUDE)) return {};
  // Each lead's T peak lies near the spatial one; further out it would be the next P wave.
  const lo = Math.max(from, kT - ms(100));
  const hi = Math.min(to, kT + ms(100));
  const most = Math.max(...beats.map((b) => b.beatCount));
  const ends = beats.flatMap((b) => leadTEnd(b, iso.get(b.name) ?? 0, lo, hi, most) ?? []);
  const global = globalTEnd(ends);
  if (global !== undefined)
    return {
      tPeak: kT,
      tEnd: Math.round(global),
      tTangent: Math.round(globalTEnd(ends, 'tangent')!),
    };
  let kS = kT;
  let steepest = 0;
  for (let k = kT; k < Math.min(mag.length - 2, kT + ms(250)); k++) {
    const slope = (mag[k + 1] - mag[k - 1]) / 2;
    if (slope < steepest) {
      steepest = slope;
      kS = k;
    }
    if (mag[k] < floor + 0.1 * (mag[kT] - floor)) break;
  }
  if (!(steepest < 0)) return { tPeak: kT };
  return { tPeak: kT, tEnd: Math.round(kS + (mag[kS] - floor) / -steepest) };
}
