/**
 * Turns the traces of a page into lead signals: names from the printed labels, millivolts from
 * the calibration pulse or the grid, time from the paper speed.
 */
import type { LeadSignal } from '../../signals.ts';
import type { PageLayout, Pulse, Trace } from './layout.ts';
import type { Scale } from './scale.ts';
import { PDF_SAMPLE_RATE, sampleTrace } from './sample.ts';
import { wrappedStrip } from './strip.ts';
import type { TextWord } from './text.ts';

const LEAD_NAMES: Record<string, string> = {
  I: 'I',
  II: 'II',
  III: 'III',
  AVR: 'aVR',
  AVL: 'aVL',
  AVF: 'aVF',
  '-AVR': '-aVR',
};

const LEAD_WORD = /^(?:lead|ableitung|abl\.)$/i;

/** The standard name of a printed lead label ("aVF", "V1:"), or undefined when it is not one. */
export function leadName(word: string): string | undefined {
  const w = word.trim().replace(/:$/, '').toUpperCase();
  if (LEAD_NAMES[w]) return LEAD_NAMES[w];
  const v = /^V([1-9])(R?)$/.exec(w);
  if (v) return `V${v[1]}${v[2]}`;
  // Modified limb leads of Holter and monitoring strips.
  if (/^MLI{1,3}$/.test(w)) return w;
  return undefined;
}

interface Label {
  name: string;
  x: number;
  y: number;
}

/** Lead labels, with words that hold several labels ("I aVR V1 V4") spread along their width. */
function labelsOf(words: readonly TextWord[]): Label[] {
  const out: Label[] = [];
  for (const w of words) {
    const parts = w.str.trim().split(/\s+/);
    if (parts.length === 1) {
      const name = leadName(parts[0]);
      if (name) out.push({ name, x: w.x, y: w.y });
      continue;
    }
    // "Lead II", "Ableitung V1": the word for lead is no label of its own.
    const names = parts.filter((p) => !LEAD_WORD.test(p));
    if (!names.length || !names.every((p) => leadName(p))) continue;
    const total = w.str.length || 1;
    let at = 0;
    for (const p of names) {
      const idx = w.str.indexOf(p, at);
      out.push({ name: leadName(p)!, x: w.x + (w.width * idx) / total, y: w.y });
      at = idx + p.length;
    }
  }
  return out;
}

/** Vertical distance from a label to the trace near the label's x. */
function labelDistance(label: Label, trace: Trace, ptPerMm: number): number {
  if (label.x < trace.startX - 12 * ptPerMm || label.x > trace.endX - 2 * ptPerMm) return Infinity;
  return Math.abs(label.y - trace.medianY);
}

function assignLabels(
  traces: readonly Trace[],
  labels: readonly Label[],
  ptPerMm: number,
): Map<Trace, Label[]> {
  const out = new Map<Trace, Label[]>();
  for (const label of labels) {
    let best: Trace | undefined;
    let bestD = 30 * ptPerMm;
    for (const t of traces) {
      const d = labelDistance(label, t, ptPerMm);
      if (d < bestD) {
        best = t;
        bestD = d;
      }
    }
    if (!best) continue;
    const list = out.get(best) ?? [];
    list.push(label);
    out.set(best, list);
  }
  for (const list of out.values()) list.sort((a, b) => a.x - b.x);
  return out;
}

/**
 * A row's duration: a whole tenth of a second when its drawing spans that to within a point or
 * so (writers draw up to the edge or one sample short of it), else its span and one interval.
 */
function rowSeconds(span: number, interval: number): number {
  const tenths = Math.round(span * 10) / 10;
  return Math.abs(span - tenths) <= 1.5 * interval + 0.001 ? tenths : span + interval;
}

/**
 * When each labelled lead starts (seconds from `x0`) on a trace that holds several: column
 * starts of an evenly divided row (3×4, 2×6 layouts) when a label sits just after one, else just
 * before the label. A row whose first samples are missing still starts at `x0`. Each start is
 * put on the first sample of the common timeline at or after it.
 */
function boundaries(trace: Trace, labels: readonly Label[], x0: number, scale: Scale): number[] {
  const k = labels.length;
  const pps = scale.ptPerSecond;
  const interval = (trace.endX - trace.startX) / (trace.xy.length / 2 - 1);
  const origin = trace.startX - x0 <= 3 * interval ? x0 : trace.startX;
  const column = rowSeconds((trace.endX - origin) / pps, interval / pps) / k;
  const mm = scale.ptPerMm / pps;
  return labels.map((label, i) => {
    const t = (label.x - origin) / pps;
    const j = Math.round(t / column);
    const onColumn = j >= 1 && j < k && t - j * column >= -2 * mm && t - j * column <= 0.3 * column;
    const at =
      i === 0 ? (trace.startX - x0) / pps : (origin - x0) / pps + (onColumn ? j * column : t - mm);
    // A quarter sample of slack for coordinates written to a hundredth of a point.
    return Math.ceil(at * PDF_SAMPLE_RATE - 0.25) / PDF_SAMPLE_RATE;
  });
}

function pulseBaseline(pulses: readonly Pulse[], trace: Trace): number | undefined {
  const near = pulses.filter(
    (p) => p.baseY >= trace.minY - 2 && p.baseY <= trace.maxY + 2 && p.x <= trace.startX + 5,
  );
  if (!near.length) return undefined;
  near.sort((a, b) => Math.abs(a.baseY - trace.medianY) - Math.abs(b.baseY - trace.medianY));
  return near[0].baseY;
}

export interface PageLeads {
  leads: LeadSignal[];
  unlabelled: number;
}

export function pageLeads(layout: PageLayout, words: readonly TextWord[], scale: Scale): PageLeads {
  const traces = layout.traces;
  if (!traces.length) return { leads: [], unlabelled: 0 };
  const x0 = Math.min(...traces.map((t) => t.startX));
  const assigned = assignLabels(traces, labelsOf(words), scale.ptPerMm);
  if (!assigned.size) {
    const strip = wrappedStrip(layout, scale);
    if (strip) return { leads: strip, unlabelled: 0 };
  }
  const leads: LeadSignal[] = [];
  let unlabelled = 0;
  for (const trace of traces) {
    const labels = assigned.get(trace);
    if (!labels?.length) {
      unlabelled++;
      continue;
    }
    const times = boundaries(trace, labels, x0, scale);
    const pulseBase = pulseBaseline(layout.pulses, trace);
    labels.forEach((label, i) => {
      const from = x0 + times[i] * scale.ptPerSecond;
      const to = i + 1 < times.length ? x0 + times[i + 1] * scale.ptPerSecond : trace.endX + 1e-6;
      const baseY = pulseBase ?? medianY(trace.xy, from, to) ?? trace.medianY;
      const samples = sampleTrace(trace.xy, from, to, baseY, scale);
      if (samples.length < PDF_SAMPLE_RATE / 2) return;
      const startTime = times[i];
      leads.push({
        name: label.name,
        samples,
        sampleRate: PDF_SAMPLE_RATE,
        ...(startTime > 0 ? { startTime } : {}),
      });
    });
  }
  return { leads, unlabelled };
}

function medianY(xy: Float64Array, from: number, to: number): number | undefined {
  const ys: number[] = [];
  for (let i = 0; i < xy.length; i += 2) if (xy[i] >= from && xy[i] < to) ys.push(xy[i + 1]);
  if (!ys.length) return undefined;
  ys.sort((a, b) => a - b);
  return ys[ys.length >> 1];
}
