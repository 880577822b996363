/**
 * How the listed drugs bear on a reading's findings, and on each other: a QT drug against the
 * QTc, rate- and AV-slowing drugs against a bradycardia or an AV block, QRS-widening drugs
 * against a wide QRS, and the combinations that add up. The narrative and the chat both say it.
 */
import {
  BRADYCARDIA_BPM,
  PR_LONG_MS,
  prolongedQtcLimit,
  qrsAdjustedQtc,
  QRS_WIDE_MS,
  QTC_CRITICAL_MS,
  type Demographics,
} from '../criteria.ts';
import type { Judgement } from '@velarin/contract';
import { judgeMeasurements } from '../judgements.ts';
import { namesOf, withAction, type DrugEntry } from './interpret/drugs.ts';

/** The findings a drug can bear on, as measured (undefined: not measured or not reliable). */
export interface DrugFindings {
  rate?: number;
  pr?: number;
  qrs?: number;
  qtc?: number;
  /** The QTc judged: with a wide QRS, the QRS-adjusted one. */
  qtcJudged?: number;
  /** The QTc limit for this patient. */
  qtLimit: number;
  /** The QTc as the report's tile judges it (undefined: not judged in this rhythm). */
  qtcJudgement?: Judgement;
  /** A second-degree or complete AV block named by the reading. */
  avBlock?: string;
  af: boolean;
  stDepression: boolean;
}

/** The findings from a reading's values; a wide QRS's QT is judged on the QRS-adjusted QTc. */
export function drugFindings(
  v: { rate?: number; pr?: number; qrs?: number; qt?: number; qtc?: number },
  who: Demographics,
  rhythm: string | undefined,
  found: Pick<DrugFindings, 'avBlock' | 'af' | 'stDepression'>,
): DrugFindings {
  const adjusted =
    v.qt !== undefined && v.qtc !== undefined && v.qrs !== undefined
      ? qrsAdjustedQtc(v.qt, v.qtc, v.qrs)
      : undefined;
  return {
    rate: v.rate,
    pr: v.pr,
    qrs: v.qrs,
    qtc: v.qtc,
    qtcJudged: adjusted ?? v.qtc,
    qtLimit: prolongedQtcLimit(who),
    qtcJudgement: judgeMeasurements(
      { qt_ms: v.qt, qtc_bazett_ms: v.qtc, qrs_ms: v.qrs, rhythm },
      who,
    ).qtc_bazett_ms,
    ...found,
  };
}

const isBetaBlocker = (d: DrugEntry) => /beta-blocker/.test(d.drugClass);

export function qtcText(f: DrugFindings): string | undefined {
  const judged = f.qtcJudged ?? f.qtc;
  if (f.qtc === undefined || judged === undefined || !f.qtcJudgement) return undefined;
  const base = `the QTc is ${f.qtc} ms${judged !== f.qtc ? ` (${judged} ms once the wide QRS is allowed for)` : ''}`;
  return f.qtcJudgement === 'critical'
    ? `${base}, markedly prolonged (above ${QTC_CRITICAL_MS} ms)`
    : f.qtcJudgement === 'prolonged'
      ? `${base}, prolonged (above ${f.qtLimit} ms)`
      : `${base}, within limits (up to ${f.qtLimit} ms)`;
}

/** Judged as the report's tile judges it. */
export function qtProlonged(f: DrugFindings): boolean {
  return f.qtcJudgement === 'prolonged' || f.qtcJudgement === 'critical';
}

/** The findings this drug can worsen or explain, each a short clause; empty when none. */
export function drugConcerns(d: DrugEntry, f: DrugFindings): string[] {
  const out: string[] = [];
  const a = new Set(d.actions);
  if (a.has('prolongs_qt') && qtProlonged(f)) out.push(qtcText(f)!);
  if (a.has('slows_rate') && f.rate !== undefined && f.rate < BRADYCARDIA_BPM)
    out.push(`the rate is ${f.rate}/min, a bradycardia`);
  if (a.has('slows_av_conduction')) {
    if (f.avBlock) out.push(`the reading shows ${f.avBlock}`);
    else if (f.pr !== undefined && f.pr > PR_LONG_MS)
      out.push(`the PR is ${f.pr} ms, a first-degree AV block`);
  }
  if (a.has('widens_qrs') && f.qrs !== undefined && f.qrs >= QRS_WIDE_MS)
    out.push(`the QRS is ${f.qrs} ms, wide`);
  if (a.has('digoxin_effect') && f.stDepression) out.push('there is ST depression');
  return out;
}

const allOf = (drugs: readonly DrugEntry[]) => (drugs.length === 2 ? 'both' : 'all');

/** Combinations among the drugs that add up: QT drugs together, two beta-blockers, rate slowing. */
export function interactions(drugs: readonly DrugEntry[], f: DrugFindings): string[] {
  const out: string[] = [];
  const qt = withAction(drugs, 'prolongs_qt');
  if (qt.length > 1)
    out.push(
      `${namesOf(qt)} ${allOf(qt)} prolong the QT: their risk of torsades adds up${qtProlonged(f) ? `, and ${qtcText(f)}` : ''}`,
    );
  const beta = drugs.filter(isBetaBlocker);
  if (beta.length > 1) out.push(`${namesOf(beta)} are both beta-blockers: a double beta-blockade`);
  const slowing = withAction(drugs, 'slows_rate');
  if (slowing.length > 1 && slowing.length > beta.length) {
    const slowed =
      (f.rate !== undefined && f.rate < BRADYCARDIA_BPM) ||
      f.avBlock !== undefined ||
      (f.pr !== undefined && f.pr > PR_LONG_MS);
    out.push(
      `${namesOf(slowing)} ${allOf(slowing)} slow the rate or AV conduction${slowed ? ', and this tracing already shows it slowed' : ''}`,
    );
  }
  return out;
}
