/**
 * Stroked paths of a PDF page as polylines in viewer space (points, x to the right, y down,
 * the page's /Rotate applied), from pdfjs's operator list, cut to the clipping box in force
 * (writers that draw a lead's whole recording and clip it to its cell).
 */
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export type Matrix = [number, number, number, number, number, number];

export interface Polyline {
  /** Interleaved x, y in viewer space. */
  xy: Float64Array;
  stroke: string;
  /** Line width in viewer units. */
  width: number;
  /** Position in drawing order, for chaining pieces drawn one after another. */
  order: number;
}

export interface OperatorList {
  fnArray: number[];
  argsArray: unknown[];
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The matrix that applies `inner` first, then `outer`. */
export function compose(outer: Matrix, inner: Matrix): Matrix {
  const [a, b, c, d, e, f] = outer;
  const [A, B, C, D, E, F] = inner;
  return [
    a * A + c * B,
    b * A + d * B,
    a * C + c * D,
    b * C + d * D,
    a * E + c * F + e,
    b * E + d * F + f,
  ];
}

const STROKING = new Set<number>([
  OPS.stroke,
  OPS.closeStroke,
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
]);

// Path data codes of pdfjs's constructPath.
const MOVE = 0;
const LINE = 1;
const CURVE = 2;
const QUAD = 3;
const CLOSE = 4;

/** x0, y0, x1, y1 in viewer space. */
type Box = [number, number, number, number];

interface GraphicsState {
  ctm: Matrix;
  stroke: string;
  lineWidth: number;
  /** Bounding box of the clipping path; nothing outside it is drawn. */
  clip?: Box;
}

function isMatrix(v: unknown): v is Matrix {
  return Array.isArray(v) && v.length === 6 && v.every((n) => typeof n === 'number');
}

function toArray(v: unknown): ArrayLike<number> | undefined {
  if (v instanceof Float32Array || v instanceof Float64Array || Array.isArray(v))
    return v as ArrayLike<number>;
  if (v && typeof v === 'object') {
    // Structured-clone of a typed array from the worker can arrive as a plain indexed object.
    const o = v as Record<string, number>;
    const len = Object.keys(o).length;
    const out = new Float64Array(len);
    for (let i = 0; i < len; i++) out[i] = o[i];
    return out;
  }
  return undefined;
}

/** Collects every stroked subpath; curves are reduced to their end points. */
export function strokedPolylines(
  ops: OperatorList,
  viewport: Matrix,
  signal?: AbortSignal,
): Polyline[] {
  const out: Polyline[] = [];
  const stack: GraphicsState[] = [];
  let gs: GraphicsState = { ctm: IDENTITY, stroke: '#000000', lineWidth: 1 };
  let order = 0;
  // pdfjs gives `W` before the path it applies to.
  let clipNext = false;
  for (let i = 0; i < ops.fnArray.length; i++) {
    if ((i & 0xfff) === 0 && signal?.aborted) throw signal.reason;
    const fn = ops.fnArray[i];
    const args = ops.argsArray[i] as unknown[] | null;
    switch (fn) {
      case OPS.save:
        stack.push({ ...gs });
        break;
      case OPS.restore:
        gs = stack.pop() ?? gs;
        break;
      case OPS.transform:
        if (args && isMatrix(args)) gs.ctm = compose(gs.ctm, args);
        break;
      case OPS.paintFormXObjectBegin: {
        stack.push({ ...gs });
        const m = args?.[0];
        if (isMatrix(m)) gs.ctm = compose(gs.ctm, m);
        break;
      }
      case OPS.paintFormXObjectEnd:
        gs = stack.pop() ?? gs;
        break;
      case OPS.setStrokeRGBColor:
        if (typeof args?.[0] === 'string') gs.stroke = args[0];
        break;
      case OPS.setLineWidth:
        if (typeof args?.[0] === 'number') gs.lineWidth = args[0];
        break;
      case OPS.clip:
      case OPS.eoClip:
        clipNext = true;
        break;
      case OPS.constructPath: {
        const data = args && toArray((args[1] as unknown[] | undefined)?.[0]);
        const m = compose(viewport, gs.ctm);
        if (clipNext && data) gs.clip = intersect(gs.clip, boxOf(subpaths(data, m)));
        clipNext = false;
        if (!data || !STROKING.has(args[0] as number)) break;
        const scale = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
        for (const path of subpaths(data, m)) {
          for (const xy of gs.clip ? clipped(path, gs.clip) : [path])
            out.push({ xy, stroke: gs.stroke, width: gs.lineWidth * scale, order: order++ });
        }
        break;
      }
      default:
        break;
    }
  }
  return out;
}

function boxOf(paths: readonly Float64Array[]): Box {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const xy of paths) {
    for (let i = 0; i < xy.length; i += 2) {
      box[0] = Math.min(box[0], xy[i]);
      box[1] = Math.min(box[1], xy[i + 1]);
      box[2] = Math.max(box[2], xy[i]);
      box[3] = Math.max(box[3], xy[i + 1]);
    }
  }
  return box;
}

function intersect(a: Box | undefined, b: Box): Box {
  if (!a) return b;
  return [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])];
}

/** The runs of a polyline inside `box`, cut where its segments cross the box's edges. */
export function clipped(xy: Float64Array, box: Box): Float64Array[] {
  const [x0, y0, x1, y1] = box;
  const inside = (i: number): boolean =>
    xy[i] >= x0 && xy[i] <= x1 && xy[i + 1] >= y0 && xy[i + 1] <= y1;
  let all = true;
  for (let i = 0; i < xy.length && all; i += 2) all = inside(i);
  if (all) return [xy];
  const runs: Float64Array[] = [];
  let run: number[] = [];
  const flush = (): void => {
    if (run.length >= 4) runs.push(Float64Array.from(run));
    run = [];
  };
  for (let i = 0; i + 2 < xy.length; i += 2) {
    // Liang–Barsky: the part of the segment from point i to point i + 2 inside the box.
    const [ax, ay, dx, dy] = [xy[i], xy[i + 1], xy[i + 2] - xy[i], xy[i + 3] - xy[i + 1]];
    let t0 = 0;
    let t1 = 1;
    for (const [p, q] of [
      [-dx, ax - x0],
      [dx, x1 - ax],
      [-dy, ay - y0],
      [dy, y1 - ay],
    ]) {
      if (p === 0) {
        if (q < 0) t1 = -1;
      } else if (p < 0) t0 = Math.max(t0, q / p);
      else t1 = Math.min(t1, q / p);
    }
    if (t0 > t1) {
      flush();
      continue;
    }
    if (t0 > 0 || !run.length) {
      flush();
      run.push(ax + t0 * dx, ay + t0 * dy);
    }
    run.push(ax + t1 * dx, ay + t1 * dy);
    if (t1 < 1) flush();
  }
  flush();
  return runs;
}

function subpaths(data: ArrayLike<number>, m: Matrix): Float64Array[] {
  const result: Float64Array[] = [];
  let current: number[] = [];
  let startX = 0;
  let startY = 0;
  const push = (x: number, y: number): void => {
    current.push(m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]);
  };
  const flush = (): void => {
    if (current.length >= 4) result.push(Float64Array.from(current));
    current = [];
  };
  let k = 0;
  while (k < data.length) {
    const code = data[k];
    if (code === MOVE) {
      flush();
      startX = data[k + 1];
      startY = data[k + 2];
      push(startX, startY);
      k += 3;
    } else if (code === LINE) {
      push(data[k + 1], data[k + 2]);
      k += 3;
    } else if (code === CURVE) {
      push(data[k + 5], data[k + 6]);
      k += 7;
    } else if (code === QUAD) {
      push(data[k + 3], data[k + 4]);
      k += 5;
    } else if (code === CLOSE) {
      push(startX, startY);
      k += 1;
    } else {
      break;
    }
  }
  flush();
  return result;
}
