/** The photo pipeline from decoded pixels to lead signals, step by step. */
import type { LeadSignal } from '../../signals.ts';
import type { RgbImage } from './decode.ts';
import { photoError } from './errors.ts';
import { findGrid, type GridFit } from './grid.ts';
import { assignLeads, findRows, type LayoutName, type TraceRow } from './layout.ts';
import type { PaperLight } from './lighting.ts';
import { downscale, gridMap } from './maps.ts';
import { inkMask, lineWidth, type InkMask } from './mask.ts';
import { gridBounds, scaleH, viewPaper, type PaperView } from './rectify.ts';
import { findPulse, followRow, type CalibrationPulse, type RowTrace } from './trace.ts';
import type { Homography } from './homography.ts';

/** Traces are resampled at 10 px/mm: 250 samples/s at 25 mm/s, 4 ms per column. */
export const VIEW_PX_PER_MM = 10;
/** Above this apparent line width (mm) the trace is too smeared to time its waves. */
export const BLUR_LIMIT_MM = 1.1;
const GAINS = [2.5, 5, 10, 20, 40];

export interface GridStep {
  fit: GridFit;
  /** Full-resolution photo pixels to paper mm. */
  toMm: Homography;
  colourless: boolean;
}

export async function locateGrid(img: RgbImage, light: PaperLight): Promise<GridStep | undefined> {
  const { img: work, scale } = await downscale(img);
  for (const colourless of [false, true]) {
    const fit = findGrid(gridMap(work, light, scale, colourless));
    if (fit) return { fit, toMm: scaleH(fit.toMm, scale), colourless };
  }
  return undefined;
}

/**
 * The same grid turned by quarter turns on paper: a photo taken sideways (no orientation tag) or
 * upside down reads with its traces along u again.
 */
export function turnGrid(grid: GridStep, quarters: number): GridStep {
  const q = ((quarters % 4) + 4) % 4;
  if (q === 0) return grid;
  const [c, s] = [
    [1, 0],
    [0, 1],
    [-1, 0],
    [0, -1],
  ][q];
  // (u, v) → (c·u + s·v, −s·u + c·v)
  const h = grid.toMm;
  const toMm = new Float64Array([
    c * h[0] + s * h[3],
    c * h[1] + s * h[4],
    c * h[2] + s * h[5],
    -s * h[0] + c * h[3],
    -s * h[1] + c * h[4],
    -s * h[2] + c * h[5],
    h[6],
    h[7],
    h[8],
  ]);
  const [u0, u1, v0, v1] = grid.fit.extent;
  const corners = [
    [u0, v0],
    [u1, v0],
    [u0, v1],
    [u1, v1],
  ].map(([u, v]) => [c * u + s * v, -s * u + c * v]);
  const us = corners.map((p) => p[0]);
  const vs = corners.map((p) => p[1]);
  const extent: [number, number, number, number] = [
    Math.min(...us),
    Math.max(...us),
    Math.min(...vs),
    Math.max(...vs),
  ];
  return { ...grid, toMm, fit: { ...grid.fit, extent } };
}

/** How much trace a view holds along its rows: the right orientation has the most. */
function rowLength(step: TraceStep): number {
  return step.rows.length >= 3 ? step.rows.reduce((n, r) => n + r.end - r.start, 0) : 0;
}

/**
 * Traces run along the paper's long side, with calibration pulses at the left: try the grid as
 * found, then sideways, and turn it over when the pulses sit at the right, upside down.
 */
export function orient(
  img: RgbImage,
  light: PaperLight,
  grid: GridStep,
): { grid: GridStep; traced: TraceStep; quarters: number } {
  let best = { grid, traced: traceView(img, light, grid), quarters: 0 };
  if (rowLength(best.traced) === 0) {
    for (const q of [1, 3]) {
      const turned = turnGrid(grid, q);
      const traced = traceView(img, light, turned);
      if (rowLength(traced) > rowLength(best.traced)) best = { grid: turned, traced, quarters: q };
    }
  }
  if (pulsesAtEnd(best.traced)) {
    const turned = turnGrid(best.grid, 2);
    best = {
      grid: turned,
      traced: traceView(img, light, turned),
      quarters: (best.quarters + 2) % 4,
    };
  }
  return best;
}

/** Upside down, each row's pulse sits at its right end and points down. */
function pulsesAtEnd(step: TraceStep): boolean {
  const px = step.view.pxPerMm;
  let atStart = 0;
  let atEnd = 0;
  for (const row of step.rows) {
    const reach = Math.round(25 * px);
    if (
      findPulse(
        followRow(step.mask, row, row.start, Math.min(row.end + 1, row.start + reach), px),
        px,
      )
    )
      atStart++;
    const tail = followRow(
      step.mask,
      row,
      Math.max(row.start, row.end + 1 - reach),
      row.end + 1,
      px,
    );
    const turned = {
      ...tail,
      y: tail.y
        .slice()
        .reverse()
        .map((v) => -v),
      seen: tail.seen.slice().reverse(),
    };
    if (findPulse(turned, px)) atEnd++;
  }
  return atEnd >= 2 && atEnd > atStart;
}

export interface TraceStep {
  view: PaperView;
  mask: InkMask;
  rows: TraceRow[];
  blur_mm: number;
  /** Where the grid's lines start and end on paper, mm: [uMin, uMax, vMin, vMax]. */
  gridEdges: [number, number, number, number];
}

/** The gridded area square-on, with a margin for traces and pulses that run past the last tile. */
export function traceView(img: RgbImage, light: PaperLight, grid: GridStep): TraceStep {
  const [u0, u1, v0, v1] = grid.fit.extent;
  const margin = 8;
  const view = viewPaper(
    img,
    light,
    grid.toMm,
    { u0: u0 - margin, u1: u1 + margin, v0: v0 - margin, v1: v1 + margin },
    VIEW_PX_PER_MM,
  );
  // Baselines lie on the grid; text and desk just outside it are not trace rows.
  const bounds = gridBounds(view, 'rows') ?? [
    margin * VIEW_PX_PER_MM,
    view.height - margin * VIEW_PX_PER_MM,
  ];
  const mask = inkMask(view, bounds);
  const cols = gridBounds(view, 'cols') ?? [0, view.width];
  const rows = findRows(mask, VIEW_PX_PER_MM, bounds, cols);
  const mm = (px: number, origin: number) => origin + px / VIEW_PX_PER_MM;
  const gridEdges: [number, number, number, number] = [
    mm(cols[0], view.u0),
    mm(cols[1], view.u0),
    mm(bounds[0], view.v0),
    mm(bounds[1], view.v0),
  ];
  return { view, mask, rows, blur_mm: lineWidth(view, mask), gridEdges };
}

export interface LeadsStep {
  leads: LeadSignal[];
  layout: LayoutName;
  gain_mm_mV: number;
  calibrationFound: boolean;
  cutOff: boolean;
}

function nearestGain(h: number): number | undefined {
  const g = GAINS.find((x) => Math.abs(h - x) / x < 0.15);
  return g;
}

/** A row touching the photo's edge, or much shorter than the others, has lost part of its trace. */
function rowCutOff(view: PaperView, row: TraceRow, longest: number): boolean {
  if (row.end - row.start < 0.85 * longest) return true;
  const reach = Math.round(3 * view.pxPerMm);
  const inPhoto = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < view.width && y < view.height && view.inside[y * view.width + x] === 1;
  const mid = (row.start + row.end) >> 1;
  return (
    !inPhoto(row.start - reach, row.baseline) ||
    !inPhoto(row.end + reach, row.baseline) ||
    !inPhoto(mid, row.top) ||
    !inPhoto(mid, row.bottom)
  );
}

/**
 * Every row of a printout starts with the same pulse: keep the pulses of the majority height and
 * drop the rest (a follower that climbed the grid's frame draws a convincing lone "pulse").
 */
function agreeingPulses(found: (CalibrationPulse | undefined)[]): (CalibrationPulse | undefined)[] {
  const heights = found.flatMap((p) => (p ? [p.height_mm] : [])).sort((a, b) => a - b);
  if (heights.length < Math.max(2, Math.ceil(found.length / 2))) return found.map(() => undefined);
  const mid = heights[heights.length >> 1];
  const agree = found.map((p) => (p && Math.abs(p.height_mm - mid) <= 0.15 * mid ? p : undefined));
  return agree.filter(Boolean).length >= Math.max(2, Math.ceil(found.length / 2))
    ? agree
    : found.map(() => undefined);
}

export function extractLeads(step: TraceStep, speed_mm_s: number, printedGain?: number): LeadsStep {
  const { view, mask, rows } = step;
  const px = view.pxPerMm;
  // Start a little left of each row, as far as the grid goes (a frame may stand at its edge): a
  // pulse taller than the row's reach is not part of its span.
  const gridLeft = Math.round((step.gridEdges[0] - view.u0) * px + 1.5 * px);
  const traces: RowTrace[] = rows.map((row) =>
    followRow(
      mask,
      row,
      Math.min(row.start, Math.max(0, gridLeft, row.start - Math.round(12 * px))),
      row.end + 1,
      px,
    ),
  );
  const found = traces.map((t) => findPulse(t, px));
  const pulses = agreeingPulses(found);
  // A pulse-like step the other rows do not share is not signal either (the follower on the frame).
  found.forEach((p, i) => {
    if (p && !pulses[i]) traces[i].y.fill(NaN, 0, Math.max(0, p.end - traces[i].start));
  });
  const ends = pulses.flatMap((p) => (p ? [p.end] : [])).sort((a, b) => a - b);
  const typicalEnd = ends[ends.length >> 1];
  const starts = rows.map((row, i) => {
    const pulse = pulses[i];
    if (pulse) return pulse.end;
    // Rows start together: where the other rows' pulses end, this row's trace begins too.
    if (ends.length >= 2 && Math.abs(typicalEnd - row.start) < 12 * px && typicalEnd > row.start)
      return typicalEnd;
    return row.start;
  });
  const heights = pulses.flatMap((p) => (p ? [p.height_mm] : [])).sort((a, b) => a - b);
  const pulseGain = heights.length ? nearestGain(heights[heights.length >> 1]) : undefined;
  const gain = pulseGain ?? printedGain ?? 10;
  const longest = Math.max(0, ...rows.map((r) => r.end - r.start));
  const cutOff = rows.some((r) => rowCutOff(view, r, longest));
  const assigned = assignLeads(rows, speed_mm_s, px, starts);
  if (!assigned)
    return {
      leads: [],
      layout: '12x1',
      gain_mm_mV: gain,
      calibrationFound: pulseGain !== undefined,
      cutOff: true,
    };
  const sampleRate = px * speed_mm_s;
  const scale = 1 / (px * gain);
  const byName = new Map<string, LeadSignal>();
  for (const area of assigned.areas) {
    const t = traces[area.row];
    const a = Math.max(0, area.start - t.start);
    const b = Math.min(t.y.length, area.end - t.start);
    const samples = new Float64Array(Math.max(0, b - a));
    for (let i = 0; i < samples.length; i++) samples[i] = t.y[a + i] * scale;
    // Where one lead's segment meets the next the pen jumps between levels, and at the row's ends
    // it meets the frame or the pulse: not signal.
    const edge = Math.min(samples.length, Math.round(1.5 * px));
    samples.fill(NaN, 0, edge);
    samples.fill(NaN, samples.length - edge);
    const lead: LeadSignal = { name: area.name, samples, sampleRate };
    if (area.startTime > 0) lead.startTime = area.startTime;
    // A rhythm strip holds the same lead over the whole recording: keep the longer one.
    const prev = byName.get(area.name);
    if (!prev || prev.samples.length < samples.length) byName.set(area.name, lead);
  }
  return {
    leads: [...byName.values()],
    layout: assigned.layout,
    gain_mm_mV: gain,
    calibrationFound: pulseGain !== undefined,
    cutOff,
  };
}

/** Raises the refusal that explains why no grid was found. */
export function noGridError(step: {
  blur_mm: number;
  inkShare: number;
  paperShare: number;
  speckle: number;
  tint: number;
}): never {
  if (step.paperShare < 0.3 || step.speckle > 0.25 || step.tint > 0.35) throw photoError('no-ecg');
  if (step.blur_mm > BLUR_LIMIT_MM) throw photoError('too-blurred');
  if (step.inkShare < 0.002) throw photoError('no-ecg');
  throw photoError('grid-not-found');
}
