/**
 * Beat fiducials on one QRS phase. Each detection moves to the steepest QRS slope, detections
 * closer than the refractory period merge, every beat is then aligned on its group's median QRS
 * by cross-correlation, and detections that split a normal RR interval with a QRS unlike the
 * others are dropped. Leads seen at different times (3×4 layouts without a rhythm strip) are
 * aligned group by group and the groups brought onto one phase by the centres of their QRS.
 */
import type { PreparedLead, PreparedSource } from './prepare.ts';
import { FS } from './prepare.ts';
import { median, percentile } from './filters.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const REFRACTORY = ms(200);
const REACH = ms(80);
/** The QRS window the shapes are compared over. */
const Q_BEFORE = ms(60);
const Q_AFTER = ms(80);
const MAX_LAG = ms(30);
/** How far a beat that fits nowhere within MAX_LAG is looked for, when the QRS is wide. */
const WIDE_LAG = ms(120);
/**
 * A template whose slopes last this long is a broad QRS: narrow ones span 50–60 ms, bundle branch
 * blocks 80–110 ms.
 */
const WIDE_QRS = ms(80);
/** Correlation above which a beat is moved to its best lag; below which its shape counts as unlike. */
const ALIGN_CORR = 0.8;
const UNLIKE_CORR = 0.5;
const MIN_GAIN = 0.05;

/** Leads seen over the same stretch of time, and the stretch all of them cover. */
interface Group {
  leads: PreparedLead[];
  start: number;
  end: number;
}

export interface AlignedBeats {
  fiducials: number[];
  /** Detections dropped as refractory duplicates or as noise between two normal beats. */
  rejected: number;
}

function groupLeads(prep: PreparedSource): Group[] {
  const span = (leads: PreparedLead[]): Group => ({
    leads,
    start: Math.max(...leads.map((l) => l.offset)),
    end: Math.min(...leads.map((l) => l.offset + l.clean.length)),
  });
  // A rhythm strip covering the whole recording gives every beat the same reference.
  const strips = prep.leads.filter((l) => l.clean.length >= 0.9 * prep.length);
  if (strips.length) return [span(strips)];
  const groups: PreparedLead[][] = [];
  for (const l of [...prep.leads].sort((a, b) => a.offset - b.offset)) {
    const g = groups.find(
      (x) =>
        Math.abs(x[0].offset - l.offset) <= ms(20) &&
        Math.abs(x[0].clean.length - l.clean.length) <= ms(100),
    );
    if (g) g.push(l);
    else groups.push([l]);
  }
  return groups.map(span).filter((g) => g.end > g.start);
}

/** The group that sees the beat at `d` with the widest margin on both sides. */
function groupOf(groups: Group[], d: number): number {
  let best = -1;
  let margin = -Infinity;
  groups.forEach((g, i) => {
    const m = Math.min(d - g.start, g.end - 1 - d);
    if (m > margin) {
      margin = m;
      best = i;
    }
  });
  return best;
}

function slopeEnergy(g: Group, k: number): number {
  let v = 0;
  for (const l of g.leads) {
    const i = k - l.offset;
    if (i < 1 || i >= l.clean.length - 1) continue;
    const s = l.clean[i + 1] - l.clean[i - 1];
    v += s * s;
  }
  return v;
}

/** Moves a detection to the largest spatial slope within ±80 ms. */
function steepest(g: Group, d: number): { at: number; energy: number } {
  let at = d;
  let energy = -1;
  for (let k = Math.max(g.start + 1, d - REACH); k <= Math.min(g.end - 2, d + REACH); k++) {
    const v = slopeEnergy(g, k);
    if (v > energy) {
      energy = v;
      at = k;
    }
  }
  return { at, energy };
}

interface Beat {
  at: number;
  group: number;
  energy: number;
  /** Correlation with the group's median QRS (NaN when the beat is too near the edge to compare). */
  corr: number;
  /** RMS size of its QRS over the median QRS's. */
  size: number;
}

function mergeRefractory(beats: Beat[]): Beat[] {
  const out: Beat[] = [];
  for (const b of beats.sort((x, y) => x.at - y.at)) {
    const last = out[out.length - 1];
    if (last && b.at - last.at < REFRACTORY) {
      if (b.energy > last.energy) out[out.length - 1] = b;
    } else out.push(b);
  }
  return out;
}

const WIDTH = Q_BEFORE + Q_AFTER + 1;

/** The beat's QRS in the group's leads, one lead after another, each lead's mean removed. */
function shape(g: Group, at: number): Float64Array | undefined {
  if (at - Q_BEFORE < g.start || at + Q_AFTER >= g.end) return undefined;
  const out = new Float64Array(WIDTH * g.leads.length);
  g.leads.forEach((l, j) => {
    let m = 0;
    for (let k = 0; k < WIDTH; k++) m += l.clean[at - Q_BEFORE + k - l.offset];
    m /= WIDTH;
    for (let k = 0; k < WIDTH; k++) out[j * WIDTH + k] = l.clean[at - Q_BEFORE + k - l.offset] - m;
  });
  return out;
}

/**
 * Correlation of the beat's QRS at `at` with the template (each lead's part zero-mean), and the
 * beat's size over the template's; undefined when the window leaves the group's stretch.
 */
function correlate(
  g: Group,
  at: number,
  template: Float64Array,
  templateEnergy: number,
): { r: number; ratio: number } | undefined {
  if (at - Q_BEFORE < g.start || at + Q_AFTER >= g.end || !(templateEnergy > 0)) return undefined;
  let ab = 0;
  let aa = 0;
  g.leads.forEach((l, j) => {
    const base = at - Q_BEFORE - l.offset;
    let sum = 0;
    let sq = 0;
    for (let k = 0; k < WIDTH; k++) {
      const x = l.clean[base + k];
      sum += x;
      sq += x * x;
      // The template's lead part sums to zero, so the beat's mean drops out of the product.
      ab += x * template[j * WIDTH + k];
    }
    aa += sq - (sum * sum) / WIDTH;
  });
  return aa > 0
    ? { r: ab / Math.sqrt(aa * templateEnergy), ratio: Math.sqrt(aa / templateEnergy) }
    : { r: 0, ratio: 0 };
}

/**
 * How long the template's slopes last: from the first to the last sample where the summed slope
 * of its leads passes a quarter of its peak.
 */
function slopeSpan(template: Float64Array, leads: number): number {
  const slope = new Float64Array(WIDTH - 1);
  for (let j = 0; j < leads; j++)
    for (let k = 0; k < WIDTH - 1; k++)
      slope[k] += Math.abs(template[j * WIDTH + k + 1] - template[j * WIDTH + k]);
  let peak = 0;
  for (const v of slope) peak = Math.max(peak, v);
  let first = -1;
  let last = -1;
  slope.forEach((v, k) => {
    if (v < peak / 4) return;
    if (first < 0) first = k;
    last = k;
  });
  return first < 0 ? 0 : last - first;
}

function medianShape(shapes: Float64Array[]): Float64Array {
  const out = new Float64Array(shapes[0].length);
  const column = new Float64Array(shapes.length);
  for (let i = 0; i < out.length; i++) {
    for (let j = 0; j < shapes.length; j++) column[j] = shapes[j][i];
    out[i] = median(column);
  }
  return out;
}

/** At most this many beats build a group's template: enough for a steady median. */
const TEMPLATE_BEATS = 60;

/** Aligns each beat of one group on the group's median QRS; records how alike each beat is. */
function alignGroup(g: Group, beats: Beat[]): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = Math.max(1, Math.floor(beats.length / TEMPLATE_BEATS));
    const shapes = beats
      .filter((_, i) => i % step === 0)
      .map((b) => shape(g, b.at))
      .filter((s): s is Float64Array => !!s);
    if (shapes.length < 2) return;
    const template = medianShape(shapes);
    // Zero-mean each lead's part so the correlation ignores the level.
    for (let j = 0; j < g.leads.length; j++) {
      let m = 0;
      for (let k = 0; k < WIDTH; k++) m += template[j * WIDTH + k];
      for (let k = 0; k < WIDTH; k++) template[j * WIDTH + k] -= m / WIDTH;
    }
    let energy = 0;
    for (const v of template) energy += v * v;
    const wide = slopeSpan(template, g.leads.length) >= WIDE_QRS;
    for (const b of beats) {
      const here = correlate(g, b.at, template, energy);
      let best = here;
      let lag = 0;
      const search = (reach: number) => {
        for (let l = -reach; l <= reach; l++) {
          const c = l === 0 ? here : correlate(g, b.at + l, template, energy);
          if (c && (!best || c.r > best.r)) {
            best = c;
            lag = l;
          }
        }
      };
      search(MAX_LAG);
      // A beat that fits nowhere near may have its steepest slope on another part of a wide
      // QRS (the other notch of a bundle branch block's R): it is looked for further out. A
      // narrow QRS has no such part, and far out it would only meet the P or T wave; but a beat
      // whose QRS stands inverted against the template has its fiducial on the other flank (a
      // wide QRS seen in a lead where its slopes are brief).
      const flipped = !!here && here.r <= -ALIGN_CORR;
      if ((wide || flipped) && (!best || best.r < ALIGN_CORR)) search(WIDE_LAG);
      if (!best) continue;
      // Only a clear gain moves a beat: small ones would fit the noise and hide it from the SNR.
      const move = best.r >= ALIGN_CORR && (!here || best.r - here.r > MIN_GAIN);
      const chosen = move || !here ? best : here;
      if (move) b.at += lag;
      b.corr = chosen.r;
      b.size = chosen.ratio;
    }
  }
}

/** Drops detections that split one normal RR interval in two and look nothing like the other beats. */
function dropIntruders(beats: Beat[]): Beat[] {
  if (beats.length < 4) return beats;
  const rr = beats.slice(1).map((b, i) => b.at - beats[i].at);
  const mid = median(rr);
  const kept: Beat[] = [];
  for (let i = 0; i < beats.length; i++) {
    const b = beats[i];
    const prev = kept[kept.length - 1];
    const next = beats[i + 1];
    const unlike = Number.isFinite(b.corr) && b.corr < UNLIKE_CORR && b.size < 1;
    if (unlike && prev && next && next.at - prev.at <= 1.2 * mid) continue;
    kept.push(b);
  }
  return kept;
}

/**
 * Where the group's QRS lies relative to the fiducial: samples from its centre (half-way between
 * onset and offset on the median spatial velocity) to the fiducial.
 */
function qrsCentre(g: Group, beats: Beat[]): number | undefined {
  const span = ms(150);
  const local = beats.filter((b) => b.at - span - 1 >= g.start && b.at + span + 1 < g.end);
  if (!local.length) return undefined;
  const n = 2 * span + 1;
  const v = new Float64Array(n);
  const column = new Float64Array(local.length);
  for (const l of g.leads) {
    for (let k = 0; k < n; k++) {
      local.forEach((b, j) => {
        const i = b.at - span + k - l.offset;
        column[j] = l.clean[i + 1] - l.clean[i - 1];
      });
      v[k] += median(column) ** 2;
    }
  }
  for (let k = 0; k < n; k++) v[k] = Math.sqrt(v[k]);
  let peak = span;
  for (let k = span - ms(40); k <= span + ms(40); k++) if (v[k] > v[peak]) peak = k;
  const floor = percentile(v, 10);
  const thr = floor + 0.05 * (v[peak] - floor);
  const walk = (step: 1 | -1) => {
    let run = 0;
    for (let k = peak; k > 0 && k < n - 1; k += step) {
      run = v[k] < thr ? run + 1 : 0;
      if (run >= 3) return k - step * 2;
    }
    return undefined;
  };
  const on = walk(-1);
  const off = walk(1);
  if (on === undefined || off === undefined) return undefined;
  return span - (on + off) / 2;
}

export function alignBeats(prep: PreparedSource, detections: number[]): AlignedBeats {
  const groups = groupLeads(prep);
  if (!groups.length) return { fiducials: detections, rejected: 0 };
  const raw = detections.map((d) => {
    const group = groupOf(groups, d);
    const s = steepest(groups[group], d);
    return { at: s.at, group, energy: s.energy, corr: NaN, size: 1 };
  });
  let beats = mergeRefractory(raw);
  groups.forEach((g, i) =>
    alignGroup(
      g,
      beats.filter((b) => b.group === i),
    ),
  );
  beats = mergeRefractory(beats);
  const kept = dropIntruders(beats);
  if (groups.length > 1) {
    // Put every group's fiducial at the same distance from the centre of its QRS.
    const centres = groups.map((g, i) =>
      qrsCentre(
        g,
        kept.filter((b) => b.group === i),
      ),
    );
    const known = centres.filter((x): x is number => x !== undefined);
    if (known.length) {
      const common = median(known);
      for (const b of kept) {
        const c = centres[b.group];
        if (c !== undefined) b.at += Math.round(common - c);
      }
    }
  }
  const fiducials = mergeRefractory(kept).map((b) => b.at);
  return { fiducials, rejected: detections.length - fiducials.length };
}
