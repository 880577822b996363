/** RR intervals, rates and regularity from the beat fiducials. */
import { FS } from './prepare.ts';
import { mean, median, std } from './filters.ts';
import { PREMATURE_SHORTENING } from '../../criteria.ts';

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
  const deviant = rr.filter((x) => Math.abs(x - mid) > 0.15 * mid).length;
  const premature = prematureIntervals(rr).filter(Boolean).length;
  let regularity: Regularity = 'regular';
  if (rr.length >= 2 && deviant / rr.length > 0.12) {
    if (alternates(rr, mid)) regularity = 'regularly_irregular';
    // Chaos changes nearly every interval; one premature beat or one stray detection changes
    // two, which the median of the beat-to-beat changes does not notice.
    else if (medianChange(rr) > 0.08 * mid) regularity = 'irregularly_irregular';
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
function alternates(rr: number[], mid: number): boolean {
  if (rr.length < 4) return false;
  let flips = 0;
  for (let i = 1; i < rr.length; i++) {
    const a = rr[i - 1] - mid;
    const b = rr[i] - mid;
    if (a * b < 0 && Math.abs(rr[i] - rr[i - 1]) > 0.15 * mid) flips++;
  }
  if (flips < 0.8 * (rr.length - 1)) return false;
  // The short and the long intervals must each be steady.
  const shorts = rr.filter((x) => x < mid);
  const longs = rr.filter((x) => x >= mid);
  return std(shorts) / mean(shorts) < 0.06 && std(longs) / mean(longs) < 0.06;
}

/** The median change from one RR interval to the next. */
function medianChange(rr: number[]): number {
  return median(rr.slice(1).map((x, i) => Math.abs(x - rr[i])));
}
