/**
 * The limb leads are two signals seen six ways: I + III = II and aVR + aVL + aVF = 0 (Einthoven,
 * Goldberger). On the median beats these hold within the reading's noise; when they do not,
 * one lead is misassigned or misscaled, and the one whose removal makes the rest agree is named
 * (and rebuilt from the others), or the reading is marked as not agreeing.
 */
import { EINTHOVEN_TOLERANCE } from '../criteria.ts';
import type { MedianBeat } from './beats.ts';
import { PRE } from './beats.ts';
import { FS } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const FROM = PRE - ms(100);
const TO = PRE + ms(400);
/** The most of the limb leads' size that the median beats' noise may excuse. */
const NOISE_CAP = 0.25;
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

function series(beats: MedianBeat[]): { x: Series; noise: number; size: number } | undefined {
  const x: Series = new Map();
  let noise = 0;
  let power = 0;
  for (const name of LIMB) {
    const b = beats.find((t) => t.name === name);
    if (!b) return undefined;
    const s = b.samples.subarray(FROM, TO);
    if (!s.every(Number.isFinite)) return undefined;
    const mean = s.reduce((a, v) => a + v, 0) / s.length;
    const centred = s.map((v) => v - mean);
    x.set(name, centred);
    noise = Math.max(noise, b.residual_mV / Math.sqrt(Math.max(1, b.beatCount)));
    power += centred.reduce((a, v) => a + v * v, 0) / s.length;
  }
  return { x, noise, size: Math.sqrt(power / LIMB.length) };
}

function rms(rel: Partial<Record<Limb, number>>, x: Series): number {
  const n = x.get('I')!.length;
  let s = 0;
  for (let k = 0; k < n; k++) {
    let v = 0;
    for (const [lead, c] of Object.entries(rel)) v += c * x.get(lead as Limb)![k];
    s += v * v;
  }
  return Math.sqrt(s / n);
}

export function checkLimbLeads(beats: MedianBeat[]): LimbLeadCheck | undefined {
  const s = series(beats);
  if (!s || !(s.size > 0)) return undefined;
  // The noise allowance is capped: a reading all noise says nothing about its leads.
  const limit = Math.max(EINTHOVEN_TOLERANCE * s.size, Math.min(3 * s.noise, NOISE_CAP * s.size));
  const residuals = RELATIONS.map((r) => rms(r, s.x));
  const residual = Math.max(...residuals) / s.size;
  if (residuals.every((r) => r <= limit)) return { consistent: true, residual };
  // A single culprit: every relation without it holds, and scaled by one gain it fits them all.
  for (const lead of LIMB) {
    const without = RELATIONS.filter((r) => r[lead] === undefined);
    if (!without.every((r) => rms(r, s.x) <= limit)) continue;
    const expected = derived(lead, (n) => s.x.get(n)!);
    const actual = s.x.get(lead)!;
    let xy = 0;
    let ee = 0;
    for (let k = 0; k < actual.length; k++) {
      xy += actual[k] * expected[k];
      ee += expected[k] * expected[k];
    }
    return {
      consistent: false,
      residual,
      suspect: lead,
      gain: Math.round((ee > 0 ? xy / ee : 0) * 100) / 100,
    };
  }
  return { consistent: false, residual };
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
