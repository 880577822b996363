/**
 * A QRS or QT that would carry a finding is checked before it does: it must be plausible, and
 * it must not move by more than its tolerance when any one lead is left out. A value that fails
 * is measured again without the leads that moved it; if that does not settle it, it is withheld.
 */
import {
  PLAUSIBLE,
  SINGLE_LEAD_SHARE_MS,
  QRS_INCOMPLETE_MS,
  prolongedQtcLimit,
} from '../../criteria.ts';
import type { MedianBeat } from './beats.ts';
import { delineate, measureLead, type Delineation } from './delineate.ts';
import { FS } from './prepare.ts';

export type IntervalName = 'qrs' | 'qt';

export interface IntervalCheck {
  /** The delineation to measure on: the first one, or the one without the leads that disagree. */
  d: Delineation;
  /** Leads left out of the timing because leaving any of them out moved an interval. */
  leftOut: string[];
  /** Intervals withheld, with the reason the report gives. */
  withheld: Partial<Record<IntervalName, string>>;
}

const toMs = (samples: number) => (samples * 1000) / FS;

const qrsOf = (d: Delineation) => toMs(d.qrsOff - d.qrsOn);
const qtOf = (d: Delineation) => (d.tEnd !== undefined ? toMs(d.tEnd - d.qrsOn) : undefined);

/** Whether the value could carry a finding, and so has to hold up first. */
function bearing(name: IntervalName, v: number, rr_ms: number | undefined): boolean {
  if (name === 'qrs') return v >= QRS_INCOMPLETE_MS;
  // The lowest QTc limit of any patient.
  return rr_ms !== undefined && v / Math.sqrt(rr_ms / 1000) > prolongedQtcLimit({ sex: 'male' });
}

function plausible(name: IntervalName, v: number, rr_ms: number | undefined): boolean {
  const range = name === 'qrs' ? PLAUSIBLE.qrs_ms : PLAUSIBLE.qt_ms;
  if (v < range.min || v > range.max) return false;
  if (name === 'qt' && rr_ms !== undefined) {
    const qtc = v / Math.sqrt(rr_ms / 1000);
    return qtc >= PLAUSIBLE.qtc_ms.min && qtc <= PLAUSIBLE.qtc_ms.max;
  }
  return true;
}

const value = (name: IntervalName, d: Delineation) => (name === 'qrs' ? qrsOf(d) : qtOf(d));

/** The delineations with each lead left out in turn, by lead; kept for the next interval. */
const leftOutCache = new WeakMap<MedianBeat[], Map<string, Delineation | undefined>>();

function leaveOneOut(
  beats: MedianBeat[],
  rrSamples: number,
  regular: boolean,
): Map<string, Delineation | undefined> {
  let out = leftOutCache.get(beats);
  if (!out) {
    out = new Map(
      beats.map((b) => [
        b.name,
        delineate(
          beats.filter((x) => x !== b),
          rrSamples,
          regular,
        ),
      ]),
    );
    leftOutCache.set(beats, out);
  }
  return out;
}

/**
 * Leads that alone lengthen an interval: without any one of them it is shorter by more than its
 * tolerance. (A lead whose absence lengthens it only takes its share out of the threshold the
 * combined leads set, and adds nothing the others lack.)
 */
function lengthening(
  name: IntervalName,
  v: number,
  out: Map<string, Delineation | undefined>,
): Set<string> {
  const leads = new Set<string>();
  for (const [lead, di] of out) {
    const vi = di && value(name, di);
    if (vi !== undefined && v - vi > SINGLE_LEAD_SHARE_MS[name]) leads.add(lead);
  }
  return leads;
}

const fmt = (v: number) => String(Math.round(v));

function spreadOf(name: IntervalName, out: Map<string, Delineation | undefined>): string {
  const vs = [...out.values()].flatMap((di) => {
    const v = di && value(name, di);
    return v === undefined ? [] : [v];
  });
  return vs.length ? `${fmt(Math.min(...vs))}–${fmt(Math.max(...vs))} ms` : 'nothing';
}

export function checkIntervals(
  beats: MedianBeat[],
  rrSamples: number,
  regular: boolean,
  d: Delineation,
  rr_ms: number | undefined,
  which: readonly IntervalName[],
): IntervalCheck {
  const names = which.filter((name) => {
    const v = value(name, d);
    return v !== undefined && (bearing(name, v, rr_ms) || !plausible(name, v, rr_ms));
  });
  const implausible = (name: IntervalName, dd: Delineation) => {
    const v = value(name, dd);
    return v === undefined || !plausible(name, v, rr_ms);
  };
  // Leaving a lead out needs at least two others to measure on.
  const out =
    names.length && beats.length >= 3 ? leaveOneOut(beats, rrSamples, regular) : undefined;
  const withheld: IntervalCheck['withheld'] = {};
  const leftOut = new Set<string>();
  let timing = d;
  for (const name of names) {
    const v = value(name, d)!;
    const moved = out ? lengthening(name, v, out) : new Set<string>();
    if (process.env.STAB_DEBUG)
      console.error(
        'STAB',
        name,
        Math.round(v),
        out &&
          [...out].map(([l, di]) => `${l}:${di && Math.round(value(name, di) ?? -1)}`).join(' '),
      );
    if (!moved.size) {
      if (implausible(name, d)) withheld[name] = `${fmt(v)} ms is outside what a heart gives`;
      continue;
    }
    // Measured again on the leads that agree, when they are most of them.
    const kept = beats.filter((b) => !moved.has(b.name));
    const again = kept.length * 2 > beats.length ? delineate(kept, rrSamples, regular) : undefined;
    if (!again || implausible(name, again) || value(name, again)! > v) {
      withheld[name] =
        `the ${name === 'qrs' ? 'QRS' : 'QT'} read ${fmt(v)} ms, and ${spreadOf(name, out!)} with single leads left out: not stable enough to judge`;
      continue;
    }
    for (const b of beats) if (moved.has(b.name)) leftOut.add(b.name);
    timing =
      name === 'qrs'
        ? { ...timing, qrsOn: again.qrsOn, qrsOff: again.qrsOff }
        : { ...timing, tEnd: timing.qrsOn + (again.tEnd! - again.qrsOn) };
  }
  if (timing.qrsOn !== d.qrsOn || timing.qrsOff !== d.qrsOff)
    // Every lead keeps its own waves, measured at the QRS the agreeing leads give.
    timing = { ...timing, leads: beats.map((b) => measureLead(b, timing)) };
  return { d: timing, leftOut: [...leftOut], withheld };
}
