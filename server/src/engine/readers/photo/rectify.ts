import type { RgbImage } from './decode.ts';
import { invertH, type Homography } from './homography.ts';
import { paperAt, type PaperLight } from './lighting.ts';

/** A region of the paper resampled square-on at a fixed scale; v grows downwards as in the photo. */
export interface PaperView {
  width: number;
  height: number;
  pxPerMm: number;
  /** Paper coordinates (mm) of pixel (0, 0). */
  u0: number;
  v0: number;
  /** Ink darkness 0-1 (0 = paper or grid colour, 1 = black). */
  ink: Float32Array;
  /** Colour (brightest over darkest channel), 0-1: the grid's own ink, whatever its hue. */
  tint: Float32Array;
  /** Whether each pixel fell inside the photo at all. */
  inside: Uint8Array;
}

export type Channel = 'ink' | 'luma';

/**
 * Samples the photo at paper coordinates through the inverse homography, bilinear, with the paper
 * colour divided out. 'ink' keeps only dark, colourless ink (the trace, not a coloured grid); 'luma'
 * keeps plain darkness, for text.
 */
export function viewPaper(
  img: RgbImage,
  light: PaperLight,
  toMm: Homography,
  region: { u0: number; u1: number; v0: number; v1: number },
  pxPerMm: number,
  channel: Channel = 'ink',
  colouredGrid = false,
): PaperView {
  // A dark blue or green grid line is as dark as a faded trace, but coloured: discount colour.
  // (A red grid is light in its red channel already, and a trace over it keeps its full dark.)
  const greyFor = colouredGrid ? 0.8 : 0;
  const width = Math.max(1, Math.round((region.u1 - region.u0) * pxPerMm));
  const height = Math.max(1, Math.round((region.v1 - region.v0) * pxPerMm));
  const ink = new Float32Array(width * height);
  const inside = new Uint8Array(width * height);
  const tint = new Float32Array(width * height);
  const h = invertH(toMm);
  const paper = new Float32Array(3);
  const W = img.width;
  const H = img.height;
  const d = img.data;
  const step = 1 / pxPerMm;
  for (let py = 0; py < height; py++) {
    const v = region.v0 + (py + 0.5) * step;
    for (let px = 0; px < width; px++) {
      const u = region.u0 + (px + 0.5) * step;
      const w = h[6] * u + h[7] * v + h[8];
      const x = (h[0] * u + h[1] * v + h[2]) / w - 0.5;
      const y = (h[3] * u + h[4] * v + h[5]) / w - 0.5;
      if (x < 0 || y < 0 || x >= W - 1 || y >= H - 1) continue;
      if ((px & 7) === 0) paperAt(light, x, y, paper);
      const xi = x | 0;
      const yi = y | 0;
      const ax = x - xi;
      const ay = y - yi;
      const i00 = (yi * W + xi) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + W * 3;
      const i11 = i01 + 3;
      const w00 = (1 - ax) * (1 - ay);
      const w10 = ax * (1 - ay);
      const w01 = (1 - ax) * ay;
      const w11 = ax * ay;
      const r = Math.min(1, (d[i00] * w00 + d[i10] * w10 + d[i01] * w01 + d[i11] * w11) / paper[0]);
      const g = Math.min(
        1,
        (d[i00 + 1] * w00 + d[i10 + 1] * w10 + d[i01 + 1] * w01 + d[i11 + 1] * w11) / paper[1],
      );
      const b = Math.min(
        1,
        (d[i00 + 2] * w00 + d[i10 + 2] * w10 + d[i01 + 2] * w01 + d[i11 + 2] * w11) / paper[2],
      );
      const o = py * width + px;
      inside[o] = 1;
      const hi = Math.max(r, g, b);
      const chroma = hi - Math.min(r, g, b);
      ink[o] =
        channel === 'ink'
          ? Math.max(0, 1 - hi - greyFor * chroma)
          : 1 - (0.299 * r + 0.587 * g + 0.114 * b);
      tint[o] = chroma;
    }
  }
  return { width, height, pxPerMm, u0: region.u0, v0: region.v0, ink, tint, inside };
}

/** The homography of the full-resolution photo, from one fitted on a copy scaled by `scale`. */
export function scaleH(toMm: Homography, scale: number): Homography {
  const h = toMm.slice();
  for (const i of [0, 1, 3, 4, 6, 7]) h[i] *= scale;
  return h;
}

/**
 * Rows (or columns) of the view that the grid covers: where grid-coloured ink sits on the fitted
 * lattice lines (every 5 mm) rather than between them. A tinted desk or text has no such lines.
 * A grey grid has no colour to go by: its plain darkness is weighed instead (`colourless`).
 */
export function gridBounds(
  view: PaperView,
  axis: 'rows' | 'cols',
  colourless = false,
  cellMm = 5,
): [number, number] | undefined {
  const weight = colourless ? view.ink : view.tint;
  const n = axis === 'rows' ? view.height : view.width;
  const profile = new Float64Array(n);
  const px = view.pxPerMm;
  // Which columns (for rows) or rows (for columns) lie on a line (+1) or midway between lines (-1).
  const m = axis === 'rows' ? view.width : view.height;
  const origin = axis === 'rows' ? view.u0 : view.v0;
  const sign = new Int8Array(m);
  for (let k = 0; k < m; k++) {
    const c = (origin + (k + 0.5) / px) / cellMm;
    const f = c - Math.floor(c);
    const d = Math.min(f, 1 - f) * cellMm;
    if (d < 0.3) sign[k] = 1;
    else if (Math.abs(d - cellMm / 2) < 0.3) sign[k] = -1;
  }
  for (let y = 0; y < view.height; y++) {
    for (let x = 0; x < view.width; x++) {
      const s = axis === 'rows' ? sign[x] : sign[y];
      if (s) profile[axis === 'rows' ? y : x] += s * weight[y * view.width + x];
    }
  }
  const r = Math.round(2.5 * px);
  const smooth = new Float64Array(n);
  let acc = 0;
  for (let i = 0; i < n + r; i++) {
    if (i < n) acc += profile[i];
    if (i - 2 * r - 1 >= 0) acc -= profile[i - 2 * r - 1];
    if (i - r >= 0) smooth[i - r] = acc;
  }
  const sorted = Array.from(smooth).sort((a, b) => a - b);
  const typical = sorted[Math.floor(n * 0.75)];
  if (!(typical > 0)) return undefined;
  let a = 0;
  while (a < n && smooth[a] < 0.3 * typical) a++;
  let b = n - 1;
  while (b > a && smooth[b] < 0.3 * typical) b--;
  return b > a ? [a, b + 1] : undefined;
}
