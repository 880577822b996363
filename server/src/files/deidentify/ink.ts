/**
 * A photo's printed ink as connected pieces: the traces (long, winding strokes) and everything
 * else (letters, logos, barcodes, rules), each with its box.
 */

export interface Piece {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  pixels: number;
  trace: boolean;
  /** A trace's slope across the picture (dy/dx of its least-squares line). */
  slope?: number;
}

/** A trace runs for this share of the picture's width at least, in one stroke. */
const TRACE_WIDTH = 0.08;
/** ... and winds: it is this many text heights tall (a rule or a line of text is not). */
const TRACE_HEIGHT = 1.5;
/** ... turning by this many text heights (a line of text's top edge turns by less). */
const TURN = 0.75;
/** ... as one line: most of its columns cross it once (a frame's twice, a grid's many times). */
const ONE_CROSSING = 0.6;
/** ... up and down, beat after beat: a paper's edge or a rule, however tilted, does not turn. */
const MIN_TURNS = 4;
/** Ink this many pixels apart is one piece: a thin trace breaks up at its steep slopes. */
const REACH = 2;

/**
 * Clears straight runs of ink longer than this share of the picture, across or down: a frame
 * round the grid would join every trace that starts at it into one piece.
 */
const RULE_RUN = 0.15;

function eraseRules(ink: Uint8Array, width: number, height: number): Uint8Array {
  const out = Uint8Array.from(ink);
  const clear = (lines: number, length: number, at: (line: number, i: number) => number) => {
    const min = RULE_RUN * length;
    for (let line = 0; line < lines; line++) {
      let start = -1;
      for (let i = 0; i <= length; i++) {
        const on = i < length && ink[at(line, i)] === 1;
        if (on && start < 0) start = i;
        if (!on && start >= 0) {
          if (i - start >= min) for (let k = start; k < i; k++) out[at(line, k)] = 0;
          start = -1;
        }
      }
    }
  };
  clear(height, width, (y, x) => y * width + x);
  clear(width, height, (x, y) => y * width + x);
  return out;
}

/**
 * Labels the pieces of `ink` (1 = ink); `label` gets each pixel's piece + 1. `textHeight`, in
 * pixels, tells a winding trace from a line of text.
 */
export function inkPieces(
  ink: Uint8Array,
  width: number,
  height: number,
  textHeight: number,
): { pieces: Piece[]; label: Int32Array } {
  ink = eraseRules(ink, width, height);
  const label = new Int32Array(ink.length);
  const pieces: Piece[] = [];
  const stack: number[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || label[start]) continue;
    const id = pieces.length + 1;
    const p: Piece = { x0: width, y0: height, x1: -1, y1: -1, pixels: 0, trace: false };
    label[start] = id;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      p.pixels++;
      if (x < p.x0) p.x0 = x;
      if (x > p.x1) p.x1 = x;
      if (y < p.y0) p.y0 = y;
      if (y > p.y1) p.y1 = y;
      for (let dy = -REACH; dy <= REACH; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -REACH; dx <= REACH; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = yy * width + xx;
          if (ink[j] && !label[j]) {
            label[j] = id;
            stack.push(j);
          }
        }
      }
    }
    pieces.push(p);
  }
  for (const [k, p] of pieces.entries()) {
    if (p.x1 - p.x0 < TRACE_WIDTH * width || p.y1 - p.y0 < TRACE_HEIGHT * textHeight) continue;
    const slope = windingLine(label, width, p, k + 1, textHeight);
    p.trace = slope !== undefined;
    if (slope !== undefined) p.slope = slope;
  }
  return { pieces, label };
}

/**
 * When the piece is one line across its columns whose top edge turns up and down at least
 * `MIN_TURNS` times: the slope of its least-squares line.
 */
function windingLine(
  label: Int32Array,
  width: number,
  p: Piece,
  id: number,
  textHeight: number,
): number | undefined {
  let [sx, sy, sxx, sxy] = [0, 0, 0, 0];
  let once = 0;
  let columns = 0;
  let turns = 0;
  let direction = 0;
  let extreme = NaN;
  const turn = TURN * textHeight;
  for (let x = p.x0; x <= p.x1; x++) {
    let runs = 0;
    let inside = false;
    let top = -1;
    for (let y = p.y0; y <= p.y1; y++) {
      const on = label[y * width + x] === id;
      if (on && !inside) runs++;
      if (on && top < 0) top = y;
      inside = on;
    }
    if (runs === 0) continue;
    columns++;
    if (runs === 1) once++;
    // The top edge: it rises to every R wave in full.
    const y = top;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
    if (Number.isNaN(extreme)) extreme = y;
    else if (direction >= 0 && y < extreme - turn) {
      if (direction > 0) turns++;
      direction = -1;
      extreme = y;
    } else if (direction <= 0 && y > extreme + turn) {
      if (direction < 0) turns++;
      direction = 1;
      extreme = y;
    } else if (direction > 0 ? y > extreme : y < extreme) extreme = y;
  }
  if (once < ONE_CROSSING * columns || turns < MIN_TURNS) return undefined;
  return (columns * sxy - sx * sy) / (columns * sxx - sx * sx);
}
