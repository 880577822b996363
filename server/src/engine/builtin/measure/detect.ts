/**
 * Pan–Tompkins style QRS detection on the integrated feature: adaptive signal and noise
 * levels, a 200 ms refractory period, T-wave discrimination and search-back for missed beats.
 */
import { FS, typicalPeak } from './prepare.ts';

const REFRACTORY = Math.round(0.2 * FS);
const T_WAVE_WINDOW = Math.round(0.36 * FS);
const PEAK_HALF_WIDTH = Math.round(0.1 * FS);
/**
 * The learning phase's level is held to this many typical beats of the whole record: a swing
 * while a recorder's filters settle can dwarf every beat and would set it above all of them.
 */
const START_LEVEL_CAP = 2;
/** Below this share of its height the feature has risen into a peak at the very start. */
const START_RISE = 0.8;

interface Peak {
  index: number;
  value: number;
}

/** Local maxima of `f` that are the largest within ±100 ms. */
function findPeaks(f: Float64Array, coverage: Uint8Array): Peak[] {
  const peaks: Peak[] = [];
  for (let i = 1; i < f.length - 1; i++) {
    if (coverage[i] === 0 || !(f[i] > f[i - 1] && f[i] >= f[i + 1])) continue;
    let isMax = true;
    const lo = Math.max(0, i - PEAK_HALF_WIDTH);
    const hi = Math.min(f.length - 1, i + PEAK_HALF_WIDTH);
    for (let k = lo; k <= hi && isMax; k++) if (f[k] > f[i]) isMax = false;
    if (isMax) peaks.push({ index: i, value: f[i] });
  }
  return peaks;
}

/** Answers the sample indices of the detected QRS complexes on the feature's timeline. */
export function detectQrs(f: Float64Array, coverage: Uint8Array): number[] {
  // A peak in the first 100 ms that the feature does not rise into, standing near its height
  // from the first sample on, is the filters settling, not a QRS.
  const start = coverage.findIndex((c) => c > 0);
  const risesInto = (p: Peak) => {
    let low = Infinity;
    for (let k = start; k < p.index; k++) low = Math.min(low, f[k]);
    return low < START_RISE * p.value;
  };
  const peaks = findPeaks(f, coverage).filter(
    (p) => p.index - start >= PEAK_HALF_WIDTH || risesInto(p),
  );
  if (peaks.length === 0) return [];
  // Learning phase: the first two seconds set the initial levels.
  const learn = peaks.filter((p) => p.index < 2 * FS);
  const first = learn.length ? learn : peaks.slice(0, 3);
  const cap = START_LEVEL_CAP * typicalPeak(f);
  let spk = 0.5 * Math.min(Math.max(...first.map((p) => p.value)), cap > 0 ? cap : Infinity);
  let npk = 0.25 * spk;
  const beats: number[] = [];
  const beatValues: number[] = [];
  let rrAvg = 0;
  let lastIdx = -Infinity;
  let lastValue = 0;
  let pendingNoise: Peak[] = [];

  const accept = (p: Peak, searchBack: boolean) => {
    if (beats.length) {
      const rr = p.index - beats[beats.length - 1];
      rrAvg = rrAvg ? 0.875 * rrAvg + 0.125 * rr : rr;
    }
    beats.push(p.index);
    beatValues.push(p.value);
    spk = searchBack ? 0.25 * p.value + 0.75 * spk : 0.125 * p.value + 0.875 * spk;
    lastIdx = p.index;
    lastValue = p.value;
    pendingNoise = [];
  };

  for (const p of peaks) {
    const threshold = npk + 0.25 * (spk - npk);
    // Search back: a long gap with a candidate above half the threshold holds a missed beat.
    if (rrAvg && p.index - lastIdx > 1.66 * rrAvg) {
      const candidates = pendingNoise.filter(
        (q) =>
          q.value > 0.5 * threshold &&
          q.index - lastIdx > T_WAVE_WINDOW &&
          p.index - q.index > REFRACTORY,
      );
      if (candidates.length) {
        const best = candidates.reduce((a, b) => (b.value > a.value ? b : a));
        accept(best, true);
      }
    }
    const gap = p.index - lastIdx;
    if (gap < REFRACTORY) continue;
    const tLike = gap < T_WAVE_WINDOW && p.value < 0.5 * lastValue;
    if (p.value > threshold && !tLike) {
      accept(p, false);
    } else {
      npk = 0.125 * p.value + 0.875 * npk;
      pendingNoise.push(p);
    }
  }
  return beats;
}
