/**
 * Pins a grid of known rotation and pitch to the paper: a local phase per tile gives each tile's
 * position on the lattice modulo one cell, and a homography through the tiles (rotation, scale and
 * perspective at once) maps the picture to paper millimetres.
 */
import type { GridMap } from './grid.ts';
import { fitHomography, type Homography } from './homography.ts';

export interface LatticeFit {
  toMm: Homography;
  pxPerMm: number;
  extent: [number, number, number, number];
  residual_mm: number;
  coverage: number;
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
function tilePhases(
  map: GridMap,
  deg: number,
  cell: number,
  tile: number,
): { tiles: (Tile | undefined)[]; cols: number; rows: number } {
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
      let ur = 0,
        ui = 0,
        vr = 0,
        vi = 0;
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
        cx,
        cy,
        u0,
        v0,
        ru: Math.atan2(ui, ur) / (2 * Math.PI) - u0,
        rv: Math.atan2(vi, vr) / (2 * Math.PI) - v0,
        cu,
        cv,
        mass: sum,
      };
    }
  }
  return { tiles, cols, rows };
}

/** A tile whose lines line up this well always counts, however faint the grid elsewhere. */
const MIN_CONFIDENCE = 0.2;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = values.slice().sort((a, b) => a - b);
  return s[s.length >> 1];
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
export function latticeFit(
  map: GridMap,
  angle: number,
  cellPx: number,
  cellMm: number,
): LatticeFit | undefined {
  const tile = Math.max(12, Math.round(cellPx * (cellMm === 5 ? 3 : 6)));
  const { tiles, cols, rows } = tilePhases(map, angle, cellPx, tile);
  // A dense 1 mm grid dilutes the 5 mm lines' phase: judge confidence against the typical tile.
  const present = tiles.filter((t): t is Tile => t !== undefined);
  const typicalMass = median(present.map((t) => t.mass));
  // Noise on a desk or paper margin can line up by chance; real grid tiles carry their share of ink.
  const solid = present.filter((t) => t.mass >= 0.35 * typicalMass);
  const minConf = (key: 'cu' | 'cv') =>
    Math.min(MIN_CONFIDENCE, Math.max(0.05, 0.5 * median(solid.map((t) => t[key]))));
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
        return Math.hypot(
          (hh[0] * x[k] + hh[1] * y[k] + hh[2]) / w - u[k],
          (hh[3] * x[k] + hh[4] * y[k] + hh[5]) / w - v[k],
        );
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
      return [
        (hh[0] * t.cx + hh[1] * t.cy + hh[2]) / w / cellMm - t.u0,
        (hh[3] * t.cx + hh[4] * t.cy + hh[5]) / w / cellMm - t.v0,
      ];
    };
  }
  // Tiles of a real grid agree to a small part of a cell; chance phases do not.
  if (!h || residual > 0.1 * cellMm) return undefined;
  let uMin = Infinity,
    uMax = -Infinity,
    vMin = Infinity,
    vMax = -Infinity;
  for (const t of idx) {
    const w = h[6] * t.cx + h[7] * t.cy + 1;
    const u = (h[0] * t.cx + h[1] * t.cy + h[2]) / w;
    const v = (h[3] * t.cx + h[4] * t.cy + h[5]) / w;
    uMin = Math.min(uMin, u);
    uMax = Math.max(uMax, u);
    vMin = Math.min(vMin, v);
    vMax = Math.max(vMax, v);
  }
  const half = (tile / cellPx) * cellMm * 0.5;
  return {
    toMm: h,
    pxPerMm: cellPx / cellMm,
    extent: [uMin - half, uMax + half, vMin - half, vMax + half] as [
      number,
      number,
      number,
      number,
    ],
    residual_mm: residual,
    coverage: idx.length / (cols * rows),
  };
}
