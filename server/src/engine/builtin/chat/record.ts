/**
 * A typed view of a stored interpretation record, as the chat reads it. A measurement that the
 * record's own checks flag as impossible is taken out of the values and kept with its flag.
 */
import { z } from 'zod';
import {
  leadLevelsSchema,
  measurementJudgementsSchema,
  withheldIntervalsSchema,
  type MeasurementJudgements,
} from '@velarin/contract';
import { judgeMeasurements } from '../../judgements.ts';
import { STANDARD_LEADS } from '../../signals.ts';
import type { Demographics } from '../../criteria.ts';
import type { EngineResult } from '../../types.ts';

type Rec = Record<string, unknown>;

const num = (r: Rec, k: string): number | undefined =>
  typeof r[k] === 'number' && Number.isFinite(r[k]) && r[k] !== 0 ? (r[k] as number) : undefined;
const str = (r: Rec, k: string): string | undefined =>
  typeof r[k] === 'string' && r[k] ? (r[k] as string) : undefined;
const bool = (r: Rec, k: string): boolean | undefined =>
  typeof r[k] === 'boolean' ? (r[k] as boolean) : undefined;
const objects = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object') : [];
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

export interface Critical {
  type: string;
  description: string;
  actionRequired: string;
}

export interface Differential {
  diagnosis: string;
  confidence: string;
  supportingEvidence: string[];
  againstEvidence: string[];
}

export type Measure =
  'rate' | 'atrialRate' | 'pr' | 'qrs' | 'qt' | 'qtcBazett' | 'qtcFridericia' | 'axis';

/** How the contradiction checker names each measurement. */
const FLAG_LABELS: [Measure, RegExp][] = [
  ['rate', /^Ventricular rate\b/],
  ['atrialRate', /^Atrial rate of\b/],
  ['pr', /^PR interval\b/],
  ['qrs', /^QRS duration\b/],
  ['qt', /^QT interval\b|cannot be as long as the QT interval/],
  ['qtcBazett', /^QTc \(Bazett\)/],
  ['qtcFridericia', /^QTc \(Fridericia\)/],
  ['axis', /^QRS axis\b/],
];

const IMPOSSIBLE = /outside the physiological range|cannot be as long/;

/** What the leads recorded allow: all twelve, the six limb leads, one lead, or some other set. */
export type Coverage = 'twelve' | 'limb' | 'one' | 'partial';

export interface RecordView {
  primaryDiagnosis?: string;
  normalAbnormal?: string;
  overallConfidence?: string;
  rhythm?: string;
  regularity?: string;
  pWavesPresent?: boolean;
  uWavePresent?: boolean;
  pWaveMorphology?: string;
  qrsMorphology?: string;
  stTWaveAnalysis?: string;
  rate?: number;
  atrialRate?: number;
  pr?: number;
  qrs?: number;
  qt?: number;
  qtcBazett?: number;
  qtcFridericia?: number;
  axis?: number;
  critical: Critical[];
  differentials: Differential[];
  nextSteps: string[];
  quality: {
    grade?: string;
    leads: string[];
    calibrationVerified?: boolean;
    artifact?: boolean;
    wander?: boolean;
    notes?: string;
  };
  notices: { severity: string; violation: string }[];
  narrative?: string;
  /** Impossible measurements: the value reported and the checker's words. */
  flagged: Partial<Record<Measure, { value: number; flag: string }>>;
  /** The ECG machine's printed statements, verbatim. */
  machineStatements: string[];
  /** Intervals the reading did not give, with its reason (a photo too coarse, an unstable value). */
  withheld: Partial<Record<'pr' | 'qrs' | 'qt', string>>;
  /** The printout's patient differs from the one entered. */
  mismatch?: string;
  coverage: Coverage;
  /** No chest leads at all: anterior and lateral chest-lead findings are out of reach. */
  noChestLeads: boolean;
  /** J-point deviation (mm, to 0.1) by lead. */
  jPoint: Map<string, number>;
  /** T-wave amplitude (mV) by lead, where the T peak was found. */
  tAmplitude: Map<string, number>;
  /** How the server judged each measurement, as the report's tiles show it. */
  judged: MeasurementJudgements;
  /** Ventricular paced or LBBB beats: the ordinary ST criteria do not apply. */
  stCriteriaVoid?: 'paced' | 'LBBB';
  /** Everything the record says about its findings, lower case, for recognising a finding. */
  text: string;
}

/** The stored judgements; a record stored without them is judged as the server judges. */
function judgementsOf(r: Rec, who: Demographics): MeasurementJudgements {
  const stored = measurementJudgementsSchema.safeParse(r.measurementJudgements);
  return r.measurementJudgements !== undefined && stored.success
    ? stored.data
    : judgeMeasurements(r as EngineResult, who);
}

export function viewRecord(r: Rec, who: Demographics = {}): RecordView {
  const tq = (
    r.technicalQuality && typeof r.technicalQuality === 'object' ? r.technicalQuality : {}
  ) as Rec;
  const view: Omit<RecordView, 'text'> = {
    primaryDiagnosis: str(r, 'primaryDiagnosis'),
    normalAbnormal: str(r, 'normalAbnormal'),
    overallConfidence: str(r, 'overallConfidence'),
    rhythm: str(r, 'rhythm'),
    regularity: str(r, 'rhythmRegularity')?.replace(/_/g, ' '),
    pWavesPresent: bool(r, 'pWavesPresent'),
    uWavePresent: bool(r, 'uWavePresent'),
    pWaveMorphology: str(r, 'pWaveMorphology'),
    qrsMorphology: str(r, 'qrsMorphology'),
    stTWaveAnalysis: str(r, 'stTWaveAnalysis'),
    rate: num(r, 'ventricularRate_bpm'),
    atrialRate: num(r, 'atrialRate_bpm'),
    pr: num(r, 'pr_ms'),
    qrs: num(r, 'qrs_ms'),
    qt: num(r, 'qt_ms'),
    qtcBazett: num(r, 'qtc_bazett_ms'),
    qtcFridericia: num(r, 'qtc_fridericia_ms'),
    axis:
      typeof r.axis_degrees === 'number' && Number.isFinite(r.axis_degrees)
        ? r.axis_degrees
        : undefined,
    critical: objects(r.criticalFindings).map((c) => ({
      type: String(c.type ?? ''),
      description: String(c.description ?? ''),
      actionRequired: String(c.actionRequired ?? ''),
    })),
    differentials: objects(r.differentials).map((d) => ({
      diagnosis: String(d.diagnosis ?? ''),
      confidence: String(d.confidence ?? ''),
      supportingEvidence: texts(d.supportingEvidence),
      againstEvidence: texts(d.againstEvidence),
    })),
    nextSteps: texts(r.recommendedNextSteps),
    quality: {
      grade: str(tq, 'overallGrade'),
      leads: texts(tq.leadsPresent),
      calibrationVerified: bool(tq, 'calibrationVerified'),
      artifact: bool(tq, 'artifactPresent'),
      wander: bool(tq, 'baselineWander'),
      notes: str(tq, 'notes'),
    },
    notices: objects(r.contradictionCheckerFlags).map((f) => ({
      severity: String(f.severity ?? ''),
      violation: String(f.violation ?? ''),
    })),
    narrative: str(r, 'clinicalNarrative'),
    flagged: {},
    machineStatements: texts(
      r.printedMeasurements && typeof r.printedMeasurements === 'object'
        ? (r.printedMeasurements as Rec).statements
        : undefined,
    ),
    withheld: {},
    coverage: 'twelve',
    noChestLeads: false,
    jPoint: new Map(),
    tAmplitude: new Map(),
    judged: judgementsOf(r, who),
  };
  for (const n of view.notices) {
    if (n.severity !== 'ERROR' || !IMPOSSIBLE.test(n.violation)) continue;
    for (const [measure, re] of FLAG_LABELS) {
      const reported = view[measure];
      if (re.test(n.violation) && reported !== undefined) {
        view.flagged[measure] = { value: reported, flag: n.violation };
        delete view[measure];
      }
    }
  }
  view.mismatch = view.notices.find((n) => /another patient/i.test(n.violation))?.violation;
  // A lead whose name was not printed (a handheld's "ECG") counts as a lead, not a chest lead.
  const leads = view.quality.leads;
  const standard = leads.filter((n) => (STANDARD_LEADS as readonly string[]).includes(n));
  if (leads.length && standard.length < STANDARD_LEADS.length) {
    view.coverage =
      leads.length === 1
        ? 'one'
        : standard.length === 6 && leads.length === 6 && standard.every((n) => !n.startsWith('V'))
          ? 'limb'
          : 'partial';
    view.noChestLeads = !leads.some((n) => /^V\d/.test(n));
  }
  const withheld = withheldIntervalsSchema.safeParse(r.withheldIntervals);
  if (withheld.success) view.withheld = withheld.data ?? {};
  const levels = z.array(leadLevelsSchema).safeParse(r.leadLevels);
  for (const l of levels.success ? levels.data : []) {
    view.jPoint.set(l.lead, Math.round(l.stJ_mV * 100) / 10);
    if (l.tAmplitude_mV !== undefined) view.tAmplitude.set(l.lead, l.tAmplitude_mV);
  }
  const text = [
    view.primaryDiagnosis,
    view.rhythm,
    view.qrsMorphology,
    view.stTWaveAnalysis,
    ...view.critical.map((c) => `${c.type} ${c.description}`),
    ...view.differentials.filter((d) => d.confidence === 'HIGH').map((d) => d.diagnosis),
  ]
    .filter(Boolean)
    .join(' \n ')
    .toLowerCase();
  if (
    /paced/.test(`${view.rhythm ?? ''}`.toLowerCase()) &&
    !/^atrial paced/i.test(view.rhythm ?? '')
  )
    view.stCriteriaVoid = 'paced';
  else if (/left bundle branch block|\blbbb\b/.test(text)) view.stCriteriaVoid = 'LBBB';
  return { ...view, text };
}
