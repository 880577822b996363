import type { PaperView } from './rectify.ts';

/** Trace pixels of a paper view: dark ink above an Otsu threshold, straight rules removed. */
export interface InkMask {
  width: number;
  height: number;
  on: Uint8Array;
  /** The mask with the fainter ink next to it: rows of a soft trace are found on this. */
  rows: Uint8Array;
  threshold: number;
}

function otsu(values: Float32Array, inside: Uint8Array, floor: number): number {
  const bins = 64;
  const hist = new Float64Array(bins);
  let n = 0;
  for (let i = 0; i < values.length; i++) {
    if (!inside[i] || values[i] < floor) continue;
    hist[Math.min(bins - 1, (values[i] * bins) | 0)]++;
    n++;
  }
  if (n === 0) return 0.5;
  let sum = 0;
  for (let i = 0; i < bins; i++) sum += i * hist[i];
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let bestT = bins / 2;
  for (let t = 0; t < bins; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      bestT = t + 1;
    }
  }
  return bestT / bins;
}

/**
 * `frame`: the rows of pixels where the grid starts and ends, where a printed frame may run.
 * `greyGrid`: the grid's lines are as colourless as the trace, so its long lines go everywhere.
 */
export function inkMask(
  view: PaperView,
  frame: [number, number] = [0, view.height],
  greyGrid = false,
): InkMask {
  const threshold = Math.min(0.6, Math.max(0.22, otsu(view.ink, view.inside, 0.08)));
  const on = new Uint8Array(view.width * view.height);
  for (let i = 0; i < on.length; i++) on[i] = view.ink[i] >= threshold ? 1 : 0;
  removeRules(view, on, frame, greyGrid);
  // A grey grid's lines touch the trace everywhere: growing into them would take the grid.
  const rows = greyGrid ? on : grow(on, view, Math.max(0.2, 0.6 * threshold), 2);
  return { width: view.width, height: view.height, on, rows, threshold };
}

/**
 * The mask with fainter ink next to it, `steps` pixels out at most: a soft-focus trace is darkest
 * along its middle only, and thresholded alone it breaks into dashes. Coloured ink is grid.
 */
function grow(mask: Uint8Array, view: PaperView, weak: number, steps: number): Uint8Array {
  const w = view.width;
  const on = mask.slice();
  for (let step = 0; step < steps; step++) {
    const add: number[] = [];
    for (let i = w; i < on.length - w; i++) {
      if (on[i] || view.ink[i] < weak || view.tint[i] > 0.1) continue;
      if (on[i - 1] || on[i + 1] || on[i - w] || on[i + w]) add.push(i);
    }
    for (const i of add) on[i] = 1;
  }
  return on;
}

/**
 * Erases long straight lines that are not trace: vertical rules (lead separators, the frame's
 * sides) anywhere, since no trace climbs 30 mm in one column; horizontal ones only along the top
 * and bottom of the grid (the frame), since a lead with no signal is a straight line too, and
 * grid lines across most of the grid.
 */
function removeRules(
  view: PaperView,
  on: Uint8Array,
  frame: [number, number],
  greyGrid: boolean,
): void {
  const { width: w, height: h, pxPerMm, tint } = view;
  const longH = Math.round(60 * pxPerMm);
  const gridLine = Math.round(150 * pxPerMm);
  const longV = Math.round(30 * pxPerMm);
  const edge = 4 * pxPerMm;
  for (let y = 0; y < h; y++) {
    const inner = y > frame[0] + edge && y < frame[1] - edge;
    let start = -1;
    let colour = 0;
    for (let x = 0; x <= w; x++) {
      const v = x < w && on[y * w + x];
      if (v && start < 0) {
        start = x;
        colour = 0;
      }
      if (v) colour += tint[y * w + x];
      if (!v && start >= 0) {
        const n = x - start;
        // Inside the grid a long line is grid when it is grey (a grey grid) or tinted (a dark
        // grid line greyed by JPEG), never a black flat trace.
        const rule = inner ? n >= gridLine && (greyGrid || colour / n > 0.06) : n >= longH;
        if (rule) for (let k = start; k < x; k++) on[y * w + k] = 2;
        start = -1;
      }
    }
  }
  for (let x = 0; x < w; x++) {
    let start = -1;
    for (let y = 0; y <= h; y++) {
      const v = y < h && on[y * w + x];
      if (v && start < 0) start = y;
      if (!v && start >= 0) {
        if (y - start >= longV) for (let k = start; k < y; k++) on[k * w + x] = 2;
        start = -1;
      }
    }
  }
  for (let i = 0; i < on.length; i++) if (on[i] === 2) on[i] = 0;
}

/**
 * Apparent line width in mm, from flat stretches of the trace only (a steep or noisy stretch is
 * tall in a column whatever the focus): for a line of width w blurred by σ, ink sum over total
 * variation across it is about max(w, 2.5σ) / 2, so sharp print reads 0.2-0.5 mm.
 */
export function lineWidth(view: PaperView, mask: InkMask): number {
  const w = view.width;
  const h = view.height;
  const reach = Math.round(2 * view.pxPerMm);
  const widths: number[] = [];
  const stepX = 3;
  for (let x = 2; x < w - 2; x += stepX) {
    for (let y = reach + 1; y < h - reach - 1; y++) {
      if (!mask.on[y * w + x]) continue;
      let end = y;
      while (end < h && mask.on[end * w + x]) end++;
      const centre = (y + end - 1) / 2;
      const run = end - y;
      y = end;
      if (run > 1.5 * view.pxPerMm) continue;
      // Flat: the neighbouring columns' ink sits at the same height.
      if (!mask.on[Math.round(centre) * w + x - 2] || !mask.on[Math.round(centre) * w + x + 2])
        continue;
      const c = Math.round(centre);
      if (c - reach < 1 || c + reach >= h - 1) continue;
      let sum = 0;
      let tv = 0;
      for (let k = c - reach; k <= c + reach; k++) {
        const i = k * w + x;
        sum += view.ink[i];
        tv += Math.abs(view.ink[i + w] - view.ink[i]);
      }
      if (tv > 0.2) widths.push((2 * sum) / tv / view.pxPerMm);
    }
  }
  if (widths.length < 20) return 0;
  widths.sort((a, b) => a - b);
  return widths[widths.length >> 1];
}
