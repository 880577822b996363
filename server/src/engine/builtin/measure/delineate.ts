/**
 * Global delineation on the median beats of all leads: QRS onset and offset from the spatial
 * velocity, T end from the leads' T waves, P wave and its onset before the QRS.
 * Indices are in median-beat samples (fiducial at PRE).
 */
import { PR_SHORT_MS, TACHYCARDIA_BPM } from '../../criteria.ts';
import type { MedianBeat } from './beats.ts';
import { PRE, WINDOW } from './beats.ts';
import { FS } from './prepare.ts';
import { mean, percentile } from './filters.ts';
import { tWave } from './tEnd.ts';
import { measureQ } from './qWave.ts';
import type { QWave } from './qWave.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);

/** Shares of the QRS peak velocity that mark onset and offset, of the P peak for its onset. */
const ON_FRACTION = 0.05;
const OFF_FRACTION = 0.06;
/** The offset's share of the peak above the ST segment's own velocity, looked for this far on. */
const ST_OFF_FRACTION = 0.04;
const ST_REACH_MS = 80;
/**
 * The leads standing this share of the QRS's peak size above the level they reach within
 * TERMINAL_REACH_MS after the offset are still in the QRS; it ends where SETTLED_SHARE is left.
 */
const TERMINAL_SHARE = 0.25;
const SETTLED_SHARE = 0.1;
const TERMINAL_REACH_MS = 50;
/** A P wave this many times the standard error of the median beat where it stands. */
const P_MEDIAN_SNR = 4;
const P_ON_FRACTION = 0.08;
/** The P search reaches this far before the QRS. */
const P_REACH_MS = 350;

export interface LeadWaves {
  name: string;
  /** PR-segment level the amplitudes are taken from. */
  iso: number;
  rAmp_mV: number;
  sAmp_mV: number;
  /** Net QRS area, mV·ms. */
  qrsArea: number;
  /** QRS onset to the R wave's peak (R-peak time), ms; 0 without an R wave. */
  rPeak_ms: number;
  /** Mean level over the last 40 ms of the QRS (positive: terminal R'). */
  terminalQrs_mV: number;
  stJ_mV: number;
  stJ60_mV: number;
  tAmp_mV: number;
  pAmp_mV?: number;
  /** Initial negative deflection of the QRS. */
  q: QWave;
}

export interface Delineation {
  qrsOn: number;
  qrsOff: number;
  tPeak?: number;
  tEnd?: number;
  pOn?: number;
  pPeak?: number;
  pPresent: boolean;
  /** P amplitude over the beat-to-beat variation where it stands. */
  pSnr: number;
  /** QRS size over the noise the median beats leave. */
  qrsSnr: number;
  tSnr: number;
  /** QRS size over the single beats' departure from the median: low when "beats" are noise. */
  consistency: number;
  leads: LeadWaves[];
}

function finite(beats: MedianBeat[], k: number): MedianBeat[] {
  return beats.filter(
    (b) => Number.isFinite(b.samples[k - 1]) && Number.isFinite(b.samples[k + 1]),
  );
}

/**
 * RMS over the leads of each lead's slope, weighted by the beats behind its median: a 3×4
 * column's median of one or two beats keeps their noise, which would hide the QRS onset.
 */
function spatialVelocity(beats: MedianBeat[]): Float64Array {
  const v = new Float64Array(WINDOW);
  for (let k = 1; k < WINDOW - 1; k++) {
    let s = 0;
    let c = 0;
    for (const b of beats) {
      const a = b.samples[k - 1];
      const z = b.samples[k + 1];
      if (Number.isFinite(a) && Number.isFinite(z)) {
        s += b.beatCount * ((z - a) / 2) ** 2;
        c += b.beatCount;
      }
    }
    v[k] = c ? Math.sqrt(s / c) : 0;
  }
  const out = new Float64Array(WINDOW);
  for (let k = 1; k < WINDOW - 1; k++) out[k] = (v[k - 1] + v[k] + v[k + 1]) / 3;
  return out;
}

/**
 * RMS over the leads of the departure from each lead's PR level, each lead weighted by the beats
 * behind its median (a rhythm strip's median of ten beats is steadier than a column's of three)
 * or, with `byBeats` false, all alike.
 */
function spatialMagnitude(
  beats: MedianBeat[],
  iso: Map<string, number>,
  byBeats = true,
): Float64Array {
  const a = new Float64Array(WINDOW);
  for (let k = 0; k < WINDOW; k++) {
    let s = 0;
    let c = 0;
    for (const b of beats) {
      const x = b.samples[k];
      const w = byBeats ? b.beatCount : 1;
      if (Number.isFinite(x)) {
        s += w * (x - (iso.get(b.name) ?? 0)) ** 2;
        c += w;
      }
    }
    a[k] = c ? Math.sqrt(s / c) : 0;
  }
  return a;
}

function smooth(x: Float64Array, width: number): Float64Array {
  const out = new Float64Array(x.length);
  const h = width >> 1;
  for (let k = 0; k < x.length; k++) {
    let s = 0;
    let n = 0;
    for (let j = Math.max(0, k - h); j <= Math.min(x.length - 1, k + h); j++) {
      s += x[j];
      n++;
    }
    out[k] = s / n;
  }
  return out;
}

function argMin(x: Float64Array, from: number, to: number): number {
  let best = from;
  for (let k = from; k <= to; k++) if (x[k] < x[best]) best = k;
  return best;
}

/** First index walking from `start` by `step` where `v` stays below `thr` for `hold` samples. */
function walkBelow(
  v: Float64Array,
  start: number,
  step: 1 | -1,
  thr: number,
  hold: number,
  limit: number,
): number {
  let run = 0;
  for (let k = start, n = 0; k > 0 && k < v.length - 1 && n < limit; k += step, n++) {
    run = v[k] < thr ? run + 1 : 0;
    if (run >= hold) return k - step * (hold - 1);
  }
  return start + step * limit;
}

/** `regular`: the rhythm is regular, so the next beat's P wave stands where this beat's does. */
export function delineate(
  beats: MedianBeat[],
  rrSamples: number,
  regular = false,
): Delineation | undefined {
  const qrsBeats = finite(beats, PRE);
  if (qrsBeats.length === 0) return undefined;
  const v = spatialVelocity(qrsBeats);
  let kR = PRE;
  for (let k = PRE - ms(40); k <= PRE + ms(40); k++) if (v[k] > v[kR]) kR = k;
  const vMax = v[kR];
  const vFloor = percentile(v.subarray(1, WINDOW - 1), 10);
  if (!(vMax > 0)) return undefined;
  const qrsOn = walkBelow(v, kR, -1, vFloor + ON_FRACTION * (vMax - vFloor), 3, ms(150));
  const off0 = walkBelow(v, kR, 1, vFloor + OFF_FRACTION * (vMax - vFloor), 5, ms(220));
  // The offset against the level of the ST segment after the QRS (not the quietest stretch of the
  // beat): the QRS's tail counts while it stands clear of the ST, but never past the ST's flattest
  // point, so a sloping ST does not stretch the QRS; 8 ms quiet ends it (a ripple behind that is
  // no part of it).
  const sv = smooth(v, ms(10));
  const kSt = argMin(sv, off0, Math.min(WINDOW - 2, off0 + ms(ST_REACH_MS)));
  let qrsOff = Math.min(
    kSt,
    walkBelow(v, kR, 1, sv[kSt] + ST_OFF_FRACTION * (vMax - sv[kSt]), 4, ms(220)),
  );
  const iso = new Map<string, number>(beats.map((b) => [b.name, prLevel(b, qrsOn)]));
  const mag = spatialMagnitude(beats, iso);
  // A broad terminal wave (the slurred R′ of a RBBB, the S wave against it) stands still at its
  // top, which the velocity takes for the ST segment: while the leads still stand far from the
  // level they settle to soon after, it is the QRS, and ends where they have come down.
  const reach = Math.min(WINDOW - 2, qrsOff + ms(TERMINAL_REACH_MS));
  const kLow = argMin(mag, qrsOff, reach);
  let peak = 0;
  for (let k = qrsOn; k <= qrsOff; k++) peak = Math.max(peak, mag[k]);
  const drop = mag[qrsOff] - mag[kLow];
  if (drop > TERMINAL_SHARE * peak) {
    let k = qrsOff;
    while (k < kLow && mag[k] - mag[kLow] > SETTLED_SHARE * drop) k++;
    qrsOff = k;
  }
  const floor = percentile(mag.subarray(Math.max(0, qrsOn - ms(20)), qrsOn), 50) || 0;

  // T: the largest spatial magnitude between the J point and three quarters of the RR.
  const tFrom = qrsOff + ms(40);
  const tTo = Math.min(WINDOW - 2, kR + Math.min(Math.round(0.75 * rrSamples), ms(650)));
  const t = tWave(beats, mag, floor, iso, tFrom, tTo);
  const { tPeak } = t;
  let { tEnd } = t;

  // P: the largest magnitude after the previous T and at least 20 ms before the QRS. A P wave
  // fused with the T's tail drags the T's levelled-out end with it, not the T's tangent.
  const lastT = tEnd !== undefined ? Math.min(tEnd, t.tTangent ?? tEnd) : undefined;
  // Short of a tachycardia, one T wave ends at least a shortest normal PR before the next QRS,
  // room for its P wave and PR segment: a T end that leaves none was the next P wave.
  const roomless =
    lastT !== undefined &&
    rrSamples >= ms(60000 / TACHYCARDIA_BPM) &&
    qrsOn - (lastT - rrSamples) < ms(PR_SHORT_MS);
  const prevT = lastT !== undefined && !roomless ? lastT - rrSamples : -Infinity;
  const pFrom = Math.max(1, qrsOn - ms(P_REACH_MS), prevT + ms(20));
  const pTo = qrsOn - ms(20);
  // With leads of unequal beat counts (a 3×4 layout) the P wave is sought with every lead
  // alike as well: it may stand in the columns' one-beat medians and hardly at all in the
  // rhythm strip. The clearer reading counts.
  let p = findP(beats, mag, floor, true, pFrom, pTo, prevT);
  if (beats.some((b) => b.beatCount !== beats[0].beatCount)) {
    const even = spatialMagnitude(beats, iso, false);
    const evenFloor = percentile(even.subarray(Math.max(0, qrsOn - ms(20)), qrsOn), 50) || 0;
    const q = findP(beats, even, evenFloor, false, pFrom, pTo, prevT);
    if (q?.pPeak !== undefined && (p?.pPeak === undefined || q.clarity > p.clarity)) p = q;
  }
  // Nothing on the combined beats: the P wave may still stand plain in one lead of the most
  // beats (the rhythm strip of a 3×4 page), diluted by the others' T waves and noise.
  const most = Math.max(...beats.map((b) => b.beatCount));
  if (p?.pPeak === undefined) {
    for (const b of beats.filter((x) => x.beatCount === most)) {
      const one = spatialMagnitude([b], iso);
      const oneFloor = percentile(one.subarray(Math.max(0, qrsOn - ms(20)), qrsOn), 50) || 0;
      const q = findP([b], one, oneFloor, true, pFrom, pTo, prevT);
      // One lead's wave must also begin after the previous T wave has ended. It shows that
      // there is a P wave; its onset, against one lead's baseline, is too uncertain for a PR.
      const clear = q?.pPeak !== undefined && q.pOn !== undefined && q.pOn >= pFrom;
      if (clear && (p?.pPeak === undefined || q.clarity > p.clarity)) p = { ...q, pOn: undefined };
    }
  }
  const pPeak = p?.pPeak;
  const pOn = p?.pOn;
  const pSnr = p?.pSnr ?? 0;

  // In a regular rhythm a T end past where the next beat's P wave can begin may be that P wave's
  // end (fused with the T, it hides from the P search): the T's tangent is the nearer reading.
  const nextP = (pOn ?? qrsOn - ms(P_REACH_MS)) + rrSamples;
  if (regular && tEnd !== undefined && t.tTangent !== undefined && tEnd > nextP)
    tEnd = Math.min(tEnd, t.tTangent);

  const leads = beats.map((b) => measureLead(b, { qrsOn, qrsOff, tPeak, pPeak }));

  const noise = mean(
    beats.map((b) => b.residual_mV / Math.sqrt(Math.max(1, b.beatCount))).filter(Number.isFinite),
  );
  const qrsSize = Math.max(...leads.map((l) => l.rAmp_mV + l.sAmp_mV));
  const tSize = tPeak !== undefined ? mag[tPeak] - floor : 0;
  const snr = (x: number) => (noise > 0 ? x / noise : 100);
  return {
    qrsOn,
    qrsOff,
    tPeak,
    tEnd,
    pOn,
    pPeak,
    pPresent: pPeak !== undefined,
    pSnr,
    qrsSnr: snr(qrsSize),
    tSnr: snr(tSize),
    consistency: qrsSize / (mean(beats.map((b) => b.residual_mV).filter(Number.isFinite)) || 1e-9),
    leads,
  };
}

interface PReading {
  pPeak?: number;
  pOn?: number;
  pSnr: number;
  /** The P amplitude over the median beat's own uncertainty. */
  clarity: number;
}

/**
 * The P wave on one spatial magnitude, weighted by beats (`byBeats`) or with every lead alike.
 */
function findP(
  beats: MedianBeat[],
  mag: Float64Array,
  floor: number,
  byBeats: boolean,
  pFrom: number,
  pTo: number,
  prevT: number,
): PReading | undefined {
  if (!(pTo > pFrom)) return undefined;
  let kP = pFrom;
  for (let k = pFrom; k <= pTo; k++) if (mag[k] > mag[kP]) kP = k;
  const amp = mag[kP] - floor;
  // Per-beat variance around the P of each lead. A one-beat median has none of its own: on the
  // beat-weighted magnitude it hardly counts, with every lead alike it takes the others' mean.
  const lo = Math.max(0, kP - ms(40));
  const hi = kP + ms(40);
  const own = beats.map((b) => {
    let s = 0;
    let n = 0;
    for (let k = lo; k <= hi; k++)
      if (Number.isFinite(b.spread[k])) {
        s += b.spread[k] ** 2;
        n++;
      }
    return n ? s / n : undefined;
  });
  const pooled = byBeats ? undefined : mean(own.filter((x) => x !== undefined));
  let spread = 0;
  let medianNoise = 0;
  let c = 0;
  beats.forEach((b, i) => {
    const v = own[i] ?? pooled;
    if (v === undefined || !Number.isFinite(v)) return;
    spread += v;
    medianNoise += v / Math.max(1, b.beatCount);
    c++;
  });
  const noise = c ? Math.sqrt(spread / c) : 0;
  const pSnr = noise > 0 ? amp / noise : amp > 0.05 ? 10 : 0;
  // Single beats vary (noise, respiration), but a median of n beats varies √n times less: a
  // wave standing well clear of the median's own uncertainty is a P wave, with few beats too.
  const se = c ? Math.sqrt(medianNoise / c) : 0;
  const clarity = se > 0 ? amp / se : pSnr;
  // A maximum on the search's first sample is the slope of what came before (the T wave).
  const peak = kP > pFrom;
  if (!(peak && amp > 0.03 && (pSnr >= 2 || clarity >= P_MEDIAN_SNR))) return { pSnr, clarity };
  // The level before the P can differ from the PR segment's: measure from the lowest point
  // after the previous T wave (at fast rates the P rises straight out of it).
  const sm = smooth(mag, ms(10));
  const reach = Math.min(ms(120), kP - Math.max(1, Math.ceil(prevT)));
  const notch = kP - reach;
  let before = sm[kP];
  for (let k = notch; k < kP; k++) before = Math.min(before, sm[k]);
  // Few or noisy beats leave ripples on the median: the onset level stays clear of them.
  const fraction = Math.min(0.1, Math.max(P_ON_FRACTION, (1.5 * se) / (sm[kP] - before || 1)));
  const at = (f: number) => walkBelow(sm, kP, -1, before + f * (sm[kP] - before), 2, kP - notch);
  const low = at(fraction);
  // The foot of the wave is curved: extend the line through the two levels down to the base.
  const pOn = Math.max(notch, low - ms(30), Math.min(low, 2 * low - at(2 * fraction)));
  return { pPeak: kP, pOn, pSnr, clarity };
}

/** The PR-segment level of a median beat: the mean just before the QRS. */
function prLevel(b: MedianBeat, qrsOn: number): number {
  const seg = b.samples.subarray(Math.max(0, qrsOn - ms(10)), Math.max(1, qrsOn - ms(2)));
  const m = mean(Array.from(seg).filter(Number.isFinite));
  return Number.isFinite(m) ? m : 0;
}

/** One lead's amplitudes at the global landmarks. */
export function measureLead(
  b: MedianBeat,
  marks: Pick<Delineation, 'qrsOn' | 'qrsOff' | 'tPeak' | 'pPeak'>,
): LeadWaves {
  const { qrsOn, qrsOff, tPeak, pPeak } = marks;
  const base = prLevel(b, qrsOn);
  const at = (k: number | undefined) =>
    k !== undefined && Number.isFinite(b.samples[k]) ? b.samples[k] - base : NaN;
  let r = 0;
  let kR = qrsOn;
  let s = 0;
  let area = 0;
  for (let k = qrsOn; k <= qrsOff; k++) {
    const x = at(k);
    if (!Number.isFinite(x)) continue;
    if (x > r) {
      r = x;
      kR = k;
    }
    if (-x > s) s = -x;
    area += x * (1000 / FS);
  }
  const term = Array.from({ length: ms(40) + 1 }, (_, i) => at(qrsOff - i)).filter(Number.isFinite);
  return {
    name: b.name,
    iso: base,
    rAmp_mV: r,
    rPeak_ms: ((kR - qrsOn) * 1000) / FS,
    sAmp_mV: s,
    qrsArea: area,
    terminalQrs_mV: mean(term),
    stJ_mV: at(qrsOff),
    stJ60_mV: at(qrsOff + ms(60)),
    tAmp_mV: at(tPeak),
    pAmp_mV: pPeak !== undefined ? at(pPeak) : undefined,
    q: measureQ(at, qrsOn, qrsOff),
  };
}
