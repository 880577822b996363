/**
 * Puts every lead on one timeline at a common rate, removes baseline wander and builds the
 * signals the detector and the delineator work on.
 */
import { inStandardOrder, type SignalSource } from '../../signals.ts';
import { PACING } from '../../criteria.ts';
import { fillGaps, filtfilt, percentile, resample } from './filters.ts';
import { bridgeSpikes, coincidentSpikes, spikeCandidates } from './pacing.ts';

/** All measuring runs at this rate; readers hand anything from ~100 Hz to 1 kHz. */
export const FS = 500;

export interface PreparedLead {
  name: string;
  /** Sample offset of this lead on the common timeline. */
  offset: number;
  /** Baseline-removed, 60 Hz low-passed signal (mV): sharp enough for QRS edges. */
  clean: Float64Array;
  /** QRS-detection feature: band-passed, differentiated, squared, integrated; scaled to ~1 per beat. */
  feature: Float64Array;
  /** What the feature was divided by: a lead with a tiny QRS has a small one. */
  featureScale: number;
  /** Peak-to-peak of the wander that was removed (mV). */
  wander_mV: number;
  /** Share of the samples that were missing and interpolated. */
  missing: number;
  /** Sample-to-sample jitter over the lead's range: near 0 for an ECG, large for noise alone. */
  jitter: number;
  /** 1 where the reader traced the sample, 0 where it was interpolated over a gap. */
  traced: Uint8Array;
}

export interface PreparedSource {
  leads: PreparedLead[];
  /** One lead per name, for median beats and per-lead measures. */
  measured: PreparedLead[];
  /** Samples on the common timeline. */
  length: number;
  /** Sharp bends seen in several leads at once (pacemaker spikes), samples on the timeline. */
  spikes: number[];
  /** Whether the spikes were taken out of the traces. */
  bridged: boolean;
}

const MIN_SAMPLES = Math.round(1.5 * FS);
/** Departures from a lead's level larger than this (mV) are no ECG. */
const RAIL_mV = 15;

/** At most this many samples go into a lead's overall statistics. */
const STAT_SAMPLES = 20000;

/** Every n-th value, so that at most STAT_SAMPLES remain (long recordings). */
function thinned(x: Float64Array): Float64Array {
  const step = Math.max(1, Math.ceil(x.length / STAT_SAMPLES));
  return step === 1
    ? x
    : Float64Array.from({ length: Math.floor(x.length / step) }, (_, i) => x[i * step]);
}

/** Median second difference over the 2–98 % range of the signal. */
function jitterOf(x: Float64Array): number {
  const step = Math.max(1, Math.ceil(x.length / STAT_SAMPLES));
  const d = new Float64Array(Math.floor((x.length - 2) / step));
  for (let i = 0; i < d.length; i++) {
    const k = 1 + i * step;
    d[i] = Math.abs(x[k] - (x[k - 1] + x[k + 1]) / 2);
  }
  const sample = thinned(x);
  const range = percentile(sample, 98) - percentile(sample, 2);
  return range > 0 ? percentile(d, 50) / range : Infinity;
}

/**
 * `bridge`: take the sharp bends seen in several leads at once (pacemaker spikes) out of the
 * traces; without it they are only found.
 */
export function prepareSource(source: SignalSource, bridge = true): PreparedSource {
  const leads: PreparedLead[] = [];
  const usable = source.leads.filter((l) => l.sampleRate > 0 && l.samples.length >= 2);
  const sharp = usable.map((l) => {
    const from = l.startTime ?? 0;
    const at = spikeCandidates(l.samples, l.sampleRate).map((t) => t + from);
    return { name: String(l.name), from, to: from + l.samples.length / l.sampleRate, at };
  });
  const spikes = coincidentSpikes(sharp);
  const tol = PACING.spikeCoincidence_ms / 1000;
  for (const [i, lead] of usable.entries()) {
    const own = bridge ? sharp[i].at.filter((t) => spikes.some((s) => Math.abs(s - t) <= tol)) : [];
    const from = sharp[i].from;
    const samples = bridgeSpikes(
      lead.samples,
      lead.sampleRate,
      own.map((t) => t - from),
    );
    const raw = resample(samples, lead.sampleRate, FS);
    const offset = Math.round((lead.startTime ?? 0) * FS);
    // A disconnected electrode drives the amplifier to its rails: far beyond any heart's voltage
    // the samples are not a tracing.
    const level = percentile(thinned(raw).filter(Number.isFinite), 50);
    for (let i = 0; i < raw.length; i++) if (Math.abs(raw[i] - level) > RAIL_mV) raw[i] = NaN;
    const traced = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) traced[i] = Number.isNaN(raw[i]) ? 0 : 1;
    const missing = fillGaps(raw);
    if (raw.length < MIN_SAMPLES || missing > 0.5) continue;
    const hp = filtfilt(raw, 'high', 0.5, FS);
    const clean = filtfilt(hp, 'low', 60, FS);
    leads.push({
      jitter: jitterOf(raw),
      name: String(lead.name),
      offset,
      clean,
      ...detectionFeature(clean),
      wander_mV: baselineRange(raw),
      missing,
      traced,
    });
  }
  const length = leads.reduce((m, l) => Math.max(m, l.offset + l.clean.length), 0);
  // A lead printed twice (II in its column and as the rhythm strip) is measured once, on its
  // longest trace; the detector still uses both.
  const longest = new Map<string, PreparedLead>();
  for (const l of leads)
    if ((longest.get(l.name)?.clean.length ?? -1) < l.clean.length) longest.set(l.name, l);
  const measured = leads.filter((l) => longest.get(l.name) === l);
  return {
    leads,
    length,
    measured: inStandardOrder(measured, (l) => l.name),
    spikes: spikes.map((t) => Math.round(t * FS)),
    bridged: bridge && spikes.length > 0,
  };
}

/** Pan–Tompkins feature: 5–15 Hz band, derivative, square, 150 ms moving-window integration. */
function detectionFeature(clean: Float64Array): { feature: Float64Array; featureScale: number } {
  const band = filtfilt(filtfilt(clean, 'high', 5, FS), 'low', 15, FS);
  const n = band.length;
  const sq = new Float64Array(n);
  for (let i = 2; i < n - 2; i++) {
    // Five-point derivative of the original algorithm.
    const d = (2 * band[i + 2] + band[i + 1] - band[i - 1] - 2 * band[i - 2]) / 8;
    sq[i] = d * d;
  }
  const w = Math.round(0.15 * FS);
  const out = new Float64Array(n);
  let sum = 0;
  const half = w >> 1;
  for (let i = 0; i < n + half; i++) {
    if (i < n) sum += sq[i];
    if (i - w >= 0) sum -= sq[i - w];
    const c = i - half;
    if (c >= 0 && c < n) out[c] = sum / w;
  }
  const ref = typicalPeak(out);
  if (ref > 0) for (let i = 0; i < n; i++) out[i] /= ref;
  return { feature: out, featureScale: ref > 0 ? ref : 1 };
}

/** A typical beat's feature peak: the upper quartile of the one-second maxima. */
export function typicalPeak(f: Float64Array, from = 0, to = f.length): number {
  const maxima: number[] = [];
  for (let s = from; s + FS <= to; s += FS) {
    let m = 0;
    for (let i = s; i < s + FS; i++) if (f[i] > m) m = f[i];
    maxima.push(m);
  }
  if (maxima.length) return percentile(maxima, 75);
  let m = 0;
  for (let i = from; i < to; i++) if (f[i] > m) m = f[i];
  return m;
}

/**
 * The detection feature on the whole timeline. Leads seen over the same stretch (a column of a
 * 3×4 layout, or the rhythm strip) are summed before scaling, so a lead whose QRS is tiny (one
 * at right angles to the axis) adds its noise at its own small size instead of at a beat's.
 * Where stretches overlap, their scaled features are averaged.
 */
export function combinedFeature(prep: PreparedSource): {
  feature: Float64Array;
  coverage: Uint8Array;
} {
  const feature = new Float64Array(prep.length);
  const coverage = new Uint8Array(prep.length);
  const groups: PreparedLead[][] = [];
  for (const l of prep.leads) {
    const g = groups.find(
      (x) =>
        Math.abs(x[0].offset - l.offset) <= 5 &&
        Math.abs(x[0].clean.length - l.clean.length) <= FS / 10,
    );
    if (g) g.push(l);
    else groups.push([l]);
  }
  const groupCount = new Uint8Array(prep.length);
  for (const g of groups) {
    const start = Math.min(...g.map((l) => l.offset));
    const end = Math.max(...g.map((l) => l.offset + l.feature.length));
    const sum = new Float64Array(end - start);
    for (const l of g) {
      for (let i = 0; i < l.feature.length; i++) {
        if (!l.traced[i]) continue;
        sum[l.offset - start + i] += l.feature[i] * l.featureScale;
        coverage[l.offset + i]++;
      }
    }
    const ref = typicalPeak(sum);
    if (!(ref > 0)) continue;
    for (let i = 0; i < sum.length; i++) {
      feature[start + i] += sum[i] / ref;
      groupCount[start + i]++;
    }
  }
  for (let i = 0; i < prep.length; i++) if (groupCount[i] > 1) feature[i] /= groupCount[i];
  return { feature, coverage };
}

/** Median of a window of `a` around each point (the window shrinks at the ends). */
function medianFilter(a: Float64Array, half: number): Float64Array {
  const out = new Float64Array(a.length);
  const buf: number[] = [];
  for (let i = 0; i < a.length; i++) {
    buf.length = 0;
    for (let j = Math.max(0, i - half); j <= Math.min(a.length - 1, i + half); j++) buf.push(a[j]);
    buf.sort((x, y) => x - y);
    out[i] = buf[buf.length >> 1];
  }
  return out;
}

/**
 * Baseline drift in mV: the range of the isoelectric level, taken as a 200 ms then a 600 ms
 * median of the trace (which steps over the QRS and the T wave), at 50 Hz and without the
 * first and last 0.3 s. A flat baseline under tall complexes gives (nearly) zero.
 */
function baselineRange(raw: Float64Array): number {
  const step = FS / 50;
  const n = Math.floor(raw.length / step);
  const low = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let j = 0; j < step; j++) sum += raw[i * step + j];
    low[i] = sum / step;
  }
  const base = medianFilter(medianFilter(low, 5), 15);
  const edge = Math.min(15, Math.floor(n / 4));
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = edge; i < n - edge; i++) {
    if (base[i] < lo) lo = base[i];
    if (base[i] > hi) hi = base[i];
  }
  return hi > lo ? hi - lo : 0;
}
