/**
 * Where the tracing lies on a photo: a box round its traces in a frame turned with them, and the
 * geometry that black-out boxes and bands need of it.
 */
import type { Box } from './fields.ts';
import type { Piece } from './ink.ts';

export type Polygon = (readonly [number, number])[];

export const height1 = (b: Box) => b.y1 - b.y0;
export const centre = (b: Box) => [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2] as const;
export const inside = ([x, y]: readonly [number, number], b: Box) =>
  x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1;
export const overlaps = (a: Box, b: Box) =>
  a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;
export const pad = (b: Box, m: number): Box => ({
  x0: b.x0 - m,
  y0: b.y0 - m,
  x1: b.x1 + m,
  y1: b.y1 + m,
});

/** How far beside the traces a pulse may stand, in text heights. */
const PULSE_REACH = 4;

/**
 * The tracing: a box round the traces in a frame turned with them, widened along their rows to
 * the tall ink beside them (the pulses, trace pieces broken off at a steep slope).
 */
export interface Tracing {
  /** The turn, as cosine and sine. */
  cos: number;
  sin: number;
  /** The box in the turned frame. */
  box: Box;
}

export const turned = (t: Pick<Tracing, 'cos' | 'sin'>, x: number, y: number) =>
  [x * t.cos + y * t.sin, -x * t.sin + y * t.cos] as const;

export function tracingArea(
  pieces: readonly Piece[],
  label: Int32Array,
  width: number,
  textHeight: number,
): Tracing | undefined {
  const traces = pieces.filter((p) => p.trace);
  if (!traces.length) return undefined;
  const slopes = traces.map((p) => p.slope ?? 0).sort((a, b) => a - b);
  const angle = Math.atan(slopes[slopes.length >> 1]);
  const turn = { cos: Math.cos(angle), sin: Math.sin(angle) };
  // A piece's extent in the turned frame, from its own pixels.
  const extent = (p: Piece): Box => {
    const id = pieces.indexOf(p) + 1;
    const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (let y = p.y0; y <= p.y1; y++)
      for (let x = p.x0; x <= p.x1; x++) {
        if (label[y * width + x] !== id) continue;
        const [u, v] = turned(turn, x, y);
        if (u < b.x0) b.x0 = u;
        if (u > b.x1) b.x1 = u;
        if (v < b.y0) b.y0 = v;
        if (v > b.y1) b.y1 = v;
      }
    return b;
  };
  const boxes = traces.map(extent);
  const box = {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
  // Only ink just before or after the traces, and no taller than half the tracing (a sheet's
  // edge beside it is tall too).
  const reach = PULSE_REACH * textHeight;
  for (const p of pieces) {
    if (p.trace || p.y1 - p.y0 < 2 * textHeight) continue;
    const b = extent(p);
    const near = b.x1 >= box.x0 - reach && b.x0 <= box.x1 + reach;
    if (near && b.y0 >= box.y0 && b.y1 <= box.y1 && b.y1 - b.y0 < (box.y1 - box.y0) / 2) {
      box.x0 = Math.min(box.x0, b.x0);
      box.x1 = Math.max(box.x1, b.x1);
    }
  }
  const margin = 0.3 * textHeight;
  return {
    ...turn,
    box: {
      x0: box.x0 - margin,
      y0: box.y0 - textHeight,
      x1: box.x1 + margin,
      y1: box.y1 + textHeight,
    },
  };
}

/** The part of a box outside the tracing, on the side where its middle lies. */
export function clipOutside(b: Box, t: Tracing | undefined): Box {
  if (!t) return b;
  const [u, v] = turned(t, ...centre(b));
  const r = t.box;
  // Where the tracing's edge crosses the box's sides, in picture pixels.
  const yAt = (edge: number, x: number) => (edge + x * t.sin) / t.cos;
  const xAt = (edge: number, y: number) => (edge - y * t.sin) / t.cos;
  if (v < r.y0) return { ...b, y1: Math.min(b.y1, yAt(r.y0, b.x0), yAt(r.y0, b.x1)) };
  if (v > r.y1) return { ...b, y0: Math.max(b.y0, yAt(r.y1, b.x0), yAt(r.y1, b.x1)) };
  if (u < r.x0) return { ...b, x1: Math.min(b.x1, xAt(r.x0, b.y0), xAt(r.x0, b.y1)) };
  return { ...b, x0: Math.max(b.x0, xAt(r.x1, b.y0), xAt(r.x1, b.y1)) };
}

/** Everything of the picture but the tracing, as four polygons round it. */
export function bandsAround(t: Tracing, width: number, height: number): Polygon[] {
  const back = (u: number, v: number) => turned({ cos: t.cos, sin: -t.sin }, u, v);
  const far = 2 * (width + height);
  const { x0, y0, x1, y1 } = t.box;
  return [
    [-far, -far, far, y0],
    [-far, y1, far, far],
    [-far, y0, x0, y1],
    [x1, y0, far, y1],
  ].map(([a, b, c, d]) => [back(a, b), back(c, b), back(c, d), back(a, d)]);
}
