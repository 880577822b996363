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

/**
 * A 3×4 page (25 mm/s, 10 mm/mV, 1:1, no grid or pulse) from a writer that draws each lead's
 * whole recording and clips it to the lead's cell.
 */
export function clippedCellsPdf(leads: readonly LeadSignal[]): Buffer {
  const pt = 72 / 25.4;
  const rows = [
    ['I', 'aVR', 'V1', 'V4'],
    ['II', 'aVL', 'V2', 'V5'],
    ['III', 'aVF', 'V3', 'V6'],
  ];
  const ops: string[] = [];
  rows.forEach((row, r) => {
    const base = (210 - 60 - 40 * r) * pt;
    row.forEach((name, c) => {
      const lead = leads.find((l) => l.name === name)!;
      const x0 = (20 + 62.5 * c) * pt;
      ops.push(`BT /F1 9 Tf ${x0 + 3} ${base + 25} Td (${name}) Tj ET`);
      const path = Array.from(lead.samples, (v, i) => {
        const x = (20 + (i / lead.sampleRate) * 25) * pt;
        return `${x.toFixed(2)} ${(base + v * 10 * pt).toFixed(2)} ${i ? 'l' : 'm'}`;
      });
      ops.push(`q ${x0} ${base - 50} ${62.5 * pt} 100 re W n`, ...path, 'S Q');
    });
  });
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${297 * pt} ${210 * pt}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((o, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;
  return Buffer.from(pdf, 'latin1');
}
