/**
 * A QRS or QT that would carry a finding is checked before it does: it must be plausible, and no
 * single lead may lengthen it alone (SINGLE_LEAD_SHARE_MS). A value that fails is measured again
 * without those leads; if that does not settle it, it is withheld.
 */
import {
  MACHINE_TOLERANCE,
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
  /** The delineation to measure on: the first one, or timed again without the leads that disagree. */
  d: Delineation;
  /** Leads left out of the timing: each alone lengthened the interval. */
  leftOut: string[];
  /** Why the interval is withheld, as the report gives it. */
  withheld?: string;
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

/** The six limb leads hold two independent signals (Einthoven, Goldberger): one witness. */
const LIMB = new Set(['I', 'II', 'III', 'aVR', 'aVL', 'aVF']);

/**
 * Whether leads kept in the timing reach, each on its own, into the stretch of the QRS that
 * timing again without the moved leads cuts off, at its onset or its end: two independent ones at
 * least, so that one lead's noise, or its share in the limb leads built from it, is not enough.
 */
function sharedExtension(
  beats: MedianBeat[],
  moved: Set<string>,
  d: Delineation,
  again: Delineation,
  rrSamples: number,
  regular: boolean,
): boolean {
  const tol = (MACHINE_TOLERANCE.qrs_ms * FS) / 1000;
  const onCut = again.qrsOn - d.qrsOn > tol;
  const offCut = d.qrsOff - again.qrsOff > tol;
  const witnesses = new Set<string>();
  for (const b of beats) {
    const alone = !moved.has(b.name) && delineate([b], rrSamples, regular);
    if (
      alone &&
      ((onCut && alone.qrsOn <= d.qrsOn + tol) || (offCut && alone.qrsOff >= d.qrsOff - tol))
    )
      witnesses.add(LIMB.has(b.name) ? 'limb' : b.name);
  }
  return witnesses.size >= 2;
}

const fmt = (v: number) => String(Math.round(v));

function spreadOf(name: IntervalName, out: Map<string, Delineation | undefined>): string {
  const vs = [...out.values()].flatMap((di) => {
    const v = di && value(name, di);
    return v === undefined ? [] : [v];
  });
  return vs.length ? `${fmt(Math.min(...vs))}–${fmt(Math.max(...vs))} ms` : 'nothing';
}

export function checkInterval(
  name: IntervalName,
  beats: MedianBeat[],
  rrSamples: number,
  regular: boolean,
  d: Delineation,
  rr_ms: number | undefined,
): IntervalCheck {
  const v = value(name, d);
  const unchecked: IntervalCheck = { d, leftOut: [] };
  if (v === undefined || (!bearing(name, v, rr_ms) && plausible(name, v, rr_ms))) return unchecked;
  // Leaving a lead out needs at least two others to measure on.
  const out = beats.length >= 3 ? leaveOneOut(beats, rrSamples, regular) : undefined;
  const moved = out ? lengthening(name, v, out) : new Set<string>();
  if (!moved.size)
    return plausible(name, v, rr_ms)
      ? unchecked
      : { ...unchecked, withheld: `${fmt(v)} ms is outside what a heart gives` };
  // Measured again on the leads that agree, when they are most of them.
  const kept = beats.filter((b) => !moved.has(b.name));
  const again = kept.length * 2 > beats.length ? delineate(kept, rrSamples, regular) : undefined;
  const w = again && value(name, again);
  if (w === undefined || !plausible(name, w, rr_ms) || w > v)
    return {
      ...unchecked,
      withheld: `the ${name === 'qrs' ? 'QRS' : 'QT'} read ${fmt(v)} ms, and ${spreadOf(name, out!)} with single leads left out: not stable enough to judge`,
    };
  // The part the left-out leads added must be theirs alone: other leads whose own waves reach
  // into it show it is the heart's (a wide QRS whose terminal forces several leads carry, and
  // any one of them lifts over the combined leads' threshold).
  if (name === 'qrs' && sharedExtension(beats, moved, d, again!, rrSamples, regular))
    return unchecked;
  const leftOut = beats.filter((b) => moved.has(b.name)).map((b) => b.name);
  if (name === 'qt') return { d: { ...d, tEnd: d.qrsOn + (again!.tEnd! - again!.qrsOn) }, leftOut };
  // Every lead keeps its own waves, measured at the QRS the agreeing leads give.
  const timing = { ...d, qrsOn: again!.qrsOn, qrsOff: again!.qrsOff };
  return { d: { ...timing, leads: beats.map((b) => measureLead(b, timing)) }, leftOut };
}
