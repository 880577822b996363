/**
 * Pacemaker spikes: a swing of at least SPIKE_mV away and back within a few milliseconds, far
 * steeper than any QRS. They are taken out of the signal before it is measured and, beat by
 * beat, tell atrial pacing (a spike well before the QRS) from ventricular (a spike at its start).
 */
import { PACING } from '../criteria.ts';

export interface Spikes {
  /** Spike times, seconds from the start of the lead. */
  at: number[];
  /** The samples with each spike bridged by a straight line. */
  samples: Float64Array;
}

export function removeSpikes(x: Float64Array, rate: number): Spikes {
  const h = Math.max(1, Math.round((PACING.spikeWidth_ms / 1000) * rate));
  const samples = Float64Array.from(x);
  const at: number[] = [];
  for (let k = h; k < x.length - h; k++) {
    const up = x[k] - x[k - h];
    const down = x[k] - x[k + h];
    const swing = Math.min(Math.abs(up), Math.abs(down));
    if (swing < PACING.spike_mV || Math.sign(up) !== Math.sign(down)) continue;
    if (Math.abs(x[k + h] - x[k - h]) > 0.3 * swing) continue;
    for (let j = 1; j < 2 * h; j++)
      samples[k - h + j] = x[k - h] + ((x[k + h] - x[k - h]) * j) / (2 * h);
    if (!at.length || k / rate - at[at.length - 1] > 0.01) at.push(k / rate);
    k += h;
  }
  return { at, samples };
}

export interface Pacing {
  atrial: boolean;
  ventricular: boolean;
}

/** Which chambers are paced: a spike before at least half the beats in that chamber's window. */
export function pacingOf(spikes: number[], beats: number[]): Pacing | undefined {
  if (!spikes.length || beats.length < 2) return undefined;
  const share = (from: number, to: number) =>
    beats.filter((b) => spikes.some((s) => b - s > from && b - s <= to)).length / beats.length;
  const ventricular = share(0, PACING.ventricularWindow_s) >= 0.5;
  const atrial = share(PACING.ventricularWindow_s, PACING.atrialWindow_s) >= 0.5;
  return atrial || ventricular ? { atrial, ventricular } : undefined;
}
