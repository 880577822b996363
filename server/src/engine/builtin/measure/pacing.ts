/**
 * Pacemaker spikes: the sharpest bends of a trace, seen in several leads at the same instant.
 * They are taken out of the signal before it is measured; once the QRS complexes are known,
 * the spikes that stand at a fixed lag before them tell atrial pacing (well before the QRS)
 * from ventricular (at its start). See PACING for the thresholds.
 */
import { PACING } from '../../criteria.ts';
import type { LeadSignal } from '../../signals.ts';
import { median, percentile } from './filters.ts';

const halfWidth = (rate: number) => Math.max(1, Math.round((PACING.spikeWidth_ms / 1000) * rate));

/** Where one lead bends more sharply than a QRS can: seconds from the lead's start. */
export function spikeCandidates(x: Float64Array, rate: number): number[] {
  const h = halfWidth(rate);
  const step = Math.max(1, Math.ceil(x.length / 20000));
  const sample = Float64Array.from({ length: Math.floor(x.length / step) }, (_, i) => x[i * step]);
  const finite = sample.filter(Number.isFinite);
  if (!finite.length) return [];
  const bend = (k: number) => Math.abs(x[k] - (x[k - h] + x[k + h]) / 2);
  const floor = Math.max(
    PACING.spikeMin_mV,
    PACING.spikeSharpness * (percentile(finite, 98) - percentile(finite, 2)),
    PACING.spikeOverNoise * noiseBend(x, h, step, bend),
  );
  const at: number[] = [];
  for (let k = h; k < x.length - h; k++) {
    const b = bend(k);
    if (!(b >= floor)) continue;
    // The sharpest point of its neighbourhood only.
    let top = true;
    for (let j = Math.max(h, k - 2 * h); j <= Math.min(x.length - h - 1, k + 2 * h) && top; j++)
      if (bend(j) > b) top = false;
    if (top) {
      at.push(k / rate);
      k += 2 * h;
    }
  }
  return at;
}

/**
 * The lead's own high-frequency noise: the median bend, which the QRS complexes (a tenth of the
 * samples or less) barely move, as a standard deviation. Zero when it cannot be told.
 */
function noiseBend(x: Float64Array, h: number, step: number, bend: (k: number) => number): number {
  const bends: number[] = [];
  for (let k = h; k < x.length - h; k += step) {
    const b = bend(k);
    if (Number.isFinite(b)) bends.push(b);
  }
  return bends.length ? median(bends) / 0.6745 : 0;
}

/** The samples with the trace around each time of `at` (seconds from the start) bridged straight. */
export function bridgeSpikes(x: Float64Array, rate: number, at: number[]): Float64Array {
  const out = Float64Array.from(x);
  const w = 2 * halfWidth(rate);
  for (const t of at) {
    const k = Math.round(t * rate);
    const a = k - w;
    const b = k + w;
    if (a < 0 || b >= x.length) continue;
    for (let j = a + 1; j < b; j++) out[j] = x[a] + ((x[b] - x[a]) * (j - a)) / (b - a);
  }
  return out;
}

export interface LeadSpikes {
  name: string;
  /** The span the lead covers, seconds on the common timeline. */
  from: number;
  to: number;
  /** Its sharp points, seconds on the common timeline. */
  at: number[];
}

/** The instants at which enough of the leads recorded then bend sharply together. */
export function coincidentSpikes(leads: LeadSpikes[]): number[] {
  const tol = PACING.spikeCoincidence_ms / 1000;
  const all = leads
    .flatMap((l) => l.at.map((t) => ({ t, name: l.name })))
    .sort((a, b) => a.t - b.t);
  const out: number[] = [];
  for (let i = 0; i < all.length;) {
    let j = i;
    const names = new Set<string>();
    while (j < all.length && all[j].t - all[i].t <= tol) names.add(all[j++].name);
    const t = all[i].t;
    const covering = new Set(leads.filter((l) => t >= l.from && t <= l.to).map((l) => l.name));
    const needed = covering.size >= PACING.spikeLeadsFull ? PACING.spikeLeads : 2;
    if (names.size >= needed) out.push(t);
    i = j;
  }
  return out;
}

/**
 * Pacemaker pulses a recorder has blanked: it holds nearly every lead recorded at once flat up
 * to the pulse, which then leaves a jump at the same sample in several of them. No cardiac
 * signal is flat in every lead and then jumps in several together. Times in seconds.
 */
export function heldSteps(leads: LeadSignal[]): number[] {
  // Leads recorded together (a 3×4 page's column): the same rate, start and length.
  const groups = new Map<string, LeadSignal[]>();
  for (const l of leads) {
    const key = `${l.sampleRate} ${l.startTime ?? 0} ${l.samples.length}`;
    groups.set(key, [...(groups.get(key) ?? []), l]);
  }
  return [...groups.values()]
    .filter((g) => g.length >= 3)
    .flatMap((g) => heldIn(g).map((t) => t + (g[0].startTime ?? 0)))
    .sort((a, b) => a - b);
}

function heldIn(together: LeadSignal[]): number[] {
  const { heldStep_mV, heldFlat_mV, heldSamples, heldLeadShare, heldJumpLeads } = PACING;
  const rate = together[0].sampleRate;
  const n = together[0].samples.length;
  // Written so that a sample not read (NaN) fails every test.
  const flatBefore = (x: Float64Array, k: number) => {
    for (let j = 1; j <= heldSamples; j++)
      if (!(Math.abs(x[k - j + 1] - x[k - j]) <= heldFlat_mV)) return false;
    return true;
  };
  const jumps = (x: Float64Array, k: number) => Math.abs(x[k + 1] - x[k]) >= heldStep_mV;
  const at: number[] = [];
  for (let k = heldSamples; k < n - 1; k++) {
    const flat = together.filter((l) => flatBefore(l.samples, k));
    if (flat.length < heldLeadShare * together.length) continue;
    // A few leads recorded together (a page's column) must all jump: a flat stretch in three
    // leads ended by a steep stroke can be a drawing's straight line running into a QRS.
    const needed = together.length >= PACING.spikeLeadsFull ? heldJumpLeads : flat.length;
    if (flat.filter((l) => jumps(l.samples, k)).length >= needed) {
      at.push((k + 1) / rate);
      k += heldSamples;
    }
  }
  return at;
}

export interface Pacing {
  atrial: boolean;
  ventricular: boolean;
}

/** A beat's QRS onset and its fiducial point (the centre of its main deflection), seconds. */
export interface BeatTimes {
  onset: number;
  fiducial: number;
}

/**
 * Which chambers are paced, from the spikes, the blanked pulses and the beats: in each chamber's
 * window, one before enough of the beats at one fixed lag. A ventricular spike stands before the
 * QRS's main deflection (a sharp bend both near the onset and well before the centre: inside a
 * wide QRS a traced R peak bends as sharply), and a paced ventricle's QRS is wide.
 */
export function pacingOf(
  spikes: number[],
  beats: BeatTimes[],
  qrs_ms?: number,
  held: number[] = [],
): Pacing | undefined {
  if ((!spikes.length && !held.length) || beats.length < 2) return undefined;
  const locked = (window: (b: BeatTimes, blanked: boolean) => [number, number]) => {
    const lags = beats.flatMap((b) => {
      const within = (at: number[], blanked: boolean) => {
        const [from, to] = window(b, blanked);
        return at.filter((s) => s >= from && s <= to);
      };
      const inWindow = [...within(spikes, false), ...within(held, true)];
      return inWindow.length ? [b.fiducial - Math.max(...inWindow)] : [];
    });
    if (!lags.length) return false;
    const mid = median(lags);
    const fixed = lags.filter((l) => Math.abs(l - mid) <= PACING.spikeLagSpread_ms / 1000);
    return fixed.length >= PACING.beatShare * beats.length;
  };
  const { spikeAfterOnset_ms, spikeBeforeFiducial_ms, ventricularWindow_s, atrialWindow_s } =
    PACING;
  const ventricular =
    (qrs_ms ?? 0) >= PACING.pacedQrs_ms &&
    locked((b, blanked) => {
      const ends = [
        b.onset + spikeAfterOnset_ms / 1000,
        b.fiducial - spikeBeforeFiducial_ms / 1000,
      ];
      return [b.onset - ventricularWindow_s, blanked ? Math.max(...ends) : Math.min(...ends)];
    });
  const atrial = locked((b) => [b.onset - atrialWindow_s, b.onset - ventricularWindow_s]);
  return atrial || ventricular ? { atrial, ventricular } : undefined;
}
