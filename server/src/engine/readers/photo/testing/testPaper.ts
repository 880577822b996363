/**
 * Test fixture: a plain paper ECG in the 6×2 or 12×1 layout (the shared renderer draws 3×4 only),
 * its leads in any order and labelled if asked, drawn as SVG and rasterised by sharp. Red 1 mm /
 * 5 mm grid, a calibration pulse per row.
 */
import sharp from 'sharp';

import type { SignalSource } from '../../../signals.ts';

const ORDER = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

export async function renderLayout(
  source: SignalSource,
  layout: '6x2' | '12x1',
  gain_mm_mV: number,
  pxPerMm = 8,
  /** Leads in print order, column by column (default I to V6), and whether each is labelled. */
  print: { order?: string[]; labels?: boolean } = {},
): Promise<Buffer> {
  const order = print.order ?? ORDER;
  const W = 297;
  const H = 210;
  const left = 15;
  const traceLeft = left + 10;
  const top = 12;
  const rows = layout === '12x1' ? 12 : 6;
  const pitch = (H - top - 10) / rows;
  const parts: string[] = [];
  for (let x = left; x <= W - 12; x++) {
    parts.push(
      `<line x1="${x}" y1="${top}" x2="${x}" y2="${H - 10}" stroke="${x % 5 ? '#f5c8c8' : '#e06666'}" stroke-width="${x % 5 ? 0.08 : 0.16}"/>`,
    );
  }
  for (let y = top; y <= H - 10; y++) {
    parts.push(
      `<line x1="${left}" y1="${y}" x2="${W - 12}" y2="${y}" stroke="${(y - top) % 5 ? '#f5c8c8' : '#e06666'}" stroke-width="${(y - top) % 5 ? 0.08 : 0.16}"/>`,
    );
  }
  const columns = layout === '12x1' ? 1 : 2;
  const seconds = 10 / columns;
  for (let r = 0; r < rows; r++) {
    const base = top + (r + 0.6) * pitch;
    const g = gain_mm_mV;
    parts.push(
      `<polyline fill="none" stroke="#000" stroke-width="0.3" points="${left + 2},${base} ${left + 3},${base} ${left + 3},${base - g} ${left + 8},${base - g} ${left + 8},${base} ${left + 9},${base}"/>`,
    );
    for (let c = 0; c < columns; c++) {
      const lead = source.leads.find(
        (l) => l.name === order[r + c * 6 * (columns - 1)] && !l.startTime,
      )!;
      if (print.labels)
        parts.push(
          `<text x="${traceLeft + c * seconds * 25 + 1}" y="${base - 6}" font-size="3.2" font-family="sans-serif">${lead.name}</text>`,
        );
      const from = Math.round(c * seconds * lead.sampleRate);
      const to = Math.round((c + 1) * seconds * lead.sampleRate);
      const pts: string[] = [];
      for (let i = from; i < to; i += 2) {
        pts.push(
          `${(traceLeft + (i / lead.sampleRate) * 25).toFixed(2)},${(base - lead.samples[i] * g).toFixed(2)}`,
        );
      }
      parts.push(
        `<polyline fill="none" stroke="#000" stroke-width="0.3" points="${pts.join(' ')}"/>`,
      );
    }
  }
  parts.push(
    `<text x="${left}" y="${H - 4}" font-size="3" font-family="sans-serif">25 mm/s   ${gain_mm_mV} mm/mV</text>`,
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W * pxPerMm}" height="${H * pxPerMm}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#fff"/>${parts.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
