/**
 * Finds the ECG paper grid in a map of grid-coloured pixels: the rotation by the sharpness of line
 * projections and the line pitch by autocorrelation; the lattice fit (lattice.ts) does the rest.
 */
import type { Homography } from './homography.ts';
import { latticeFit } from './lattice.ts';

export interface GridMap {
  width: number;
  height: number;
  /** How grid-like each pixel is, 0-1. */
  value: Float32Array;
}

export interface GridFit {
  /** Image (work map) pixels to paper millimetres. */
  toMm: Homography;
  /** Rotation of the grid in the picture, degrees. */
  angle_deg: number;
  /** Map pixels per millimetre, on average. */
  pxPerMm: number;
  /** Whether the 1 mm lines were seen (otherwise only the 5 mm lines). */
  minorLines: boolean;
  /** The grid's extent on paper, mm: [uMin, uMax, vMin, vMax]. */
  extent: [number, number, number, number];
  /** Lattice residual of the fit in mm (how well the homography explains the tiles). */
  residual_mm: number;
  /** Share of the picture the grid covers. */
  coverage: number;
}

interface Points {
  x: Float32Array;
  y: Float32Array;
  w: Float32Array;
  n: number;
}

function gridPoints(map: GridMap, floor: number): Points {
  let n = 0;
  for (let i = 0; i < map.value.length; i++) if (map.value[i] > floor) n++;
  const x = new Float32Array(n);
  const y = new Float32Array(n);
  const w = new Float32Array(n);
  let k = 0;
  for (let yy = 0; yy < map.height; yy++) {
    for (let xx = 0; xx < map.width; xx++) {
      const v = map.value[yy * map.width + xx];
      if (v > floor) {
        x[k] = xx;
        y[k] = yy;
        w[k] = v;
        k++;
      }
    }
  }
  return { x, y, w, n };
}

/** Profile of the points projected on the axis at `deg` (0 = across horizontal lines). */
function project(p: Points, deg: number, vertical: boolean, size: number, out: Float32Array): void {
  const t = (deg * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  out.fill(0);
  const off = size / 2;
  for (let i = 0; i < p.n; i++) {
    const b = vertical ? p.x[i] * c + p.y[i] * s : p.y[i] * c - p.x[i] * s;
    const j = (b + off) | 0;
    if (j >= 0 && j < size) out[j] += p.w[i];
  }
}

function sharpness(profile: Float32Array): number {
  let s = 0;
  for (let i = 0; i < profile.length; i++) s += profile[i] * profile[i];
  return s;
}

function bestAngle(p: Points, size: number, from: number, to: number, step: number): number {
  const prof = new Float32Array(size);
  let best = 0;
  let bestScore = -1;
  for (let a = from; a <= to + 1e-9; a += step) {
    project(p, a, false, size, prof);
    let score = sharpness(prof);
    project(p, a, true, size, prof);
    score += sharpness(prof);
    if (score > bestScore) {
      bestScore = score;
      best = a;
    }
  }
  return best;
}

/**
 * First strong autocorrelation peak of a profile, refined over its multiples, and how clear that
 * peak is (its autocorrelation over the zero lag's); period 0 when none.
 */
function period(profile: Float32Array): { period: number; clarity: number } {
  const none = { period: 0, clarity: 0 };
  let lo = 0;
  while (lo < profile.length && profile[lo] === 0) lo++;
  let hi = profile.length - 1;
  while (hi > lo && profile[hi] === 0) hi--;
  const n = hi - lo + 1;
  if (n < 40) return none;
  let mean = 0;
  for (let i = lo; i <= hi; i++) mean += profile[i];
  mean /= n;
  const d = new Float32Array(n);
  for (let i = 0; i < n; i++) d[i] = profile[lo + i] - mean;
  const maxLag = Math.min(Math.floor(n / 3), 400);
  const ac = new Float32Array(maxLag + 1);
  for (let lag = 0; lag <= maxLag; lag++) {
    let s = 0;
    for (let i = 0; i + lag < n; i++) s += d[i] * d[i + lag];
    ac[lag] = s / (n - lag);
  }
  if (ac[0] <= 0) return none;
  let peakMax = 0;
  for (let lag = 3; lag < maxLag; lag++)
    if (ac[lag] > peakMax && ac[lag] >= ac[lag - 1] && ac[lag] >= ac[lag + 1]) peakMax = ac[lag];
  if (peakMax < 0.15 * ac[0]) return none;
  let first = 0;
  for (let lag = 3; lag < maxLag; lag++) {
    if (ac[lag] >= ac[lag - 1] && ac[lag] >= ac[lag + 1] && ac[lag] > 0.4 * peakMax) {
      first = lag;
      break;
    }
  }
  if (!first) return none;
  // Refine on the furthest multiple that is still a clear peak: the error shrinks with the lag.
  let refined = first;
  for (let m = 2; m * first + 2 < maxLag; m++) {
    const c = Math.round(m * refined);
    let bestLag = c;
    for (let l = c - 2; l <= c + 2; l++) if (ac[l] > ac[bestLag]) bestLag = l;
    if (ac[bestLag] < 0.3 * peakMax) break;
    const a = ac[bestLag - 1];
    const b = ac[bestLag];
    const e = ac[bestLag + 1];
    const denom = a - 2 * b + e;
    const sub = denom < 0 ? (0.5 * (a - e)) / denom : 0;
    const next = (bestLag + sub) / m;
    // Lines that are not quite parallel (perspective) smear the far multiples: stop there.
    if (Math.abs(next - first) > 0.5) break;
    refined = next;
  }
  return { period: refined, clarity: ac[first] / ac[0] };
}

function extentOf(profile: Float32Array): number {
  let total = 0;
  for (let i = 0; i < profile.length; i++) total += profile[i];
  let acc = 0;
  let a = 0;
  let b = profile.length - 1;
  for (let i = 0; i < profile.length; i++) {
    acc += profile[i];
    if (acc >= total * 0.05) {
      a = i;
      break;
    }
  }
  acc = 0;
  for (let i = profile.length - 1; i >= 0; i--) {
    acc += profile[i];
    if (acc >= total * 0.05) {
      b = i;
      break;
    }
  }
  return (b - a) / 0.9;
}

/** Finds the grid, or undefined when there is no periodic grid in the map. */
export function findGrid(map: GridMap): GridFit | undefined {
  const pts = gridPoints(map, 0.06);
  if (pts.n < map.width * map.height * 0.01) return undefined;
  const size = Math.ceil(Math.hypot(map.width, map.height)) + 2;
  let angle = bestAngle(pts, size, -24, 24, 1);
  angle = bestAngle(pts, size, angle - 1, angle + 1, 0.1);

  const prof = new Float32Array(size);
  project(pts, angle, true, size, prof);
  const pu = period(prof);
  const ext = extentOf(prof);
  project(pts, angle, false, size, prof);
  const pv = period(prof);
  if (!pu.period && !pv.period) return undefined;
  // Both directions agree on a square grid; when they do not (perspective smears the lines of
  // one direction, or one direction's lines are hidden), trust the clearer one.
  const agree =
    pu.period &&
    pv.period &&
    Math.abs(pu.period - pv.period) / Math.max(pu.period, pv.period) <= 0.15;
  const base = agree
    ? (pu.period + pv.period) / 2
    : pu.clarity >= pv.clarity
      ? pu.period
      : pv.period;
  // 10 s of tracing spans 250 mm: about 50 lines 5 mm apart, or 250 lines 1 mm apart.
  const minorLines = ext / base > 100;
  const majorPx = minorLines ? base * 5 : base;
  if (majorPx < 6) return undefined;

  let fit = latticeFit(map, angle, majorPx, 5);
  if (!fit && minorLines) fit = latticeFit(map, angle, base, 1);
  if (!fit) return undefined;
  return { ...fit, angle_deg: angle, minorLines };
}
