/**
 * Finds the ECG paper grid in a map of grid-coloured pixels: the rotation by the sharpness of line
 * projections, the line pitch by autocorrelation, then a local phase per tile that pins every tile
 * to the lattice, and a homography (rotation, scale and perspective at once) through those points.
 */
import { fitHomography, type Homography } from './homography.ts';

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
  for (let lag = 3; lag < maxLag; lag++) if (ac[lag] > peakMax && ac[lag] >= ac[lag - 1] && ac[lag] >= ac[lag + 1]) peakMax = ac[lag];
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

interface Tile {
  cx: number;
  cy: number;
  /** The tile centre's rotated coordinates, in cells. */
  u0: number;
  v0: number;
  /** Lattice coordinate minus u0 / v0: known modulo one cell until unwrapped. */
  ru: number;
  rv: number;
  /** Phase confidence along each axis, 0-1. */
  cu: number;
  cv: number;
  /** Total grid ink in the tile. */
  mass: number;
}

/** Local lattice offset (in cells) and its confidence from the phase of the points at one frequency. */
export function tilePhases(map: GridMap, deg: number, cell: number, tile: number): { tiles: (Tile | undefined)[]; cols: number; rows: number } {
  const t = (deg * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const cols = Math.floor(map.width / tile);
  const rows = Math.floor(map.height / tile);
  const tiles: (Tile | undefined)[] = new Array(cols * rows);
  const k = (2 * Math.PI) / cell;
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols; tx++) {
      let sum = 0;
      let ur = 0, ui = 0, vr = 0, vi = 0;
      const cx = (tx + 0.5) * tile;
      const cy = (ty + 0.5) * tile;
      for (let y = ty * tile; y < (ty + 1) * tile; y++) {
        for (let x = tx * tile; x < (tx + 1) * tile; x++) {
          const w = map.value[y * map.width + x];
          if (w <= 0) continue;
          // Phases relative to the tile centre keep the numbers small.
          const dx = x - cx;
          const dy = y - cy;
          const pu = (dx * c + dy * s) * k;
          const pv = (dy * c - dx * s) * k;
          ur += w * Math.cos(pu);
          ui -= w * Math.sin(pu);
          vr += w * Math.cos(pv);
          vi -= w * Math.sin(pv);
          sum += w;
        }
      }
      if (sum < tile * 0.5) continue;
      const cu = Math.hypot(ur, ui) / sum;
      const cv = Math.hypot(vr, vi) / sum;
      // The phase gives the lattice coordinate of the centre modulo one cell.
      const u0 = (cx * c + cy * s) / cell;
      const v0 = (cy * c - cx * s) / cell;
      tiles[ty * cols + tx] = {
        cx, cy, u0, v0,
        ru: Math.atan2(ui, ur) / (2 * Math.PI) - u0,
        rv: Math.atan2(vi, vr) / (2 * Math.PI) - v0,
        cu, cv, mass: sum,
      };
    }
  }
  return { tiles, cols, rows };
}

const MIN_CONFIDENCE = 0.2;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = values.slice().sort((a, b) => a - b);
  return s[s.length >> 1];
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
  const agree = pu.period && pv.period && Math.abs(pu.period - pv.period) / Math.max(pu.period, pv.period) <= 0.15;
  const base = agree ? (pu.period + pv.period) / 2 : pu.clarity >= pv.clarity ? pu.period : pv.period;
  // 10 s of tracing spans 250 mm: about 50 lines 5 mm apart, or 250 lines 1 mm apart.
  const minorLines = ext / base > 100;
  const majorPx = minorLines ? base * 5 : base;
  if (majorPx < 6) return undefined;

  let fit = latticeFit(map, angle, majorPx, 5);
  if (!fit && minorLines) fit = latticeFit(map, angle, base, 1);
  if (!fit) return undefined;
  return { ...fit, angle_deg: angle, minorLines };
}

/** Angle mean of values known modulo 1. */
function circularMean(values: number[]): number {
  let c = 0;
  let sn = 0;
  for (const v of values) {
    c += Math.cos(2 * Math.PI * v);
    sn += Math.sin(2 * Math.PI * v);
  }
  return Math.atan2(sn, c) / (2 * Math.PI);
}

/**
 * Each tile knows its lattice coordinate only modulo one cell. Starting from the tiles round the
 * grid's centre, pick each tile's whole cell from the model fitted so far, refit, and widen the
 * circle: one odd tile cannot mislead its neighbours the way a walk from tile to tile would.
 */
function latticeFit(map: GridMap, angle: number, cellPx: number, cellMm: number) {
  const tile = Math.max(12, Math.round(cellPx * (cellMm === 5 ? 3 : 6)));
  const { tiles, cols, rows } = tilePhases(map, angle, cellPx, tile);
  // A dense 1 mm grid dilutes the 5 mm lines' phase: judge confidence against the typical tile.
  const present = tiles.filter((t): t is Tile => t !== undefined);
  const typicalMass = median(present.map((t) => t.mass));
  // Noise on a desk or paper margin can line up by chance; real grid tiles carry their share of ink.
  const solid = present.filter((t) => t.mass >= 0.35 * typicalMass);
  const minConf = (key: 'cu' | 'cv') => Math.min(MIN_CONFIDENCE, Math.max(0.05, 0.5 * median(solid.map((t) => t[key]))));
  const mu = minConf('cu');
  const mv = minConf('cv');
  const cand = solid.filter((t) => t.cu >= mu && t.cv >= mv);
  if (cand.length < 8) return undefined;
  const raw = new Map(cand.map((t) => [t, [t.ru, t.rv] as const]));
  const gx = cand.reduce((s, t) => s + t.cx, 0) / cand.length;
  const gy = cand.reduce((s, t) => s + t.cy, 0) / cand.length;
  const dist = (t: Tile) => Math.hypot(t.cx - gx, t.cy - gy);
  cand.sort((a, b) => dist(a) - dist(b));
  const seed = cand.slice(0, 9);
  const ru0 = circularMean(seed.map((t) => t.ru));
  const rv0 = circularMean(seed.map((t) => t.rv));
  let predict = (_t: Tile): [number, number] => [ru0, rv0];
  const far = dist(cand[cand.length - 1]);
  let h: Homography | undefined;
  let residual = Infinity;
  let idx: Tile[] = [];
  for (const reach of [0.3, 0.5, 0.75, 1.01]) {
    idx = cand.filter((t) => dist(t) <= reach * far);
    if (idx.length < 8) continue;
    for (const t of idx) {
      const [pu, pv] = predict(t);
      const [a0, b0] = raw.get(t)!;
      t.ru = a0 + Math.round(pu - a0);
      t.rv = b0 + Math.round(pv - b0);
    }
    for (let iter = 0; iter < 3; iter++) {
      const x = idx.map((t) => t.cx);
      const y = idx.map((t) => t.cy);
      const u = idx.map((t) => (t.u0 + t.ru) * cellMm);
      const v = idx.map((t) => (t.v0 + t.rv) * cellMm);
      h = fitHomography(x, y, u, v, idx.length < 16);
      if (!h) return undefined;
      const hh = h;
      const res = idx.map((_, k) => {
        const w = hh[6] * x[k] + hh[7] * y[k] + 1;
        return Math.hypot((hh[0] * x[k] + hh[1] * y[k] + hh[2]) / w - u[k], (hh[3] * x[k] + hh[4] * y[k] + hh[5]) / w - v[k]);
      });
      residual = median(res);
      const limit = Math.max(0.6, residual * 3);
      const keep = idx.filter((_, k) => res[k] <= limit);
      if (keep.length === idx.length || keep.length < 8) break;
      idx = keep;
    }
    const hh = h!;
    predict = (t: Tile) => {
      const w = hh[6] * t.cx + hh[7] * t.cy + 1;
      return [(hh[0] * t.cx + hh[1] * t.cy + hh[2]) / w / cellMm - t.u0, (hh[3] * t.cx + hh[4] * t.cy + hh[5]) / w / cellMm - t.v0];
    };
  }
  // Tiles of a real grid agree to a small part of a cell; chance phases do not.
  if (!h || residual > 0.1 * cellMm) return undefined;
  let uMin = Infinity, uMax = -Infinity, vMin = Infinity, vMax = -Infinity;
  for (const t of idx) {
    const w = h[6] * t.cx + h[7] * t.cy + 1;
    const u = (h[0] * t.cx + h[1] * t.cy + h[2]) / w;
    const v = (h[3] * t.cx + h[4] * t.cy + h[5]) / w;
    uMin = Math.min(uMin, u); uMax = Math.max(uMax, u);
    vMin = Math.min(vMin, v); vMax = Math.max(vMax, v);
  }
  const half = (tile / cellPx) * cellMm * 0.5;
  return {
    toMm: h,
    pxPerMm: cellPx / cellMm,
    extent: [uMin - half, uMax + half, vMin - half, vMax + half] as [number, number, number, number],
    residual_mm: residual,
    coverage: idx.length / (cols * rows),
  };
}
