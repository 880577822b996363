/** RR intervals, rates and regularity from the beat fiducials. */
import { FS } from './prepare.ts';
import { centralMedian, mean, median, std } from './filters.ts';
import { PREMATURE_SHORTENING, RR_REGULARITY } from '../../criteria.ts';

export type Regularity = 'regular' | 'regularly_irregular' | 'irregularly_irregular';

export interface RrAnalysis {
  /** RR intervals in ms between beats with the signal covering the whole gap. */
  rr_ms: number[];
  meanRr_ms?: number;
  ventricularRate_bpm?: number;
  regularity?: Regularity;
  /** Coefficient of variation of the RR intervals. */
  rrCv?: number;
  /** Beats that came more than 15 % early. */
  prematureBeats: number;
}

export function analyseRr(fiducials: number[], coverage: Uint8Array): RrAnalysis {
  const rr: number[] = [];
  for (let i = 1; i < fiducials.length; i++) {
    let covered = true;
    for (let k = fiducials[i - 1]; k <= fiducials[i] && covered; k++) covered = coverage[k] > 0;
    if (covered) rr.push(((fiducials[i] - fiducials[i - 1]) * 1000) / FS);
  }
  if (rr.length === 0) return { rr_ms: rr, prematureBeats: 0 };
  const m = mean(rr);
  const mid = median(rr);
  const { deviation, deviantShare, chaosChange } = RR_REGULARITY;
  const deviant = rr.filter((x) => Math.abs(x - mid) > deviation * mid).length;
  const early = prematureIntervals(rr);
  const premature = early.filter(Boolean).length;
  let regularity: Regularity = 'regular';
  if (rr.length >= 2 && deviant / rr.length > deviantShare) {
    if (alternates(rr) || repeatsInGroups(rr, mid)) regularity = 'regularly_irregular';
    // Chaos changes nearly every interval; one premature beat or one stray detection changes
    // two, which the median of the beat-to-beat changes does not notice.
    else if (medianChange(rr, early, mid) > chaosChange * mid) regularity = 'irregularly_irregular';
  }
  return {
    rr_ms: rr,
    meanRr_ms: m,
    ventricularRate_bpm: 60000 / m,
    regularity,
    rrCv: std(rr) / m,
    prematureBeats: premature,
  };
}

/**
 * Which RR intervals end in a premature beat: shorter by PREMATURE_SHORTENING than both the
 * median cycle and the interval before (the one after, for the first). A rate that changes
 * gradually (sinus arrhythmia) has no premature beat, and the sinus beat that follows an
 * interpolated one, on time with the rhythm, is no second premature beat.
 */
export function prematureIntervals(rr: readonly number[]): boolean[] {
  const mid = median(rr);
  const early = (x: number, cycle: number | undefined) =>
    cycle !== undefined && x < (1 - PREMATURE_SHORTENING) * cycle;
  return rr.map((x, i) => early(x, mid) && early(x, i > 0 ? rr[i - 1] : rr[1]));
}

/** Short–long alternation (bigeminy, 2:1 patterns): a pattern, not chaos. */
function alternates(rr: number[]): boolean {
  if (rr.length < 4) return false;
  // The true middle: of an even count of alternating intervals, the upper middle one is a long
  // interval itself, which then alternates with nothing.
  const mid = centralMedian(rr);
  let flips = 0;
  for (let i = 1; i < rr.length; i++) {
    const a = rr[i - 1] - mid;
    const b = rr[i] - mid;
    if (a * b < 0 && Math.abs(rr[i] - rr[i - 1]) > RR_REGULARITY.deviation * mid) flips++;
  }
  if (flips < 0.8 * (rr.length - 1)) return false;
  // The short and the long intervals must each be steady.
  const shorts = rr.filter((x) => x < mid);
  const longs = rr.filter((x) => x >= mid);
  const { steadyCv } = RR_REGULARITY;
  return std(shorts) / mean(shorts) < steadyCv && std(longs) / mean(longs) < steadyCv;
}

/** A group of a few intervals repeating (trigeminy, quadrigeminy, Wenckebach periods). */
function repeatsInGroups(rr: number[], mid: number): boolean {
  const { maxGroup, groupMatch, groupShare } = RR_REGULARITY;
  for (let p = 2; p <= maxGroup && rr.length >= 2 * p + 2; p++) {
    let same = 0;
    for (let i = p; i < rr.length; i++) if (Math.abs(rr[i] - rr[i - p]) <= groupMatch * mid) same++;
    if (same >= groupShare * (rr.length - p)) return true;
  }
  return false;
}

/**
 * The median change from one RR interval to the next, leaving out, when they are few, each
 * premature interval with the one after it where that is its pause (or, with an interpolated
 * beat, where the two make up one cycle).
 */
function medianChange(rr: number[], early: boolean[], mid: number): number {
  const { ectopicShare, deviation } = RR_REGULARITY;
  const ectopy = early.filter(Boolean).length <= ectopicShare * rr.length;
  const aside = new Array<boolean>(rr.length).fill(false);
  rr.forEach((x, i) => {
    const next = rr[i + 1];
    if (!ectopy || !early[i] || next === undefined) return;
    const pause = next >= (1 - deviation) * mid;
    const interpolated = Math.abs(x + next - mid) <= deviation * mid;
    if (pause || interpolated) aside[i] = aside[i + 1] = true;
  });
  const all = rr.slice(1).map((x, i) => Math.abs(x - rr[i]));
  const kept = all.filter((_, i) => !aside[i] && !aside[i + 1]);
  return centralMedian(kept.length >= 3 ? kept : all);
}
