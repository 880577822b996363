/** Median beats per lead and the choice of beats that go into them. */
import type { PreparedSource } from './prepare.ts';
import { FS } from './prepare.ts';
import { centralMedian, median } from './filters.ts';

/** Median-beat window around the fiducial: long enough for a PR of 300 ms and a QT of 650 ms. */
export const PRE = Math.round(0.45 * FS);
export const POST = Math.round(0.7 * FS);
export const WINDOW = PRE + POST + 1;
const MAX_TEMPLATE_BEATS = 60;

export interface MedianBeat {
  name: string;
  /** WINDOW samples, fiducial at PRE; NaN where no beat covered the sample. */
  samples: Float64Array;
  /** Beats that went into it. */
  beatCount: number;
  /** RMS of the single beats' departure from the median: the noise the median leaves behind. */
  residual_mV: number;
  /** The same departure per sample (beat-to-beat variation: noise, fibrillatory waves). */
  spread: Float64Array;
}

/**
 * Chooses the beats fit for templates: drops premature beats in a regular rhythm and beats at
 * the very ends. `regular` comes from the RR analysis.
 */
export function templateBeats(fiducials: number[], regular: boolean): number[] {
  if (fiducials.length < 3 || !regular) return fiducials;
  const rr = fiducials.slice(1).map((f, i) => f - fiducials[i]);
  const mid = median(rr);
  const keep = fiducials.filter((_, i) => {
    const before = i > 0 ? rr[i - 1] : mid;
    const after = i < rr.length ? rr[i] : mid;
    return before > 0.85 * mid && after > 0.75 * mid;
  });
  return keep.length >= 1 ? keep : fiducials;
}

function evenlyPick<T>(items: T[], count: number): T[] {
  if (items.length <= count) return items;
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(items[Math.floor((i * items.length) / count)]);
  return out;
}

export function medianBeats(prep: PreparedSource, fiducials: number[]): MedianBeat[] {
  const out: MedianBeat[] = [];
  for (const l of prep.measured) {
    // Beats whose QRS lies inside this lead's segment.
    const local = fiducials
      .map((f) => f - l.offset)
      .filter((f) => f - Math.round(0.1 * FS) >= 0 && f + Math.round(0.15 * FS) < l.clean.length);
    const chosen = evenlyPick(local, MAX_TEMPLATE_BEATS);
    if (chosen.length === 0) continue;
    const samples = new Float64Array(WINDOW).fill(NaN);
    const column = new Float64Array(chosen.length);
    const spread = new Float64Array(WINDOW).fill(NaN);
    let resSum = 0;
    let resCount = 0;
    for (let k = 0; k < WINDOW; k++) {
      let c = 0;
      for (const f of chosen) {
        const i = f - PRE + k;
        if (i >= 0 && i < l.clean.length) column[c++] = l.clean[i];
      }
      if (c === 0) continue;
      const m = centralMedian(column.subarray(0, c));
      samples[k] = m;
      if (c > 1) {
        let here = 0;
        for (let j = 0; j < c; j++) here += (column[j] - m) ** 2;
        spread[k] = Math.sqrt(here / c);
        resSum += here;
        resCount += c;
      }
    }
    out.push({
      name: l.name,
      samples,
      beatCount: chosen.length,
      residual_mV: resCount ? Math.sqrt(resSum / resCount) : NaN,
      spread,
    });
  }
  return out;
}
