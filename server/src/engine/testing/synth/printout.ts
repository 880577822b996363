/**
 * A second printout renderer, drawn unlike the first: its own margins, trace and grid line widths,
 * grid colours and square sizes, fonts, and header layouts in English, German, French and
 * Spanish with the patient's details placed anywhere on the page, beside the grid too. Every page
 * says which identifiers it printed, so that a check can look for them afterwards.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import type { LeadSignal, SignalSource } from '../../signals.ts';

type Language = 'en' | 'de' | 'fr' | 'es';
/**
 * Places for text blocks; renderPrintout turns each into a position and size, and 'side' and
 * 'under-grid' also change the size of the grid.
 */
type Slot = 'top-left' | 'top-right' | 'top-centre' | 'side' | 'footer' | 'under-grid';

export interface PrintoutLayout {
  name: string;
  language: Language;
  font: string;
  /** Grid colours: minor and major lines, CSS. */
  grid: [string, string];
  /** Whether the 1 mm lines are printed (some printers print only the 5 mm ones). */
  minorLines: boolean;
  /**
   * Width of the 1 mm lines; the 5 mm lines are drawn twice as wide.
   */
  gridLineMm: number;
  /**
   * Width of the traces and of the calibration pulses, never thinner than one pixel once drawn.
   */
  traceMm: number;
  /** Where each block of text is printed. */
  patient: Slot;
  hospital: Slot;
  measurements: Slot;
  statements: Slot;
}

const PAGE_W = 297;
const PAGE_H = 210;

interface Texts {
  patient: string[];
  hospital: string[];
  /**
   * A function, because the values come from the caller while the other blocks are fixed.
   */
  measurements: (m: Measures) => string[];
  statements: string[];
  /**
   * Printed text only: the drawing code has its own fixed 25 mm/s and 10 mm/mV, so changing this
   * line does not change the scale.
   */
  settings: string;
}

/**
 * Values printed as given, never measured from the signal. An optional value that is absent or 0
 * leaves its line out, and QT/QTc needs both of its values.
 */
export interface Measures {
  hr: number;
  pr?: number;
  qrs?: number;
  qt?: number;
  qtc?: number;
}

/** Made-up people and places: printed so that de-identification can be seen to remove them. */
const TEXTS: Record<Language, Texts> = {
  en: {
    patient: [
      'Name: HARGREAVES, Margaret',
      'DOB: 14/07/1952   Age: 72 yrs',
      'Sex: Female   MRN: 40938271',
      'Acquired: 03/11/2024 09:42',
    ],
    hospital: ['St Aldhelm General Hospital', 'Ward 7B, Cardiology'],
    measurements: (m) => [
      `Vent. rate ${m.hr} bpm`,
      ...(m.pr ? [`PR interval ${m.pr} ms`] : []),
      ...(m.qrs ? [`QRS duration ${m.qrs} ms`] : []),
      ...(m.qt && m.qtc ? [`QT/QTc ${m.qt}/${m.qtc} ms`] : []),
    ],
    statements: ['Sinus rhythm'],
    settings: '25 mm/s   10 mm/mV   0.05-150 Hz',
  },
  de: {
    patient: [
      'Krüger, Wolfgang',
      'geb. 03.04.1948 (76 J.)',
      'männlich  Pat.-Nr. 7730291',
      'Untersuchung 12.02.2025 14:05',
    ],
    hospital: ['Kreisklinikum Obernhausen', 'Innere Medizin, Station 4'],
    measurements: (m) => [
      `HF ${m.hr} /min`,
      ...(m.pr ? [`PQ ${m.pr} ms`] : []),
      ...(m.qrs ? [`QRS ${m.qrs} ms`] : []),
      ...(m.qt && m.qtc ? [`QT/QTc ${m.qt}/${m.qtc} ms`] : []),
    ],
    statements: ['Sinusrhythmus'],
    settings: '25 mm/s  10 mm/mV  Netzfilter 50 Hz',
  },
  fr: {
    patient: [
      'Nom : LEFEBVRE Jacqueline',
      'Née le 21/09/1961  (63 ans)',
      'Sexe : F   IPP : 55120874',
      'Examen du 05/03/2025 à 10:17',
    ],
    hospital: ['Centre Hospitalier de Valmont', 'Service de cardiologie'],
    measurements: (m) => [
      `FC ${m.hr} bpm`,
      ...(m.pr ? [`PR ${m.pr} ms`] : []),
      ...(m.qrs ? [`QRS ${m.qrs} ms`] : []),
      ...(m.qt && m.qtc ? [`QT/QTc ${m.qt}/${m.qtc} ms`] : []),
    ],
    statements: ['Rythme sinusal'],
    settings: '25 mm/s   10 mm/mV',
  },
  es: {
    patient: [
      'Nombre: GARCÍA BERMEJO, Ramón',
      'F. nac.: 30/01/1957  Edad: 68 años',
      'Sexo: Varón   NHC: 3318842',
      'Fecha: 17/02/2025 08:31',
    ],
    hospital: ['Hospital Universitario Santa Brígida', 'Servicio de Cardiología'],
    measurements: (m) => [
      `FC ${m.hr} lpm`,
      ...(m.pr ? [`PR ${m.pr} ms`] : []),
      ...(m.qrs ? [`QRS ${m.qrs} ms`] : []),
      ...(m.qt && m.qtc ? [`QT/QTc ${m.qt}/${m.qtc} ms`] : []),
    ],
    statements: ['Ritmo sinusal'],
    settings: '25 mm/s   10 mm/mV',
  },
};

/** The printed identifiers of a language's page, as words OCR might give back. */
export function printedIdentifiers(language: Language): string[] {
  const t = TEXTS[language];
  // Splitting at spaces, commas and parentheses keeps dates and numbers whole. "DOB: 14/07/1952
  // Age: 72 yrs" gives five words, of which only the date passes the filter below: two end in a
  // colon and two are too short.
  const words = [...t.patient, ...t.hospital].flatMap((line) => line.split(/[\s,()]+/));
  // Labels ("Name:", "Sexe") and short words are not identifiers; values of 4 or more are.
  return words.filter((w) => w.length >= 4 && !/:$/.test(w) && !LABEL_WORDS.has(w.toLowerCase()));
}

/**
 * Entries are lower case because words are lowered before the lookup. They keep their full stops,
 * since the split does too: "geb." has four characters and would otherwise count as an identifier.
 */
const LABEL_WORDS = new Set([
  'name',
  'nombre',
  'fecha',
  'edad',
  'sexo',
  'sexe',
  'examen',
  'untersuchung',
  'ward',
  'service',
  'servicio',
  'innere',
  'medizin',
  'station',
  'cardiology',
  'cardiologie',
  'cardiología',
  'nac.:',
  'años',
  'geb.',
  'pat.-nr.',
  'née',
]);

/**
 * Three layouts per language, which between them put the patient block in each of the six slots.
 * The calls run while the module loads, before the definition of layout further down; that works
 * because function declarations are hoisted, and would throw if it became a const.
 */
export const PRINTOUT_LAYOUTS: readonly PrintoutLayout[] = [
  layout('en, patient top left', 'en', 'Liberation Sans', ['#f6c9c9', '#e06060'], {
    patient: 'top-left',
    hospital: 'top-centre',
    measurements: 'top-right',
    statements: 'top-right',
  }),
  layout('en, patient beside the grid', 'en', 'DejaVu Serif', ['#cfe8cf', '#5aa05a'], {
    patient: 'side',
    hospital: 'footer',
    measurements: 'top-left',
    statements: 'top-centre',
  }),
  layout('de, patient in the footer', 'de', 'DejaVu Sans', ['#ffd9bf', '#f08a3c'], {
    patient: 'footer',
    hospital: 'top-right',
    measurements: 'top-left',
    statements: 'top-centre',
  }),
  layout('de, patient top right', 'de', 'Nimbus Sans Narrow', ['#e2e2e2', '#9a9a9a'], {
    patient: 'top-right',
    hospital: 'side',
    measurements: 'top-left',
    statements: 'top-centre',
  }),
  layout('fr, patient under the grid', 'fr', 'Nimbus Roman', ['#f4cfe0', '#d05c90'], {
    patient: 'under-grid',
    hospital: 'top-left',
    measurements: 'top-right',
    statements: 'top-centre',
  }),
  layout('fr, patient top centre', 'fr', 'Liberation Mono', ['#d4e4f7', '#5080c0'], {
    patient: 'top-centre',
    hospital: 'footer',
    measurements: 'top-left',
    statements: 'top-right',
  }),
  layout('es, patient top left', 'es', 'DejaVu Sans Mono', ['#f6c9c9', '#c84040'], {
    patient: 'top-left',
    hospital: 'side',
    measurements: 'top-centre',
    statements: 'top-right',
  }),
  layout('es, patient beside the grid', 'es', 'URW Gothic', ['#fde7c0', '#d9a030'], {
    patient: 'side',
    hospital: 'top-left',
    measurements: 'top-right',
    statements: 'top-centre',
  }),
  layout('en, patient in the footer, 5 mm lines only', 'en', 'P052', ['#f3d3d3', '#b03030'], {
    patient: 'footer',
    hospital: 'top-left',
    measurements: 'top-centre',
    statements: 'top-right',
    minorLines: false,
  }),
  layout(
    'de, patient under the grid, heavy lines',
    'de',
    'Liberation Serif',
    ['#e9d0d0', '#904040'],
    {
      patient: 'under-grid',
      hospital: 'footer',
      measurements: 'top-right',
      statements: 'top-left',
      gridLineMm: 0.2,
      traceMm: 0.45,
    },
  ),
  layout('fr, patient beside the grid, thin trace', 'fr', 'DejaVu Sans', ['#dcdcf4', '#6060b0'], {
    patient: 'side',
    hospital: 'top-right',
    measurements: 'top-left',
    statements: 'top-centre',
    traceMm: 0.15,
  }),
  layout('es, patient in the footer', 'es', 'C059', ['#d8eedd', '#3d8a55'], {
    patient: 'footer',
    hospital: 'top-centre',
    measurements: 'top-left',
    statements: 'top-right',
  }),
];

function layout(
  name: string,
  language: Language,
  font: string,
  grid: [string, string],
  slots: Pick<PrintoutLayout, 'patient' | 'hospital' | 'measurements' | 'statements'> &
    Partial<Pick<PrintoutLayout, 'minorLines' | 'gridLineMm' | 'traceMm'>>,
): PrintoutLayout {
  const style = { minorLines: true, gridLineMm: 0.1, traceMm: 0.3 };
  // The slots are spread last so that a layout can override the default style, as traceMm: 0.45
  // replaces 0.3.
  return { name, language, font, grid, ...style, ...slots };
}

const ROWS = [
  ['I', 'aVR', 'V1', 'V4'],
  ['II', 'aVL', 'V2', 'V5'],
  ['III', 'aVF', 'V3', 'V6'],
];

export interface Printout {
  png: Buffer;
  /** The identifiers printed on the page. */
  identifiers: string[];
}

/** Draws `source` as a 3×4 page with a lead II strip at 25 mm/s and 10 mm/mV. */
export async function renderPrintout(
  source: SignalSource,
  page: PrintoutLayout,
  measures: Measures,
  pxPerMm: number,
): Promise<Printout> {
  // All positions below are in millimetres and are multiplied by k only when drawn, so the layout
  // is the same at every resolution.
  const k = pxPerMm;
  const canvas = createCanvas(Math.round(PAGE_W * k), Math.round(PAGE_H * k));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // Text at the side or under the grid needs room, so the grid shrinks. Only the blocks that some
  // layout puts in those places are tested; using them for another block means extending these
  // tests.
  const side = [page.patient, page.hospital].includes('side');
  const under = page.patient === 'under-grid';
  // Traces are 250 mm long and start 10 mm into the grid, so they end at 268 mm and still fit the
  // narrow grid, which ends at 270 mm. The text column beside it starts at 272 mm.
  const grid = { x: 8, y: 52, w: side ? 262 : 281, h: under ? 128 : 140 };
  drawGrid(ctx, k, grid, page);

  const rowPitch = grid.h / 4;
  const traceX = grid.x + 10;
  const rows: string[][] = [...ROWS, ['II']];
  rows.forEach((names, r) => {
    // The baseline lies below the middle of its row to leave room for upward deflections: with 35
    // mm rows the first is at 52 + 21 = 73 mm.
    const base = grid.y + rowPitch * (r + 0.6);
    drawPulse(ctx, k, grid.x + 2, base, page.traceMm);
    names.forEach((name, c) => {
      const lead = findLead(source, name);
      // Every row covers 10 s. Four leads get 2.5 s each, so the third starts at 5 s and at 18 +
      // 125 = 143 mm, and the rhythm strip's single lead gets all 10 s.
      const span = 10 / names.length;
      const x0 = traceX + c * span * 25;
      // A lead the source lacks leaves its part of the row empty, but its name is still printed.
      if (lead) drawTrace(ctx, k, lead, c * span, (c + 1) * span, x0, base, page.traceMm);
      text(ctx, k, page.font, 8, name, x0 + 1, base - 8);
    });
  });

  const t = TEXTS[page.language];
  const blocks: Record<Slot, string[]> = {
    'top-left': [],
    'top-right': [],
    'top-centre': [],
    side: [],
    footer: [],
    'under-grid': [],
  };
  // Blocks are appended rather than assigned, so two that share a slot stack in this order, as
  // measurements and statements do in the first layout.
  blocks[page.patient].push(...t.patient);
  blocks[page.hospital].push(...t.hospital);
  blocks[page.measurements].push(...t.measurements(measures));
  blocks[page.statements].push(...t.statements);
  // Each entry is x and y in millimetres and the font size in points. The side and under-grid
  // positions follow the grid's size.
  const place: Record<Slot, [number, number, number]> = {
    'top-left': [10, 12, 9],
    'top-centre': [105, 12, 9],
    'top-right': [200, 12, 9],
    side: [grid.x + grid.w + 2, grid.y + 6, 6],
    footer: [10, 196, 8],
    'under-grid': [40, grid.y + grid.h + 7, 9],
  };
  for (const slot of Object.keys(blocks) as Slot[]) {
    const [x, y, size] = place[slot];
    // The side column is narrow, so lines are broken wherever two or more spaces separate their
    // fields: date of birth and age become two lines.
    const lines = slot === 'side' ? blocks[slot].flatMap((l) => l.split(/ {2,}/)) : blocks[slot];
    // Font size converted from points to millimetres, plus 1.2 mm between lines: 9 pt gives 3.175
    // + 1.2 = 4.375 mm.
    const step = (size * 25.4) / 72 + 1.2;
    // The footer runs along one line, the others stack.
    if (slot === 'footer') text(ctx, k, page.font, size, lines.join('    '), x, y);
    else lines.forEach((line, i) => text(ctx, k, page.font, size, line, x, y + i * step));
  }
  text(ctx, k, page.font, 8, t.settings, 200, grid.y + grid.h + 5);
  return {
    png: await canvas.encode('png'),
    identifiers: printedIdentifiers(page.language),
  };
}

interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

function drawGrid(ctx: SKRSContext2D, k: number, g: Area, page: PrintoutLayout) {
  const lines: [string, number, number][] = [[page.grid[1], 5, page.gridLineMm * 2]];
  // The fine lines go in front of the list and are drawn first, so the 5 mm lines cover them where
  // both fall on the same place.
  if (page.minorLines) lines.unshift([page.grid[0], 1, page.gridLineMm]);
  for (const [colour, every, width] of lines) {
    ctx.strokeStyle = colour;
    // Half a pixel is the minimum, so that thin lines do not fade away at low resolution: 0.1 mm
    // at 4 px/mm would be 0.4 px.
    ctx.lineWidth = Math.max(0.5, width * k);
    ctx.beginPath();
    // Lines are counted from the left edge, so a width that is no multiple of 5 ends without a
    // heavy line: at 281 mm the last one is at 280.
    for (let x = 0; x <= g.w + 1e-6; x += every) {
      ctx.moveTo((g.x + x) * k, g.y * k);
      ctx.lineTo((g.x + x) * k, (g.y + g.h) * k);
    }
    for (let y = 0; y <= g.h + 1e-6; y += every) {
      ctx.moveTo(g.x * k, (g.y + y) * k);
      ctx.lineTo((g.x + g.w) * k, (g.y + y) * k);
    }
    ctx.stroke();
  }
}

/**
 * The pulse is 10 mm high and 5 mm wide, which is 1 mV for 0.2 s at this page's scale. With its
 * feet it takes 7 mm from x, ending 1 mm before the trace begins. Canvas y runs downwards, so -10
 * is up.
 */
function drawPulse(ctx: SKRSContext2D, k: number, x: number, base: number, width: number) {
  ctx.strokeStyle = '#000';
  ctx.lineWidth = Math.max(1, width * k);
  ctx.beginPath();
  ctx.moveTo(x * k, base * k);
  for (const [dx, dy] of [
    [1, 0],
    [1, -10],
    [6, -10],
    [6, 0],
    [7, 0],
  ])
    ctx.lineTo((x + dx) * k, (base + dy) * k);
  ctx.stroke();
}

/**
 * The name must match exactly, including case, and leads with a truthy startTime are passed over,
 * because drawTrace takes sample 0 as time 0.
 */
function findLead(source: SignalSource, name: string): LeadSignal | undefined {
  return source.leads.find((l) => l.name === name && !l.startTime);
}

function drawTrace(
  ctx: SKRSContext2D,
  k: number,
  lead: LeadSignal,
  t0: number,
  t1: number,
  x0: number,
  base: number,
  width: number,
) {
  const rate = lead.sampleRate;
  // Both ends are rounded the same way, so one column ends where the next begins and no sample is
  // drawn twice. At 500 Hz the first column takes samples 0 to 1249 and the second starts at 1250.
  const i0 = Math.round(t0 * rate);
  const i1 = Math.min(lead.samples.length, Math.round(t1 * rate));
  // A recording that stops before this column, or leaves it a single sample, draws nothing.
  if (i1 - i0 < 2) return;
  // The level is taken from this segment alone, so each column sits on the baseline by itself even
  // when the lead drifts over the recording.
  const level = median(lead.samples.subarray(i0, i1));
  ctx.strokeStyle = '#111';
  ctx.lineWidth = Math.max(1, width * k);
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (let i = i0; i < i1; i++) {
    // A sample that is not finite is drawn on the baseline instead of being skipped, so the line
    // has no break and later samples keep their place in time.
    const v = Number.isFinite(lead.samples[i]) ? lead.samples[i] - level : 0;
    const x = (x0 + ((i - i0) / rate) * 25) * k;
    const y = (base - v * 10) * k;
    if (i === i0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
}

function median(xs: Float64Array): number {
  // Array.from copies the values, so sorting leaves the recording as it was. Values that are not
  // finite go first because NaN would upset the comparison. With an even count the upper middle
  // value is taken: 1, 2, 3, 4 gives 3. Nothing left gives 0.
  const s = Array.from(xs)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : 0;
}

function text(
  ctx: SKRSContext2D,
  k: number,
  font: string,
  sizePt: number,
  s: string,
  x: number,
  y: number,
) {
  ctx.fillStyle = '#000';
  // Points become millimetres and then pixels: 8 pt at 10 px/mm is 2.82 mm, or 28.2 px. Family
  // names with spaces need the quotes, and sans-serif steps in when the font is not installed.
  ctx.font = `${((sizePt * 25.4) / 72) * k}px "${font}", sans-serif`;
  ctx.fillText(s, x * k, y * k);
}
