/** Fixtures and signal comparisons shared by the PDF reader's tests. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { LeadSignal } from '../../../signals.ts';
import { ECG_DATA } from '../../../../testing/ecgData.ts';
import type { PaperItem } from '../../../testing/synth/paperLayout.ts';

export const DATA = ECG_DATA;
export const CARDIOSOFT = readFileSync(`${DATA}/cardiosoft-pdf/testmannCardiosoft.pdf`);
export const MORTARA = readFileSync(`${DATA}/mortara-dicom/anonymous_ecg_3x4.pdf`);
/** A handheld recorder's exports: one lead wrapped over four rows; six limb leads over four pages. */
export const KARDIA_1 = readFileSync(`${DATA}/dev/kardia-pdf-1lead-nsr/kardiamobile-1l-ecg.pdf`);
export const KARDIA_6 = readFileSync(`${DATA}/dev/kardia-pdf-6lead-nsr/kardiamobile-6l-ecg.pdf`);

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

/**
 * One lead drawn as a strip wrapped over rows of `rowS` seconds (25 mm/s, 10 mm/mV) on a red
 * grid, with one calibration pulse before the first row and no lead label.
 */
export function wrappedStripPage(lead: LeadSignal, rowS: number): PaperItem[] {
  const items: PaperItem[] = [];
  const pink = [1, 0.6, 0.6] as const;
  for (let x = 10; x <= 280; x += 5)
    items.push({ kind: 'line', x0: x, y0: 20, x1: x, y1: 200, color: pink, width: 0.1 });
  for (let y = 20; y <= 200; y += 5)
    items.push({ kind: 'line', x0: 10, y0: y, x1: 280, y1: y, color: pink, width: 0.1 });
  const pulse = [12, 50, 13, 50, 13, 40, 18, 40, 18, 50, 19, 50];
  items.push({ kind: 'polyline', points: Float64Array.from(pulse), color: [0, 0, 0], width: 0.25 });
  const total = lead.samples.length / lead.sampleRate;
  for (let r = 0; r * rowS < total; r++) {
    const points: number[] = [];
    const [i0, i1] = [r * rowS, Math.min(total, (r + 1) * rowS)].map((t) =>
      Math.round(t * lead.sampleRate),
    );
    for (let i = i0; i < i1; i++)
      points.push(20 + (i - i0) * (25 / lead.sampleRate), 50 + 40 * r - 10 * lead.samples[i]);
    items.push({
      kind: 'polyline',
      points: Float64Array.from(points),
      color: [0, 0, 0],
      width: 0.2,
    });
  }
  return items;
}
