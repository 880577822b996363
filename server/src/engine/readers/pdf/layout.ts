/**
 * What the vector drawing of an ECG page holds: trace polylines, the grid pitch and the
 * calibration pulses. Everything is in viewer space (points, y down).
 */
import type { Polyline } from './paths.ts';

/** One point per millimetre when the export is printed 1:1. */
export const PT_PER_MM = 72 / 25.4;
/** The most a pulse's edge drawn as samples may move right: half a millimetre. */
const EDGE_DX = 1.5;

export interface Trace {
  xy: Float64Array;
  startX: number;
  endX: number;
  minY: number;
  maxY: number;
  medianY: number;
  order: number;
}

export interface Pulse {
  /** X of the rising edge. */
  x: number;
  baseY: number;
  height: number;
}

export interface PageLayout {
  traces: Trace[];
  /** Spacing of the grid's most common lines, when a vector grid was found: 1, 5 or more mm. */
  gridPitchPt?: number;
  pulses: Pulse[];
}

/**
 * Joins pieces drawn one after another in one style where each starts at the previous one's
 * end, or a small step to its right (writers that start each piece at the next sample).
 */
export function chainPolylines(lines: readonly Polyline[]): Polyline[] {
  const out: Polyline[] = [];
  let pending: { parts: Float64Array[]; first: Polyline } | undefined;
  const flush = (): void => {
    if (!pending) return;
    if (pending.parts.length === 1) out.push(pending.first);
    else out.push({ ...pending.first, xy: concat(pending.parts) });
    pending = undefined;
  };
  for (const line of lines) {
    const last = pending?.parts[pending.parts.length - 1];
    const dx = last ? line.xy[0] - last[last.length - 2] : NaN;
    const dy = last ? line.xy[1] - last[last.length - 1] : NaN;
    const same = Math.abs(dx) < 0.05 && Math.abs(dy) < 0.05;
    const next = dx > 0 && dx <= 1.5 && Math.abs(dy) <= 30;
    if (
      pending &&
      pending.first.stroke === line.stroke &&
      Math.abs(pending.first.width - line.width) < 1e-6 &&
      (same || next)
    ) {
      pending.parts.push(same ? line.xy.subarray(2) : line.xy);
    } else {
      flush();
      pending = { parts: [line.xy], first: line };
    }
  }
  flush();
  return out;
}

function concat(parts: readonly Float64Array[]): Float64Array {
  const xy = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    xy.set(p, at);
    at += p.length;
  }
  return xy;
}

/**
 * A calibration pulse drawn in the same stroke as its trace, near the start or the end: a rise
 * of 4–120 pt, a flat top 4–60 pt long, an equal fall. Each edge may be one vertical line or,
 * where the writer drew the pulse as samples, a steep step between two of them. Returns the
 * pulse and the trace without it or the flat stub that joins it to the trace.
 */
export function splitPulse(xy: Float64Array): { xy: Float64Array; pulse?: Pulse } {
  const n = xy.length / 2;
  const x = (i: number): number => xy[2 * i];
  const y = (i: number): number => xy[2 * i + 1];
  // An edge: the step from point k to k + 1 climbs or falls h while moving little to the right.
  const steep = (k: number, h: number): boolean => {
    const dx = x(k + 1) - x(k);
    return dx >= -0.05 && dx <= Math.min(EDGE_DX, 0.25 * h);
  };
  const scan = (
    from: number,
    to: number,
  ): { start: number; end: number; pulse: Pulse } | undefined => {
    for (let i = Math.max(0, from); i + 2 < Math.min(n, to); i++) {
      const h = y(i) - y(i + 1);
      if (!steep(i, h) || h < 4 || h > 120) continue;
      let j = i + 1;
      while (j + 1 < n && Math.abs(y(j + 1) - y(i + 1)) < 0.3 && x(j + 1) >= x(j)) j++;
      const width = x(j) - x(i);
      if (j + 1 >= n || width < 4 || width > 60) continue;
      if (!steep(j, h) || Math.abs(y(j + 1) - y(j) - h) > 0.03 * h + 0.2) continue;
      return { start: i, end: j + 1, pulse: { x: x(i), baseY: y(i), height: h } };
    }
    return undefined;
  };
  // A baseline stub joins pulse and signal: the signal begins after the last long step from a
  // leading pulse, and ends before the first long step towards a trailing one.
  const step = (x(n - 1) - x(0)) / (n - 1);
  const jump = (from: number, to: number, which: 'first' | 'last'): number | undefined => {
    let found: number | undefined;
    for (let i = from; i < to; i++) {
      if (x(i + 1) - x(i) <= 5 * step) continue;
      found = i;
      if (which === 'first') break;
    }
    return found;
  };
  // A stub drawn as samples lies exactly on the pulse's base; no longer than the pulse's top.
  const onBase = (k: number, base: number): boolean => Math.abs(y(k) - base) < 0.05;
  const reach = Math.max(40, Math.floor(n / 5));
  const head = scan(0, reach);
  if (head) {
    const cut = jump(head.end, Math.min(n - 1, head.end + 6), 'last');
    let from = cut === undefined ? head.end : cut + 1;
    if (cut === undefined) {
      const limit = from + (head.end - head.start);
      while (from + 1 < Math.min(n, limit) && onBase(from + 1, head.pulse.baseY)) from++;
      if (from > head.end && from + 1 < n) from++;
    }
    return { xy: xy.slice(2 * from), pulse: head.pulse };
  }
  const tail = scan(n - reach, n);
  if (tail) {
    const cut = jump(Math.max(0, tail.start - 6), tail.start, 'first');
    let to = cut ?? tail.start;
    if (cut === undefined) {
      const limit = to - (tail.end - tail.start);
      while (to - 1 > Math.max(0, limit) && onBase(to - 1, tail.pulse.baseY)) to--;
      if (to < tail.start && to > 0) to--;
    }
    return { xy: xy.slice(0, 2 * (to + 1)), pulse: tail.pulse };
  }
  return { xy };
}

/** A long polyline that moves left to right, as a trace does. */
function asTrace(line: Polyline): Trace | undefined {
  const xy = line.xy;
  const n = xy.length / 2;
  if (n < 40) return undefined;
  let back = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = xy[2 * i];
    const y = xy[2 * i + 1];
    if (i > 0 && x < xy[2 * i - 2] - 0.3) back++;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (maxX - minX < 40 || back > 0.02 * n || maxY - minY < 0.5) return undefined;
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) ys[i] = xy[2 * i + 1];
  ys.sort();
  return {
    xy,
    startX: xy[0],
    endX: xy[xy.length - 2],
    minY,
    maxY,
    medianY: ys[n >> 1],
    order: line.order,
  };
}

interface Segment {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  stroke: string;
}

function straightSegments(lines: readonly Polyline[]): Segment[] {
  const out: Segment[] = [];
  for (const line of lines) {
    const n = line.xy.length / 2;
    if (n > 12) continue;
    for (let i = 0; i + 1 < n; i++) {
      out.push({
        x0: line.xy[2 * i],
        y0: line.xy[2 * i + 1],
        x1: line.xy[2 * i + 2],
        y1: line.xy[2 * i + 3],
        stroke: line.stroke,
      });
    }
  }
  return out;
}

/** The most common spacing between parallel grid lines. */
function gridPitch(positions: number[]): number | undefined {
  // Lines drawn twice (minor under major) count once; positions keep their full precision.
  const sorted = [...positions].sort((a, b) => a - b);
  const unique = sorted.filter((p, i) => i === 0 || p - sorted[i - 1] > 0.05);
  if (unique.length < 8) return undefined;
  const diffs: number[] = [];
  for (let i = 1; i < unique.length; i++)
    if (unique[i] - unique[i - 1] > 0.5) diffs.push(unique[i] - unique[i - 1]);
  diffs.sort((a, b) => a - b);
  let best = 0;
  let bestCount = 0;
  for (const d of diffs) {
    const count = diffs.filter((e) => Math.abs(e - d) <= 0.03 * d).length;
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  if (bestCount < 6) return undefined;
  const close = diffs.filter((e) => Math.abs(e - best) <= 0.03 * best);
  return close.reduce((s, v) => s + v, 0) / close.length;
}

/**
 * Calibration pulses: two equal vertical edges a few millimetres apart, joined across the top
 * and open at the bottom (a grid box is closed). Edges are sorted by their top and horizontals
 * indexed by height, so a page drawn as many short dashes stays fast.
 */
function findPulses(segments: readonly Segment[]): Pulse[] {
  const verticals = segments
    .filter((s) => {
      const len = Math.abs(s.y1 - s.y0);
      return Math.abs(s.x1 - s.x0) < 0.05 * len && len >= 4 && len <= 120;
    })
    .map((s) => ({ x: (s.x0 + s.x1) / 2, top: Math.min(s.y0, s.y1), bottom: Math.max(s.y0, s.y1) }))
    .sort((a, b) => a.top - b.top);
  const byY = new Map<number, { x0: number; x1: number }[]>();
  for (const s of segments) {
    if (Math.abs(s.y1 - s.y0) >= 0.05 * Math.abs(s.x1 - s.x0)) continue;
    const key = Math.round(s.y0);
    const list = byY.get(key) ?? [];
    list.push({ x0: Math.min(s.x0, s.x1), x1: Math.max(s.x0, s.x1) });
    byY.set(key, list);
  }
  const spans = (y: number, xa: number, xb: number, maxLength: number): boolean =>
    [-1, 0, 1].some((d) =>
      (byY.get(Math.round(y) + d) ?? []).some(
        (h) => h.x0 <= xa + 0.5 && h.x1 >= xb - 0.5 && h.x1 - h.x0 <= maxLength,
      ),
    );
  const found: Pulse[] = [];
  for (let i = 0; i < verticals.length; i++) {
    const a = verticals[i];
    const h = a.bottom - a.top;
    const tol = 0.03 * h + 0.2;
    for (let j = i + 1; j < verticals.length && verticals[j].top - a.top <= tol; j++) {
      for (const [left, right] of [
        [a, verticals[j]],
        [verticals[j], a],
      ]) {
        const sep = right.x - left.x;
        if (sep < 4 || sep > 60 || Math.abs(right.bottom - left.bottom) > tol) continue;
        if (!spans(left.top, left.x, right.x, Infinity)) continue;
        // A short line across the bottom makes a box; a long one is a grid line behind the pulse.
        const mid = (left.x + right.x) / 2;
        if (spans(left.bottom, mid - 0.25 * sep, mid + 0.25 * sep, 3 * sep)) continue;
        if (!found.some((p) => Math.abs(p.x - left.x) < 1 && Math.abs(p.baseY - left.bottom) < 1)) {
          found.push({ x: left.x, baseY: left.bottom, height: left.bottom - left.top });
        }
      }
    }
    if (found.length > 64) break;
  }
  return found;
}

export function analyseLayout(lines: readonly Polyline[]): PageLayout {
  const chained = chainPolylines(lines);
  const traces: Trace[] = [];
  const embedded: Pulse[] = [];
  for (const line of chained) {
    if (line.xy.length < 80) continue;
    const { xy, pulse } = splitPulse(line.xy);
    const t = asTrace({ ...line, xy });
    if (!t) continue;
    traces.push(t);
    if (pulse) embedded.push(pulse);
  }
  const segments = straightSegments(chained);
  const longV = segments.filter((s) => Math.abs(s.x1 - s.x0) < 0.01 && Math.abs(s.y1 - s.y0) >= 20);
  const longH = segments.filter((s) => Math.abs(s.y1 - s.y0) < 0.01 && Math.abs(s.x1 - s.x0) >= 20);
  const pitchX = gridPitch(longV.map((s) => s.x0));
  const pitchY = gridPitch(longH.map((s) => s.y0));
  return { traces, gridPitchPt: pitchX ?? pitchY, pulses: [...embedded, ...findPulses(segments)] };
}
