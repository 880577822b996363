/** The photo pipeline from decoded pixels to lead signals, step by step. */
import { STANDARD_LEADS, type LeadSignal } from '../../signals.ts';
import type { census } from './census.ts';
import type { RgbImage } from './decode.ts';
import { photoError } from './errors.ts';
import { findGrid, type GridFit } from './grid.ts';
import { limbLawResidual } from './einthoven.ts';
import { labelRows, type LeadLabel } from './labels.ts';
import {
  assignLeads,
  findRows,
  fullRows,
  layoutLeads,
  layoutsFor,
  type LayoutName,
  type LeadArea,
  type RowTime,
  type TraceRow,
} from './layout.ts';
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
  /** Found by its colour, not red: a blue, green or orange grid. */
  tinted?: boolean;
}

export async function locateGrid(img: RgbImage, light: PaperLight): Promise<GridStep | undefined> {
  const { img: work, scale } = await downscale(img);
  for (const ink of ['red', 'tint', 'dark'] as const) {
    const fit = findGrid(gridMap(work, light, scale, ink));
    if (fit)
      return {
        fit,
        toMm: scaleH(fit.toMm, scale),
        colourless: ink === 'dark',
        tinted: ink === 'tint',
      };
  }
  return undefined;
}

/** A picture taken as paper at `pxPerMm`, square-on, for a printout with no grid. */
function plainPaper(img: RgbImage, pxPerMm: number): GridStep {
  const toMm = new Float64Array([1 / pxPerMm, 0, 0, 0, 1 / pxPerMm, 0, 0, 0, 1]);
  const extent: [number, number, number, number] = [
    0,
    img.width / pxPerMm,
    0,
    img.height / pxPerMm,
  ];
  return {
    fit: { toMm, angle_deg: 0, pxPerMm, minorLines: false, extent, residual_mm: 0, coverage: 0 },
    toMm,
    colourless: true,
  };
}

/**
 * The scale of a printout with no grid, from what every printout has: the calibration pulse
 * (10 mm/mV, or the printed gain), else the rows' length (a page's traces span 250 mm). Starts
 * from a whole landscape A4 sheet across the picture; undefined when no trace rows show.
 */
export function scaleWithoutGrid(
  img: RgbImage,
  light: PaperLight,
  gain_mm_mV = 10,
): GridStep | undefined {
  let pxPerMm = img.width / 297;
  for (let pass = 0; pass < 3; pass++) {
    const traced = traceView(img, light, plainPaper(img, pxPerMm));
    if (traced.rows.length < 2) return undefined;
    const leads = extractLeads(traced, 25);
    const longest = Math.max(...traced.rows.map((r) => r.end - r.start)) / VIEW_PX_PER_MM;
    const factor = leads.pulseHeight_mm
      ? leads.pulseHeight_mm / gain_mm_mV
      : longest / PAGE_TRACE_MM;
    pxPerMm *= factor;
    if (Math.abs(factor - 1) < 0.02) break;
  }
  return plainPaper(img, pxPerMm);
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
  return step.rows.length >= 2 ? step.rows.reduce((n, r) => n + r.end - r.start, 0) : 0;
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
  // Two rows (a 2×6 page) may also be the grid's lines seen sideways: the turn with more trace wins.
  if (best.traced.rows.length < 3) {
    for (const q of [1, 3]) {
      const turned = turnGrid(grid, q);
      const traced = traceView(img, light, turned);
      if (rowLength(traced) > rowLength(best.traced)) best = { grid: turned, traced, quarters: q };
    }
  }
  const pulses = pulseEnds(best.traced);
  const upsideDown = pulses.atEnd >= 2 && pulses.atEnd > pulses.atStart;
  // Without pulses to say which way is up, the limb leads do: Einthoven's law holds one way only.
  if (upsideDown || (pulses.atStart < 2 && pulses.atEnd < 2)) {
    const turned = turnGrid(best.grid, 2);
    const flipped = {
      grid: turned,
      traced: traceView(img, light, turned),
      quarters: (best.quarters + 2) % 4,
    };
    const residual = (t: TraceStep) => extractLeads(t, 25).limbResidual ?? 1;
    if (upsideDown || residual(flipped.traced) < 0.8 * residual(best.traced)) best = flipped;
  }
  return best;
}

/** How many rows have a pulse at their start, and how many one at their end as upside down. */
function pulseEnds(step: TraceStep): { atStart: number; atEnd: number } {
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
  return { atStart, atEnd };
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
    'ink',
    grid.tinted,
  );
  // Baselines lie on the grid; text and desk just outside it are not trace rows.
  // A grey grid is told by its lines' darkness; plain paper (no grid fitted) has no lines at all.
  const grey = grid.colourless && grid.fit.coverage > 0;
  const tinted = grid.colourless && !grey ? undefined : gridBounds(view, 'rows', grey);
  const bounds = tinted ?? [margin * VIEW_PX_PER_MM, view.height - margin * VIEW_PX_PER_MM];
  const mask = inkMask(view, bounds, grid.colourless);
  const cols = gridBounds(view, 'cols', grey) ?? [0, view.width];
  const rowMask = { ...mask, on: mask.rows };
  const rows = unbrokenRows(
    rowMask,
    fullRows(alignRowEnds(rowMask, findRows(rowMask, VIEW_PX_PER_MM, bounds, cols))),
  );
  const mm = (px: number, origin: number) => origin + px / VIEW_PX_PER_MM;
  // A grey grid or none cannot be told from the page's text: the rows bound the tracing then.
  const [top, bottom] =
    tinted || !rows.length ? bounds : [rows[0].top, rows[rows.length - 1].bottom];
  const gridEdges: [number, number, number, number] = [
    mm(cols[0], view.u0),
    mm(cols[1], view.u0),
    mm(top, view.v0),
    mm(bottom, view.v0),
  ];
  return { view, mask, rows, blur_mm: lineWidth(view, mask), gridEdges };
}

/**
 * A trace is one unbroken line; a line of text stops between its letters and words. A row seen
 * over clearly less of its span than the page's best rows is text (a long title, the header).
 */
function unbrokenRows(mask: InkMask, rows: TraceRow[]): TraceRow[] {
  if (rows.length < 2) return rows;
  const seen = rows.map((row) => {
    const t = followRow(mask, row, row.start, row.end + 1, VIEW_PX_PER_MM);
    return t.seen.reduce((n, v) => n + v, 0) / Math.max(1, t.seen.length);
  });
  const best = Math.max(...seen);
  return rows.filter((_, i) => seen[i] >= 0.9 * best);
}

/**
 * Rows of a page start and end together. A row whose span stops short of the others' (its trace
 * wandered off its baseline for a while) is followed over the difference, and takes it when the
 * trace is there most of the way.
 */
function alignRowEnds(mask: InkMask, rows: TraceRow[]): TraceRow[] {
  if (rows.length < 3) return rows;
  const px = VIEW_PX_PER_MM;
  const starts = rows.map((r) => r.start).sort((a, b) => a - b);
  const ends = rows.map((r) => r.end).sort((a, b) => a - b);
  // Most rows are whole: a quarter of the way in is a whole row's end.
  const start = starts[rows.length >> 2];
  const end = ends[rows.length - 1 - (rows.length >> 2)];
  const seenShare = (row: TraceRow, from: number, to: number) => {
    const t = followRow(mask, row, from, to, px);
    return t.seen.reduce((n, v) => n + v, 0) / Math.max(1, to - from);
  };
  return rows.map((row) => {
    const out = { ...row };
    if (row.start - start > 3 * px && seenShare(row, start, row.start) > 0.6) out.start = start;
    if (end - row.end > 3 * px && seenShare(row, row.end + 1, end + 1) > 0.6) out.end = end;
    return out;
  });
}

export interface LeadsStep {
  leads: LeadSignal[];
  layout: LayoutName;
  gain_mm_mV: number;
  calibrationFound: boolean;
  /** Leads of the layout that are not on the picture at all. */
  missing: string[];
  /** Leads cut at the picture's edge, read over the part that is on it. */
  cut: string[];
  /** Height of the rows' calibration pulses in mm of the view, when they agree. */
  pulseHeight_mm?: number;
  /** Seconds of tracing in the longest row on the picture. */
  rowSpan_s: number;
  /** Whether the columns' times were estimated (both ends of the rows cut off). */
  timesGuessed: boolean;
  /** How far the limb leads miss Einthoven's law, 0 = exact; undefined when not checkable. */
  limbResidual?: number;
  /** Whether the printed labels, not the layout, named the leads. */
  labelled?: boolean;
}

/** A full page's traces span 250 mm of paper (10 s at 25 mm/s, 5 s at 50 mm/s). */
const PAGE_TRACE_MM = 250;

function nearestGain(h: number): number | undefined {
  const g = GAINS.find((x) => Math.abs(h - x) / x < 0.15);
  return g;
}

/** Which ends of a row run into the picture's edge, where its trace may go on unseen. */
function rowCut(view: PaperView, row: TraceRow): { left: boolean; right: boolean } {
  const reach = Math.round(1.5 * view.pxPerMm);
  const inPhoto = (x: number) =>
    x >= 0 && x < view.width && view.inside[row.baseline * view.width + x] === 1;
  return { left: !inPhoto(row.start - reach), right: !inPhoto(row.end + reach) };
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

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * The rows' time 0 and span. All rows of a layout share one time axis: time 0 is where the pulses
 * end, else where the rows begin when the picture shows their left ends, else a whole span before
 * where they end; when both ends are cut it is a guess.
 */
function rowTimes(
  view: PaperView,
  rows: TraceRow[],
  pulseEnds: (number | undefined)[],
): { times: RowTime[]; guessed: boolean } {
  const cuts = rows.map((row) => rowCut(view, row));
  const quarter = (values: number[], high = false) => {
    const s = values.slice().sort((a, b) => a - b);
    return s[high ? s.length - 1 - (s.length >> 2) : s.length >> 2];
  };
  const pulses = pulseEnds.flatMap((p) => (p === undefined ? [] : [p]));
  const lefts = rows.flatMap((row, i) => (cuts[i].left ? [] : [row.start]));
  const rights = rows.flatMap((row, i) => (cuts[i].right ? [] : [row.end + 1]));
  const fullSpan = PAGE_TRACE_MM * view.pxPerMm;
  let guessed = false;
  let x0: number;
  let span: number;
  if (pulses.length || lefts.length) {
    x0 = pulses.length ? median(pulses) : quarter(lefts);
    span = rights.length ? quarter(rights, true) - x0 : fullSpan;
  } else if (rights.length) {
    span = fullSpan;
    x0 = quarter(rights, true) - span;
  } else {
    guessed = true;
    x0 = quarter(rows.map((r) => r.start));
    span = fullSpan;
  }
  // Rows are printed from one column: where one row's pulse seems to end (the pen's lift, a gap
  // seen or bridged) varies by a fraction of a mm, which would stagger the leads in time. Only a
  // row whose pulse ends clearly elsewhere (a page printed staggered) keeps its own.
  const times = rows.map((_, i) => {
    const own = pulseEnds[i];
    return { x0: own !== undefined && Math.abs(own - x0) > 1.5 * view.pxPerMm ? own : x0, span };
  });
  return { times, guessed };
}

/**
 * The label printed at the start of each area, when one stands there: within a few mm of where
 * its column begins, in its row. `placed` counts the labels that stand at an area's start.
 */
function areaLabels(
  areas: LeadArea[],
  labels: LeadLabel[],
  rowOf: (number | undefined)[],
  px: number,
): { named: (string | undefined)[]; placed: number; astray: number } {
  const used = new Set<number>();
  const named = areas.map((area) => {
    const here = labels.flatMap((l, i) =>
      rowOf[i] === area.row && l.x >= area.start - 3 * px && l.x < area.start + 10 * px ? [i] : [],
    );
    here.forEach((i) => used.add(i));
    const names = new Set(here.map((i) => labels[i].name));
    return names.size === 1 ? [...names][0] : undefined;
  });
  const astray = labels.filter((_, i) => rowOf[i] !== undefined && !used.has(i)).length;
  return { named, placed: used.size, astray };
}

/**
 * The areas renamed by their labels, when the labels name the layout's leads in another order;
 * an area whose label was not read takes the leads left over, in the standard order. A misread
 * label breaks the set, and the layout's names stand.
 */
function renamedByLabels(areas: LeadArea[], named: (string | undefined)[]): LeadArea[] | undefined {
  if (!named.some((n, i) => n !== undefined && n !== areas[i].name)) return undefined;
  const left = areas.map((a) => a.name);
  for (const name of named) {
    const k = name === undefined ? -1 : left.indexOf(name);
    if (name !== undefined && k < 0) return undefined;
    if (k >= 0) left.splice(k, 1);
  }
  left.sort((a, b) => STANDARD_LEADS.indexOf(a as never) - STANDARD_LEADS.indexOf(b as never));
  const order = areas
    .map((a, i) => ({ a, i }))
    .filter(({ i }) => named[i] === undefined)
    .sort((p, q) => p.a.start - q.a.start || p.a.row - q.a.row);
  const names = named.slice();
  order.forEach(({ i }, k) => (names[i] = left[k]));
  return areas.map((a, i) => ({ ...a, name: names[i]! }));
}

export function extractLeads(
  step: TraceStep,
  speed_mm_s: number,
  printedGain?: number,
  labels: LeadLabel[] = [],
): LeadsStep {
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
  const heights = pulses.flatMap((p) => (p ? [p.height_mm] : [])).sort((a, b) => a - b);
  const pulseHeight = heights.length ? heights[heights.length >> 1] : undefined;
  const pulseGain = pulseHeight !== undefined ? nearestGain(pulseHeight) : undefined;
  const gain = pulseGain ?? printedGain ?? 10;
  const calibrationFound = pulseGain !== undefined;
  const { times, guessed } = rowTimes(
    view,
    rows,
    pulses.map((p) => p?.end),
  );
  // Of the layouts this many rows may hold, the one whose limb leads obey Einthoven's law.
  // Printed labels, where read, decide between layouts the laws cannot tell apart.
  const rowOf = labelRows(labels, rows);
  const minColumns = Math.round(speed_mm_s * px);
  let best: { layout: LayoutName; areas: LeadArea[]; residual?: number; score: number } | undefined;
  for (const layout of layoutsFor(rows.length)) {
    const areas = assignLeads(layout, rows, times, speed_mm_s, px);
    const residual = limbLawResidual(areas, traces, minColumns);
    // Labels standing where a layout's columns begin fit it; those elsewhere do not.
    const fit = areaLabels(areas, labels, rowOf, px);
    const score = fit.placed - fit.astray;
    const better =
      !best ||
      score >= best.score + 2 ||
      (score > best.score - 2 && (residual ?? 1) < 0.9 * (best.residual ?? 1));
    if (better) best = { layout, areas, residual, score };
  }
  // Leads named by their labels when these give the layout's leads in another order and the
  // limb leads still obey Einthoven's law (I + III = II) as well under those names.
  let labelled = false;
  if (best) {
    const renamed = renamedByLabels(best.areas, areaLabels(best.areas, labels, rowOf, px).named);
    const residual = renamed && limbLawResidual(renamed, traces, minColumns);
    if (
      renamed &&
      (best.residual === undefined ||
        (residual !== undefined && residual <= 1.2 * best.residual + 0.05))
    ) {
      best = { ...best, areas: renamed, residual };
      labelled = true;
    }
  }
  if (!best)
    return {
      leads: [],
      layout: '12x1',
      gain_mm_mV: gain,
      calibrationFound,
      missing: [],
      cut: [],
      rowSpan_s: 0,
      timesGuessed: guessed,
    };
  const sampleRate = px * speed_mm_s;
  const scale = 1 / (px * gain);
  const byName = new Map<string, LeadSignal>();
  const shares = new Map<string, number>();
  for (const area of best.areas) {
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
    shares.set(area.name, Math.max(shares.get(area.name) ?? 0, area.share));
  }
  const expected = new Set(layoutLeads(best.layout));
  const rowSpan = (row: number) =>
    best.areas.filter((a) => a.row === row).reduce((n, a) => n + a.end - a.start, 0);
  return {
    leads: [...byName.values()],
    layout: best.layout,
    gain_mm_mV: gain,
    calibrationFound,
    missing: [...expected].filter((name) => !byName.has(name)),
    cut: [...shares].flatMap(([name, share]) => (share < 0.9 ? [name] : [])),
    pulseHeight_mm: pulseHeight,
    rowSpan_s: Math.max(...rows.map((_, r) => rowSpan(r))) / sampleRate,
    timesGuessed: guessed,
    limbResidual: best.residual,
    labelled,
  };
}

type Census = ReturnType<typeof census>;

/** Paper fills a good part of the picture, smooth and nearly white: it may hold a printout. */
export function looksLikePaper(step: Census): boolean {
  return step.paperShare >= 0.3 && step.speckle <= 0.25 && step.tint <= 0.35;
}

/**
 * Every edge in the picture is soft, and the ink is as sparse as a tracing's: wide dark lines are
 * blur, not thick shapes (a page of text covers a tenth of the paper or more, a tracing a few per
 * cent).
 */
export function blurred(step: Census): boolean {
  return step.edgeSharpness < 0.2 && step.inkShare < 0.1;
}

/** Raises the refusal that explains why no grid was found. */
export function noGridError(step: Census): never {
  if (!looksLikePaper(step)) throw photoError('no-ecg');
  // Blank paper or a wall is smooth too: blur is only the reason when there is ink to blur.
  if (step.inkShare < 0.002) throw photoError('no-ecg');
  // Wide dark lines with sharp edges are text or shapes, not a trace.
  if (step.blur_mm > BLUR_LIMIT_MM) throw photoError(blurred(step) ? 'too-blurred' : 'no-ecg');
  throw photoError('grid-not-found');
}

/**
 * Whether the lines followed look like ECG traces: most leads swing a few millimetres (QRS
 * complexes) about their baseline; lines of text or ruled lines stay flat.
 */
export function tracesSwing(leads: LeadSignal[], gain_mm_mV: number): boolean {
  const swinging = leads.filter((lead) => {
    const v = Array.from(lead.samples)
      .filter((x) => !Number.isNaN(x))
      .sort((a, b) => a - b);
    if (v.length < 10) return false;
    const range = v[Math.floor(v.length * 0.99)] - v[Math.floor(v.length * 0.01)];
    return range * gain_mm_mV >= 2;
  });
  return swinging.length >= leads.length / 3;
}
