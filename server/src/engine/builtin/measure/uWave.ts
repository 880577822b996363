/**
 * U waves: a distinct positive deflection after the T end and before the next P wave, looked
 * for in V2–V3 on the median beats, where U waves are largest.
 */
import type { MedianBeat } from './beats.ts';
import { PRE, WINDOW } from './beats.ts';
import type { Delineation } from './delineate.ts';
import { FS } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const U_LEADS = ['V2', 'V3'];
/** Half a millimetre at 10 mm/mV. */
const MIN_U_mV = 0.05;
/** Shortest T-end-to-next-P stretch in which a U wave can be told apart. */
const MIN_GAP = ms(120);

export interface UWaveReading {
  lead: string;
  amplitude_mV: number;
}

/**
 * `true` with the lead and size when a U wave stands out, `false` when the T–P stretch was
 * long and clean enough to show one and none was there, `undefined` when it could not be judged
 * (no T end, a fast rate that fuses T and P, V2–V3 missing).
 */
export function findUWave(
  beats: MedianBeat[],
  d: Delineation,
  rrSamples: number,
): { present?: boolean; reading?: UWaveReading } {
  if (d.tEnd === undefined) return {};
  const nextP = (d.pOn ?? d.qrsOn - ms(160)) + rrSamples;
  const from = d.tEnd + ms(10);
  const to = Math.min(WINDOW - 2, nextP - ms(20), PRE + rrSamples - ms(200));
  if (to - from < MIN_GAP) return {};
  let assessed = false;
  let best: UWaveReading | undefined;
  for (const name of U_LEADS) {
    const b = beats.find((x) => x.name === name);
    const lead = d.leads.find((l) => l.name === name);
    if (!b || !lead) continue;
    let covered = true;
    for (let k = from; k <= to && covered; k++) covered = Number.isFinite(b.samples[k]);
    if (!covered) continue;
    assessed = true;
    const x = (k: number) => b.samples[k] - lead.iso;
    let kU = from + 1;
    for (let k = from + 1; k < to; k++) if (x(k) > x(kU)) kU = k;
    let lowBefore = x(kU);
    for (let k = from; k < kU; k++) lowBefore = Math.min(lowBefore, x(k));
    let lowAfter = x(kU);
    for (let k = kU + 1; k <= to; k++) lowAfter = Math.min(lowAfter, x(k));
    // Distinct: it rises out of the T–U junction and falls back before the next P.
    const height = x(kU) - Math.max(lowBefore, lowAfter);
    const noise = (b.spread[kU] ?? 0) / Math.sqrt(Math.max(1, b.beatCount));
    const clear = height >= MIN_U_mV && height >= 4 * noise && x(kU) > 0;
    // Larger than the T itself is a misplaced T end more often than a U wave.
    if (clear && height <= Math.max(lead.tAmp_mV, 0) && (!best || height > best.amplitude_mV)) {
      best = { lead: name, amplitude_mV: height };
    }
  }
  if (!assessed) return {};
  return best ? { present: true, reading: best } : { present: false };
}
