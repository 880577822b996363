/**
 * Infarct patterns: pathological Q waves (Fourth Universal Definition of MI) in two contiguous
 * leads of a territory, with the T-wave polarity and any residual ST elevation in those leads.
 */
import type { LeadWaves, Measurements } from '../measure/index.ts';
import type { Finding } from './findings.ts';
import {
  AXIS_DEG,
  contiguous,
  Q_WAVE,
  ST_NOTABLE_mV,
  T_INVERSION_mV,
  TERRITORIES,
  territoryName,
} from '../../criteria.ts';

export interface InfarctPattern {
  territory: string;
  /** Leads with a pathological Q wave or QS complex. */
  qLeads: string[];
  /** Leads of the territory with an inverted T wave. */
  tInverted: string[];
  /** Q leads with some ST elevation (≥ 0.5 mm), below or above the STEMI threshold. */
  stRaised: string[];
}

/** Q-wave territories: the anterior one starts at V2, since a QS in V1 alone is normal. */
const Q_TERRITORIES = TERRITORIES.map((t) =>
  t.name === 'anterior' ? { ...t, leads: t.leads.filter((n) => n !== 'V1') } : t,
);
/** QS complexes that the frontal axis alone explains: fascicular block or rotation mimics. */
const LEFT_AXIS_QS = ['II', 'III', 'aVF'];
const RIGHT_AXIS_QS = ['I', 'aVL', 'V5', 'V6'];

const fmt = (v: number) => String(Number(v.toFixed(2)));

/** Whether a lead's Q wave meets the criteria; V2–V3 have their own, stricter normal limits. */
export function pathologicalQ(lead: string, w: LeadWaves): boolean {
  const { q_ms, qDepth_mV, qs } = w.q;
  const { v2v3_ms, long_ms, medium_ms, deep_mV, minDepth_mV } = Q_WAVE;
  if (lead === 'V2' || lead === 'V3')
    return (qs && qDepth_mV >= deep_mV) || (q_ms > v2v3_ms && qDepth_mV >= minDepth_mV);
  if (qs) return qDepth_mV >= deep_mV;
  return (
    (q_ms >= long_ms && qDepth_mV >= minDepth_mV) || (q_ms >= medium_ms && qDepth_mV >= deep_mV)
  );
}

function describeQ(lead: string, w: LeadWaves): string {
  return w.q.qs
    ? `QS complex in ${lead} (${fmt(w.q.qDepth_mV)} mV deep)`
    : `Q wave in ${lead} ${w.q.q_ms} ms, ${fmt(w.q.qDepth_mV)} mV deep`;
}

export function readInfarct(
  m: Measurements,
  conduction: Finding[],
): { finding?: Finding; pattern?: InfarctPattern } {
  // LBBB replaces the initial forces: its QS complexes say nothing about an infarct.
  if (
    conduction.some((f) => ['LBBB', 'PACED_RHYTHM', 'COMPLETE_HEART_BLOCK'].includes(f.code)) ||
    m.confidence.st === 'LOW'
  )
    return {};
  const axis = m.axis_degrees;
  const tInverted = (n: string) => (m.waves.get(n)?.tAmp_mV ?? 0) < T_INVERSION_mV;
  const discounted: string[] = [];
  const qualifies = (n: string) => {
    const w = m.waves.get(n);
    if (!w || !pathologicalQ(n, w)) return false;
    // A QS that the axis explains counts only with the repolarisation change of an infarct.
    const axisQs =
      w.q.qs &&
      axis !== undefined &&
      ((axis < AXIS_DEG.leftLimit && LEFT_AXIS_QS.includes(n)) ||
        ((axis > AXIS_DEG.rightLimit || axis < AXIS_DEG.extremeLimit) &&
          RIGHT_AXIS_QS.includes(n)));
    if (axisQs && !tInverted(n)) {
      discounted.push(n);
      return false;
    }
    return true;
  };
  const territories: string[] = [];
  const qLeads: string[] = [];
  const tLeads: string[] = [];
  for (const t of Q_TERRITORIES) {
    const hit = t.leads.filter(qualifies);
    if (!contiguous(t, hit)) continue;
    territories.push(t.name);
    qLeads.push(...hit);
    tLeads.push(...t.leads.filter(tInverted));
  }
  if (!territories.length) return {};
  const territory = territoryName(territories);
  const st = (n: string) => m.waves.get(n)?.stJ_mV ?? 0;
  const stRaised = qLeads.filter((n) => st(n) >= ST_NOTABLE_mV);
  const pattern: InfarctPattern = { territory, qLeads, tInverted: tLeads, stRaised };
  const withT = tLeads.length >= 2;
  const evidence = [
    ...qLeads.map((n) => describeQ(n, m.waves.get(n)!)),
    ...(tLeads.length
      ? [
          `T-wave inversion in ${tLeads.map((n) => `${n} (${fmt(m.waves.get(n)!.tAmp_mV)} mV)`).join(', ')}`,
        ]
      : []),
    ...(stRaised.length
      ? [
          `ST elevation in ${stRaised.map((n) => `${n} ${Number((st(n) * 10).toFixed(1))} mm`).join(', ')}`,
        ]
      : []),
  ];
  const against: string[] = [];
  if (!tLeads.length) against.push(`T waves not inverted in the ${territory} leads`);
  const wide = conduction.find((f) => f.code === 'RBBB' || f.code === 'IVCD');
  if (wide)
    against.push(
      `${wide.label.toLowerCase()} (QRS ${m.qrs_ms} ms) can alter the initial QRS forces`,
    );
  if (discounted.length)
    against.push(
      `QS in ${discounted.join(', ')} not counted: the frontal axis (${axis}°) can explain it`,
    );
  against.push('the age of an infarct cannot be told from a single ECG');
  const label = `${withT ? 'Q waves with T-wave inversion' : 'Pathological Q waves'} in the ${territory} leads — consistent with ${territory} myocardial infarction of undetermined age`;
  return {
    finding: { code: 'Q_WAVE_INFARCT', label, level: 'abnormal', evidence, against },
    pattern,
  };
}
