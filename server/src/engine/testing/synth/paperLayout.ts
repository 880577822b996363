/**
 * A standard paper ECG as a display list in millimetres (origin top left, y down): red grid,
 * calibration pulses, 3×4 leads with a lead II rhythm strip (or one strip per lead when the
 * recording has no 12 standard leads), printed header and footer. The PDF and raster writers
 * both draw this list, so every output format shows the same page.
 */
import type { LeadSignal, SignalSource } from '../../signals.ts';
import type { PrintedMeasurements } from '../../types.ts';

export const PAGE_W_MM = 297;
export const PAGE_H_MM = 210;

export type Rgb = readonly [number, number, number];

export type PaperItem =
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number; color: Rgb; width: number }
  | { kind: 'polyline'; points: Float64Array; color: Rgb; width: number }
  | { kind: 'text'; x: number; y: number; text: string; size: number; bold?: boolean };

export interface PaperHeader {
  /** First header line, e.g. the case or record name. Never patient identifiers. */
  title: string;
  /** Further free lines under the title (source, seed, licence). */
  lines?: string[];
  /** Machine-style measurements printed at the top right. */
  printed?: PrintedMeasurements;
  /** Interpretive statements printed under the measurements. */
  statements?: string[];
  /** Label set of the measurements, as an English or a German machine prints them. Default 'en'. */
  language?: 'en' | 'de';
}

export type PaperFormat = '3x4' | '6x2' | '12x1' | '2x6';

/** Grid line colours (minor, major), or no grid at all. */
export type PaperGrid = { minor: Rgb; major: Rgb } | 'none';

export interface PaperOptions {
  header: PaperHeader;
  /** 3 rows of 4 leads (default), 6 rows of 2, 12 rows of 1 or 2 rows of 6. */
  format?: PaperFormat;
  /** Full-length strips under a 3×4 layout. Default ['II']. */
  rhythmStrips?: string[];
  /** Default pink minor and red major lines. */
  grid?: PaperGrid;
  /** Draw each row as one stroke across its lead changes. */
  joinRows?: boolean;
  /** Seconds of the recording to print (from its start). Default 10. */
  durationS?: number;
  /** Default 25 mm/s. */
  paperSpeed_mm_s?: number;
  /** Default 10 mm/mV. */
  gain_mm_mV?: number;
}

const GRID_LEFT = 12;
const GRID_TOP = 44;
const GRID_W = 275;
const GRID_H = 156;
const TRACE_LEFT = 22;
const ROW_PITCH = 39;
const MINOR: Rgb = [0.98, 0.78, 0.78];
const MAJOR: Rgb = [0.9, 0.35, 0.35];
const INK: Rgb = [0, 0, 0];

const ROWS_3X4 = [
  ['I', 'aVR', 'V1', 'V4'],
  ['II', 'aVL', 'V2', 'V5'],
  ['III', 'aVF', 'V3', 'V6'],
];

function findLead(source: SignalSource, name: string): LeadSignal | undefined {
  const want = name.toUpperCase();
  return source.leads.find((l) => String(l.name).toUpperCase() === want && !l.startTime);
}

/** Median of a lead's samples: the level drawn on the row's baseline. */
function level(lead: LeadSignal): number {
  const finite = Array.from(lead.samples).filter((v) => Number.isFinite(v));
  if (!finite.length) return 0;
  finite.sort((a, b) => a - b);
  return finite[finite.length >> 1];
}

function pulse(baseY: number, gain: number): PaperItem {
  const x = TRACE_LEFT - 8;
  const top = baseY - gain;
  const points = Float64Array.from([
    x,
    baseY,
    x + 1,
    baseY,
    x + 1,
    top,
    x + 6,
    top,
    x + 6,
    baseY,
    x + 7,
    baseY,
  ]);
  return { kind: 'polyline', points, color: INK, width: 0.25 };
}

/** The samples of `lead` between two recording times as a polyline on a row. */
function tracePolyline(
  lead: LeadSignal,
  t0: number,
  t1: number,
  x0: number,
  baseY: number,
  speed: number,
  gain: number,
  offset: number,
): PaperItem | undefined {
  const rate = lead.sampleRate;
  const i0 = Math.max(0, Math.ceil(t0 * rate));
  const i1 = Math.min(lead.samples.length, Math.ceil(t1 * rate));
  if (i1 - i0 < 2) return undefined;
  const pts: number[] = [];
  for (let i = i0; i < i1; i++) {
    const v = lead.samples[i];
    if (!Number.isFinite(v)) continue;
    pts.push(x0 + (i / rate - t0) * speed, baseY - (v - offset) * gain);
  }
  if (pts.length < 4) return undefined;
  return { kind: 'polyline', points: Float64Array.from(pts), color: INK, width: 0.22 };
}

function grid(colours: PaperGrid): PaperItem[] {
  const items: PaperItem[] = [];
  if (colours === 'none') return items;
  // Minor lines first so the major ones are drawn over them.
  for (const major of [false, true]) {
    const color = major ? colours.major : colours.minor;
    const width = major ? 0.18 : 0.07;
    for (let i = 0; i <= GRID_W; i++) {
      if ((i % 5 === 0) !== major) continue;
      items.push({
        kind: 'line',
        x0: GRID_LEFT + i,
        y0: GRID_TOP,
        x1: GRID_LEFT + i,
        y1: GRID_TOP + GRID_H,
        color,
        width,
      });
    }
    for (let j = 0; j <= GRID_H; j++) {
      if ((j % 5 === 0) !== major) continue;
      items.push({
        kind: 'line',
        x0: GRID_LEFT,
        y0: GRID_TOP + j,
        x1: GRID_LEFT + GRID_W,
        y1: GRID_TOP + j,
        color,
        width,
      });
    }
  }
  return items;
}

const LABELS = {
  en: {
    rate: 'Vent. rate:',
    rateUnit: 'bpm',
    pr: 'PR interval:',
    qrs: 'QRS duration:',
    qt: 'QT/QTc:',
    axes: 'P-R-T axes:',
    p: 'P axis:',
    q: 'QRS axis:',
    t: 'T axis:',
  },
  de: {
    rate: 'Herzfrequenz',
    rateUnit: '/min',
    pr: 'PQ-Intervall',
    qrs: 'QRS-Dauer',
    qt: 'QT/QTc',
    axes: 'P-/QRS-/T-Achse',
    p: 'P-Achse',
    q: 'QRS-Achse',
    t: 'T-Achse',
  },
} as const;

function measurementLines(p: PrintedMeasurements, language: 'en' | 'de'): string[] {
  const l = LABELS[language];
  const sep = language === 'de' ? '/' : ' ';
  const out: string[] = [];
  if (p.ventricularRate_bpm !== undefined)
    out.push(`${l.rate} ${p.ventricularRate_bpm} ${l.rateUnit}`);
  if (p.pr_ms !== undefined) out.push(`${l.pr} ${p.pr_ms} ms`);
  if (p.qrs_ms !== undefined) out.push(`${l.qrs} ${p.qrs_ms} ms`);
  if (p.qt_ms !== undefined && p.qtc_ms !== undefined)
    out.push(`${l.qt} ${p.qt_ms}/${p.qtc_ms} ms`);
  if (
    p.pAxis_degrees !== undefined &&
    p.qrsAxis_degrees !== undefined &&
    p.tAxis_degrees !== undefined
  ) {
    out.push(`${l.axes} ${[p.pAxis_degrees, p.qrsAxis_degrees, p.tAxis_degrees].join(sep)}`);
  } else {
    if (p.pAxis_degrees !== undefined) out.push(`${l.p} ${p.pAxis_degrees}`);
    if (p.qrsAxis_degrees !== undefined) out.push(`${l.q} ${p.qrsAxis_degrees}`);
    if (p.tAxis_degrees !== undefined) out.push(`${l.t} ${p.tAxis_degrees}`);
  }
  return out;
}

function headerItems(header: PaperHeader, speed: number, gain: number, note: string): PaperItem[] {
  const items: PaperItem[] = [
    { kind: 'text', x: GRID_LEFT, y: 12, text: header.title, size: 11, bold: true },
  ];
  (header.lines ?? []).forEach((text, i) =>
    items.push({ kind: 'text', x: GRID_LEFT, y: 18 + 5 * i, text, size: 8 }),
  );
  measurementLines(header.printed ?? {}, header.language ?? 'en').forEach((text, i) =>
    items.push({ kind: 'text', x: 150, y: 12 + 4.6 * i, text, size: 8.5 }),
  );
  (header.statements ?? [])
    .slice(0, 6)
    .forEach((text, i) => items.push({ kind: 'text', x: 215, y: 12 + 4.6 * i, text, size: 8.5 }));
  items.push({
    kind: 'text',
    x: GRID_LEFT,
    y: GRID_TOP + GRID_H + 6,
    text: `${speed} mm/s   ${gain} mm/mV   ${note}`,
    size: 8,
  });
  return items;
}

interface Arrangement {
  /** Lead names per row, left to right. */
  rows: string[][];
  /** Full-length strips of these leads under the rows. */
  rhythm?: string[];
}

const FORMATS: Record<PaperFormat, Arrangement> = {
  '3x4': { rows: ROWS_3X4 },
  '6x2': {
    rows: [
      ['I', 'V1'],
      ['II', 'V2'],
      ['III', 'V3'],
      ['aVR', 'V4'],
      ['aVL', 'V5'],
      ['aVF', 'V6'],
    ],
  },
  '12x1': {
    rows: ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'].map((n) => [
      n,
    ]),
  },
  '2x6': {
    rows: [
      ['I', 'II', 'III', 'aVR', 'aVL', 'aVF'],
      ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'],
    ],
  },
};

export function layoutPaper(source: SignalSource, opts: PaperOptions): PaperItem[] {
  const speed = opts.paperSpeed_mm_s ?? 25;
  const gain = opts.gain_mm_mV ?? 10;
  // Whole half-seconds that fit between the pulse and the grid's right edge.
  const span = Math.min(
    opts.durationS ?? 10,
    Math.floor(((GRID_LEFT + GRID_W - TRACE_LEFT - 2) / speed) * 2) / 2,
  );
  const items = grid(opts.grid ?? { minor: MINOR, major: MAJOR });
  const formatName = opts.format ?? '3x4';
  const format = {
    ...FORMATS[formatName],
    rhythm: formatName === '3x4' ? (opts.rhythmStrips ?? ['II']) : [],
  };
  const standard = format.rows.every((row) => row.every((name) => findLead(source, name)));
  const arrangement: Arrangement = standard
    ? format
    : {
        rows: source.leads
          .filter((l) => !l.startTime)
          .slice(0, 4)
          .map((l) => [String(l.name)]),
      };
  const rows = [...arrangement.rows, ...(arrangement.rhythm ?? []).map((name) => [name])];
  const pitch = Math.min(ROW_PITCH, (GRID_H - 8) / rows.length);
  rows.forEach((row, r) => {
    const baseY = GRID_TOP + 4 + pitch * (r + 0.5) + 4;
    const column = span / row.length;
    items.push(pulse(baseY, gain));
    const pieces: PaperItem[] = [];
    row.forEach((name, c) => {
      const lead = findLead(source, name)!;
      const x0 = TRACE_LEFT + c * column * speed;
      const line = tracePolyline(
        lead,
        c * column,
        (c + 1) * column,
        x0,
        baseY,
        speed,
        gain,
        level(lead),
      );
      if (line) pieces.push(line);
      if (c > 0)
        items.push({
          kind: 'line',
          x0,
          y0: baseY - 4,
          x1: x0,
          y1: baseY + 4,
          color: INK,
          width: 0.3,
        });
      items.push({
        kind: 'text',
        x: x0 + 1,
        y: baseY - Math.min(8, pitch / 3),
        text: name,
        size: 9,
      });
    });
    items.push(...(opts.joinRows ? joined(pieces) : pieces));
  });
  items.push(...headerItems(opts.header, speed, gain, `${span} s`));
  return items;
}

/** One polyline for a whole row, as writers that draw a row in one stroke do. */
function joined(pieces: PaperItem[]): PaperItem[] {
  const lines = pieces.filter(
    (p): p is Extract<PaperItem, { kind: 'polyline' }> => p.kind === 'polyline',
  );
  if (lines.length < 2) return pieces;
  const points = new Float64Array(lines.reduce((n, l) => n + l.points.length, 0));
  let at = 0;
  for (const l of lines) {
    points.set(l.points, at);
    at += l.points.length;
  }
  return [{ ...lines[0], points }];
}
