/**
 * A single-channel recording printed as one strip wrapped over the rows of a page (handheld
 * and monitor recorders): no lead labels, one trace per row, at most one calibration pulse
 * (without one: a grid and two rows at least), and rows that read as one recording: their
 * beats fall at unrelated places, as they do not on simultaneous leads, or (a rhythm so
 * regular that they line up) the beat interval runs on across each row break.
 */
import { correlation } from '../../builtin/measure/filters.ts';
import type { LeadSignal } from '../../signals.ts';
import type { PageLayout, Trace } from './layout.ts';
import { continuedTime, PDF_SAMPLE_RATE, sampleTrace } from './sample.ts';
import type { Scale } from './scale.ts';

/** The name given to the lead of a strip that prints none. */
export const UNNAMED_LEAD = 'ECG';

/** More rows than a page of strip holds are no strip (and not worth sampling). */
const MAX_ROWS = 24;
/** Baselines closer than this are one row. */
const ROW_GAP_MM = 5;
/** Rows whose slope envelopes correlate above this are taken for simultaneous leads. */
const SIMULTANEOUS_R = 0.3;
/** How far the interval across a row break may stray from the typical one. */
const RUN_ON = 0.15;

/** The rows of a wrapped strip as one lead, each row continuing the one above; else undefined. */
export function wrappedStrip(layout: PageLayout, scale: Scale): LeadSignal[] | undefined {
  const rows = [...layout.traces].sort((a, b) => a.medianY - b.medianY);
  // Lines without a pulse may be any chart: they need ECG paper, and a lone one a pulse.
  const pulses = layout.pulses.length;
  if (pulses > 1 || (!pulses && (rows.length < 2 || !layout.gridPitchPt))) return undefined;
  if (!rows.length || rows.length > MAX_ROWS) return undefined;
  // One trace to a row: no two share a baseline.
  for (let i = 1; i < rows.length; i++)
    if (rows[i].medianY - rows[i - 1].medianY < ROW_GAP_MM * scale.ptPerMm) return undefined;
  const sampled = rows.map((t) => ({
    trace: t,
    samples: sampleTrace(t.xy, t.startX, t.endX + 1e-6, t.medianY, scale),
  }));
  for (let i = 1; i < sampled.length; i++) {
    const [a, b] = [sampled[i - 1], sampled[i]];
    if (envelopeCorrelation(a, b, scale) > SIMULTANEOUS_R && !runsOn(a, b)) return undefined;
  }
  const leads: LeadSignal[] = [];
  let at = 0;
  for (const { trace, samples } of sampled) {
    leads.push({
      name: UNNAMED_LEAD,
      samples,
      sampleRate: PDF_SAMPLE_RATE,
      ...(at > 0 ? { startTime: continuedTime(at) } : {}),
    });
    // A row ends one drawn point before the next row begins.
    const points = trace.xy.length / 2;
    at += ((trace.endX - trace.startX) * points) / (points - 1) / scale.ptPerSecond;
  }
  return leads;
}

interface Sampled {
  trace: Trace;
  samples: Float64Array;
}

/** Beats of a row: slope-envelope peaks over half the row's largest, 250 ms apart at least. */
function beatsOf(s: Float64Array): number[] {
  const e = envelope(s, 0, s.length);
  let max = 0;
  for (const v of e) if (v > max) max = v;
  const beats: number[] = [];
  const gap = Math.round(0.25 * PDF_SAMPLE_RATE);
  for (let i = 1; i + 1 < e.length; i++) {
    if (e[i] < 0.5 * max || e[i] < e[i - 1] || e[i] < e[i + 1]) continue;
    const last = beats[beats.length - 1];
    if (last !== undefined && i - last < gap) {
      if (e[i] > e[last]) beats[beats.length - 1] = i;
    } else beats.push(i);
  }
  return beats;
}

/** Whether the beat interval across the break from row a to row b is the rows' own. */
function runsOn(a: Sampled, b: Sampled): boolean {
  const [ba, bb] = [beatsOf(a.samples), beatsOf(b.samples)];
  if (ba.length < 3 || bb.length < 3) return false;
  const rr = [...ba.slice(1).map((v, i) => v - ba[i]), ...bb.slice(1).map((v, i) => v - bb[i])];
  rr.sort((x, y) => x - y);
  const typical = rr[rr.length >> 1];
  const across = a.samples.length - ba[ba.length - 1] + bb[0];
  return Math.abs(across - typical) <= RUN_ON * typical;
}

/** Correlation of two rows' smoothed absolute slopes where both are drawn, at the same x. */
function envelopeCorrelation(a: Sampled, b: Sampled, scale: Scale): number {
  const step = scale.ptPerSecond / PDF_SAMPLE_RATE;
  const from = Math.max(a.trace.startX, b.trace.startX);
  const to = Math.min(a.trace.endX, b.trace.endX);
  const n = Math.floor((to - from) / step);
  if (n < PDF_SAMPLE_RATE) return 0;
  const ea = envelope(a.samples, Math.round((from - a.trace.startX) / step), n);
  const eb = envelope(b.samples, Math.round((from - b.trace.startX) / step), n);
  return correlation(ea, eb);
}

/** |slope| of n samples from `start`, summed over 40 ms: a bump at each QRS. */
function envelope(s: Float64Array, start: number, n: number): Float64Array {
  const slope = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const d = s[start + i] - s[start + i - 1];
    slope[i] = Number.isFinite(d) ? Math.abs(d) : 0;
  }
  const w = Math.round(0.04 * PDF_SAMPLE_RATE);
  const out = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += slope[i] - (i >= w ? slope[i - w] : 0);
    out[i] = sum;
  }
  return out;
}
