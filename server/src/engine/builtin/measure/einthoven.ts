/**
 * The limb leads are two signals seen six ways: I + III = II and aVR + aVL + aVF = 0 (Einthoven,
 * Goldberger). On median beats taken over the same stretch of time these hold within the
 * reading's noise; when they do not, one lead is misassigned or misscaled, and the one whose
 * removal makes the rest agree is named (and rebuilt from the others), or the reading is marked
 * as not agreeing. Leads printed over different stretches (the columns of a 3×4 page) are only
 * compared within their stretch: beats from different moments differ with breathing.
 */
import { EINTHOVEN_TOLERANCE } from '../../criteria.ts';
import type { MedianBeat } from './beats.ts';
import { medianBeats, PRE } from './beats.ts';
import type { PreparedLead, PreparedSource } from './prepare.ts';
import { FS } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const FROM = PRE - ms(100);
const TO = PRE + ms(400);
/** The most of the limb leads' size that the median beats' noise may excuse. */
const NOISE_CAP = 0.25;
/** A common stretch shorter than this holds too few beats to test a relation on. */
const MIN_SPAN = ms(1500);
const LIMB = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF'] as const;
type Limb = (typeof LIMB)[number];

/** Each relation as coefficients over the limb leads, summing to zero. */
const RELATIONS: Partial<Record<Limb, number>>[] = [
  { I: 1, III: 1, II: -1 },
  { aVR: 1, aVL: 1, aVF: 1 },
  { aVR: 1, I: 0.5, II: 0.5 },
  { aVL: 1, III: 0.5, I: -0.5 },
  { aVF: 1, II: -0.5, III: -0.5 },
];
type Relation = (typeof RELATIONS)[number];

export interface LimbLeadCheck {
  /** All relations hold within the noise. */
  consistent: boolean;
  /** Largest relation residual over the limb leads' size. */
  residual: number;
  /** The lead that alone breaks the relations, rebuilt from the others. */
  suspect?: string;
  /** Its gain against what the other leads say it should be (−1: reversed). */
  gain?: number;
}

type Series = Map<Limb, Float64Array>;

/** The median beats' stretch of −100 to +400 ms about the fiducial, centred. */
function centred(b: MedianBeat): Float64Array | undefined {
  const s = b.samples.subarray(FROM, TO);
  if (!s.every(Number.isFinite)) return undefined;
  const mean = s.reduce((a, v) => a + v, 0) / s.length;
  return s.map((v) => v - mean);
}

const noiseOf = (b: MedianBeat) => b.residual_mV / Math.sqrt(Math.max(1, b.beatCount));

/** RMS size of the limb leads' median beats over the whole recording. */
function sizeOf(beats: MedianBeat[]): number | undefined {
  let power = 0;
  for (const name of LIMB) {
    const b = beats.find((t) => t.name === name);
    const x = b && centred(b);
    if (!x) return undefined;
    power += x.reduce((a, v) => a + v * v, 0) / x.length;
  }
  return Math.sqrt(power / LIMB.length);
}

/** A relation over the stretch all its leads were recorded in. */
interface Tested {
  relation: Relation;
  /** Each lead's median beat there, centred. */
  x: Series;
  /** RMS of the median beat of the relation's sum there. */
  residual: number;
}

/**
 * The relation tested on the beats inside the stretch its leads' traces share, each lead from
 * the trace that covers it best; undefined when they share too little. The relation is summed
 * sample by sample before its median beat is taken: a median is not linear, and over a few
 * beats the leads' own median beats need not add up.
 */
function testOver(
  prep: PreparedSource,
  fiducials: number[],
  relation: Relation,
): { tested: Tested; noise: number } | undefined {
  const names = LIMB.filter((n) => relation[n] !== undefined);
  const traces = names.map((n) => prep.leads.filter((l) => l.name === n));
  if (traces.some((t) => t.length === 0)) return undefined;
  const end = (l: PreparedLead) => l.offset + l.clean.length;
  const hullFrom = Math.max(...traces.map((t) => Math.min(...t.map((l) => l.offset))));
  const hullTo = Math.min(...traces.map((t) => Math.max(...t.map(end))));
  // Most overlap first, then the least reaching outside (a column's II before the strip's).
  const fit = (l: PreparedLead) =>
    Math.min(end(l), hullTo) - Math.max(l.offset, hullFrom) - 1e-3 * l.clean.length;
  const chosen = traces.map((t) => t.reduce((a, b) => (fit(b) > fit(a) ? b : a)));
  const from = Math.max(...chosen.map((l) => l.offset));
  const to = Math.min(...chosen.map(end));
  if (to - from < MIN_SPAN) return undefined;
  const inside = fiducials.filter((f) => f - ms(100) >= from && f + ms(150) < to);
  const sum = new Float64Array(to - from);
  chosen.forEach((l, j) => {
    const c = relation[names[j]]!;
    for (let t = from; t < to; t++) sum[t - from] += c * l.clean[t - l.offset];
  });
  const measured = [...chosen, { ...chosen[0], name: 'sum', offset: from, clean: sum }];
  const beats = medianBeats({ ...prep, measured }, inside);
  const x: Series = new Map();
  let noise = 0;
  for (const name of names) {
    const b = beats.find((t) => t.name === name);
    const c = b && centred(b);
    if (!c) return undefined;
    x.set(name, c);
    noise = Math.max(noise, noiseOf(b));
  }
  const r = beats.find((t) => t.name === 'sum');
  const rc = r && centred(r);
  if (!rc) return undefined;
  const residual = Math.sqrt(rc.reduce((a, v) => a + v * v, 0) / rc.length);
  return { tested: { relation, x, residual }, noise };
}

/**
 * `beats`: the recording's median beats (their size sets the tolerance); `fiducials`: the beats
 * they were made from, for the median beats of each shared stretch.
 */
export function checkLimbLeads(
  prep: PreparedSource,
  fiducials: number[],
  beats: MedianBeat[],
): LimbLeadCheck | undefined {
  const size = sizeOf(beats);
  if (size === undefined || !(size > 0)) return undefined;
  const tested: Tested[] = [];
  let noise = Math.max(...LIMB.map((n) => noiseOf(beats.find((b) => b.name === n)!)));
  for (const relation of RELATIONS) {
    const t = testOver(prep, fiducials, relation);
    if (!t) continue;
    tested.push(t.tested);
    noise = Math.max(noise, t.noise);
  }
  if (tested.length === 0) return undefined;
  // The noise allowance is capped: a reading all noise says nothing about its leads.
  const limit = Math.max(EINTHOVEN_TOLERANCE * size, Math.min(3 * noise, NOISE_CAP * size));
  const residuals = tested.map((t) => t.residual);
  const residual = Math.max(...residuals) / size;
  if (residuals.every((r) => r <= limit)) return { consistent: true, residual };
  // A single culprit: every relation without it holds, and no other lead would do as well.
  const culprits = LIMB.filter((lead) =>
    tested.every((t, i) => t.relation[lead] !== undefined || residuals[i] <= limit),
  );
  if (culprits.length !== 1) return { consistent: false, residual };
  const [lead] = culprits;
  // Its gain against what the relations it is in give for it.
  let xy = 0;
  let ee = 0;
  for (const { relation, x } of tested) {
    const c = relation[lead];
    if (c === undefined) continue;
    const actual = x.get(lead)!;
    for (let k = 0; k < actual.length; k++) {
      let expected = 0;
      for (const [other, d] of Object.entries(relation))
        if (other !== lead) expected -= (d * x.get(other as Limb)![k]) / c;
      xy += actual[k] * expected;
      ee += expected * expected;
    }
  }
  return {
    consistent: false,
    residual,
    suspect: lead,
    gain: Math.round((ee > 0 ? xy / ee : 0) * 100) / 100,
  };
}

/** A limb lead as the others give it (from the two standard leads that are not it). */
function derived(lead: Limb, get: (n: Limb) => ArrayLike<number>): Float64Array {
  const [I, II, III] = (['I', 'II', 'III'] as const).map(get);
  const f: Record<Limb, (k: number) => number> = {
    I: (k) => II[k] - III[k],
    II: (k) => I[k] + III[k],
    III: (k) => II[k] - I[k],
    aVR: (k) => -(I[k] + II[k]) / 2,
    aVL: (k) => (I[k] - III[k]) / 2,
    aVF: (k) => (II[k] + III[k]) / 2,
  };
  return Float64Array.from({ length: I.length }, (_, k) => f[lead](k));
}

/** Replaces the suspect lead's median beat with the one the other limb leads give. */
export function rebuildLead(beats: MedianBeat[], lead: string): MedianBeat[] {
  const get = (n: Limb) => beats.find((b) => b.name === n)!.samples;
  return beats.map((b) => (b.name === lead ? { ...b, samples: derived(lead as Limb, get) } : b));
}
