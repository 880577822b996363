/** Fixtures and signal comparisons shared by the PDF reader's tests. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { LeadSignal } from '../../../signals.ts';
import { ECG_DATA } from '../../../../testing/ecgData.ts';

export const DATA = ECG_DATA;
export const CARDIOSOFT = readFileSync(`${DATA}/cardiosoft-pdf/testmannCardiosoft.pdf`);
export const MORTARA = readFileSync(`${DATA}/mortara-dicom/anonymous_ecg_3x4.pdf`);

export const finite = (s: Float64Array): number[] =>
  Array.from(s).filter((v) => Number.isFinite(v));

/** Correlation of a with b, and the gain of the least-squares fit a ≈ gain · b + c. */
export function fit(a: ArrayLike<number>, b: ArrayLike<number>): { r: number; gain: number } {
  const n = Math.min(a.length, b.length);
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return { r: ab / Math.sqrt(aa * bb), gain: ab / bb };
}

/** Mean RR (ms) from the tallest peaks of a lead: enough to check the time scale. */
export function meanRr(lead: LeadSignal): number {
  const s = lead.samples;
  const max = Math.max(...finite(s));
  const refractory = Math.round(0.3 * lead.sampleRate);
  const peaks: number[] = [];
  for (let i = 1; i + 1 < s.length; i++) {
    if (s[i] < 0.6 * max || s[i] < s[i - 1] || s[i] < s[i + 1]) continue;
    if (peaks.length && i - peaks[peaks.length - 1] < refractory) {
      if (s[i] > s[peaks[peaks.length - 1]]) peaks[peaks.length - 1] = i;
    } else peaks.push(i);
  }
  return ((peaks[peaks.length - 1] - peaks[0]) / (peaks.length - 1) / lead.sampleRate) * 1000;
}

export const byName = (leads: LeadSignal[], name: string, minSeconds = 0): LeadSignal => {
  const found = leads.find((l) => l.name === name && l.samples.length / l.sampleRate >= minSeconds);
  assert.ok(found, `lead ${name}`);
  return found;
};
