/**
 * Pacemaker spikes: a swing of at least SPIKE_mV away and back within a few milliseconds, far
 * steeper than any QRS. They are taken out of the signal before it is measured and, beat by
 * beat, tell atrial pacing (a spike well before the QRS) from ventricular (a spike at its start).
 */
import { PACING } from '../../criteria.ts';
import type { LeadSignal } from '../../signals.ts';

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

/**
 * Pacemaker pulses a recorder has blanked: it holds every lead flat around the pulse, and the
 * pulse leaves one jump, at the same sample in (nearly) every lead that was recorded at once.
 * No cardiac signal is flat and then jumps in every lead together. Times in seconds.
 */
export function heldSteps(leads: LeadSignal[]): number[] {
  const { heldStep_mV, heldFlat_mV, heldSamples, heldLeadShare } = PACING;
  // Leads recorded together: the same rate and start, all of the same length.
  const together = leads.filter(
    (l) =>
      l.sampleRate === leads[0]?.sampleRate &&
      (l.startTime ?? 0) === (leads[0].startTime ?? 0) &&
      l.samples.length === leads[0].samples.length,
  );
  if (together.length < 3) return [];
  const rate = together[0].sampleRate;
  const n = together[0].samples.length;
  // Written so that a sample not read (NaN) fails every test.
  const held = (x: Float64Array, k: number) => {
    if (!(Math.abs(x[k + 1] - x[k]) >= heldStep_mV)) return false;
    for (let j = 1; j <= heldSamples; j++)
      if (
        !(Math.abs(x[k - j + 1] - x[k - j]) <= heldFlat_mV) ||
        !(Math.abs(x[k + j + 1] - x[k + j]) <= heldFlat_mV)
      )
        return false;
    return true;
  };
  const at: number[] = [];
  for (let k = heldSamples; k < n - heldSamples - 1; k++) {
    // Cheap test on the first lead before all of them.
    if (!(Math.abs(together[0].samples[k + 1] - together[0].samples[k]) >= heldStep_mV / 4))
      continue;
    const count = together.filter((l) => held(l.samples, k)).length;
    if (count >= heldLeadShare * together.length) {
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

/** Which chambers are paced: a spike before at least half the beats in that chamber's window. */
export function pacingOf(spikes: number[], beats: number[]): Pacing | undefined {
  if (!spikes.length || beats.length < 2) return undefined;
  const share = (from: number, to: number) =>
    beats.filter((b) => spikes.some((s) => b - s > from && b - s <= to)).length / beats.length;
  const ventricular = share(0, PACING.ventricularWindow_s) >= 0.5;
  const atrial = share(PACING.ventricularWindow_s, PACING.atrialWindow_s) >= 0.5;
  return atrial || ventricular ? { atrial, ventricular } : undefined;
}
