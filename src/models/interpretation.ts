/*
 * Turns interpretation JSON into a typed view, member by member, so that a value of the wrong type
 * becomes a default or undefined instead of an error. toInterpretationResult comes first and
 * settles that there is an object, which is kept whole. readInterpretation then builds a separate
 * view from it with the small readers of the json module. The view holds just the members named
 * here, so the received object, not the view, is the one to store or send back.
 */
import type { InterpretationResultFields, Judgement, MeasurementKey } from '@velarin/contract';

import {
  isObject,
  list,
  optBoolean,
  optId,
  optNumber,
  optText,
  optTime,
  textList,
  type JsonObject,
} from './json';

/**
 * The finished interpretation exactly as received: every key, named or not, is kept so that
 * the object can be sent back unchanged. Read it through `readInterpretation`.
 */
export type InterpretationResult = JsonObject;

export type { Judgement, MeasurementKey };

/**
 * A wire object whose members are read one by one: only the contract's field names may be
 * named, so a field renamed on either side fails the typecheck here.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/**
 * An object without readable texts still becomes a finding with empty ones, so display code must
 * cope with ''.
 */
export interface CriticalFinding {
  type: string;
  description: string;
  /** Absent in stream events; present in `criticalFindings` of a result. */
  actionRequired?: string;
}

/**
 * severity is plain text passed on as received, such as 'NOTICE', so code that chooses by it needs
 * a fallback.
 */
export interface ContradictionFlag {
  severity: string;
  violation: string;
}

export interface DifferentialDiagnosis {
  diagnosis: string;
  confidence: string;
  supportingEvidence: string[];
  againstEvidence: string[];
}

export interface TechnicalQuality {
  overallGrade: string;
  leadsPresent: string[];
  /**
   * Undefined means that the flag was not reported, which is not the same as false.
   */
  calibrationVerified?: boolean;
  artifactPresent?: boolean;
  baselineWander?: boolean;
  notes?: string;
}

/** Typed view of an `InterpretationResult`; `undefined` means absent (missing or null). */
export interface InterpretationView {
  recordId?: string;
  primaryDiagnosis: string;
  normalAbnormal: string;
  overallConfidence: string;
  /**
   * Empty both when the result lists no findings and when the key is missing, null or not a list.
   */
  criticalFindings: CriticalFinding[];
  rhythm?: string;
  rhythmRegularity?: string;
  /**
   * Here null and a missing key both read as undefined, unlike uWavePresent below.
   */
  pWavesPresent?: boolean;
  /** Missing key → 'missing'; present (null included) → its boolean or undefined. */
  uWavePresent: boolean | undefined | 'missing';
  pWaveMorphology?: string;
  qrsMorphology?: string;
  stTWaveAnalysis?: string;
  technicalQuality: TechnicalQuality;
  contradictionCheckerFlags: ContradictionFlag[];
  differentials: DifferentialDiagnosis[];
  recommendedNextSteps: string[];
  clinicalNarrative: string;
  modelUsed?: string;
  /**
   * Keeps the type it came in: 3 stays a number and '3' stays a text.
   */
  systemPromptVersion?: string | number;
  timestamp?: Date;
  /**
   * 0 is a real value in this and the other measurements, so test for undefined and not for
   * truthiness.
   */
  ventricularRate_bpm?: number;
  atrialRate_bpm?: number;
  pr_ms?: number;
  qrs_ms?: number;
  qt_ms?: number;
  qtc_bazett_ms?: number;
  qtc_fridericia_ms?: number;
  axis_degrees?: number;
  /** The server's judgement of each measurement it judged. */
  measurementJudgements: Partial<Record<MeasurementKey, Judgement>>;
}

/**
 * satisfies checks that each entry is a Judgement of the contract, but not that the list is
 * complete. A judgement new to the contract has to be added here as well, or readJudgements drops
 * it. The wider string type lets includes take any text.
 */
const JUDGEMENTS: readonly string[] = [
  'normal',
  'borderline',
  'prolonged',
  'critical',
] satisfies readonly Judgement[];

/**
 * Entries are kept or dropped by their value: {"qt_ms":"prolonged","pr_ms":"high"} gives just
 * qt_ms, since 'high' is not in JUDGEMENTS.
 */
function readJudgements(json: unknown): Partial<Record<MeasurementKey, Judgement>> {
  const judged: Partial<Record<MeasurementKey, Judgement>> = {};
  // Anything but an object gives an empty record, so callers can look up a measurement without
  // checking first.
  if (!isObject(json)) return judged;
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string' && JUDGEMENTS.includes(value))
      judged[key as MeasurementKey] = value as Judgement;
  }
  return judged;
}

/** Accepts any JSON value; anything but an object becomes an empty result. */
export function toInterpretationResult(json: unknown): InterpretationResult {
  // Hands back the received object itself, not a copy, so changing the result changes the received
  // JSON too.
  return isObject(json) ? json : {};
}

/**
 * A value that is no list gives []. Filtering comes before mapping because the mapping reads
 * members, which would throw on a null item.
 */
export function readCriticalFindings(json: unknown): CriticalFinding[] {
  return list(json)
    .filter(isObject)
    .map((item) => ({
      type: optText(item.type) ?? '',
      description: optText(item.description) ?? '',
      actionRequired: optText(item.actionRequired),
    }));
}

export function readContradictionFlags(json: unknown): ContradictionFlag[] {
  return list(json)
    .filter(isObject)
    .map((f) => ({ severity: optText(f.severity) ?? '', violation: optText(f.violation) ?? '' }));
}

function readTechnicalQuality(json: unknown): TechnicalQuality {
  // With {} in place of a missing value, the readers below supply the defaults: an empty grade, no
  // leads and undefined flags.
  const tq = isObject(json) ? json : {};
  return {
    overallGrade: optText(tq.overallGrade) ?? '',
    leadsPresent: textList(tq.leadsPresent),
    calibrationVerified: optBoolean(tq.calibrationVerified),
    artifactPresent: optBoolean(tq.artifactPresent),
    baselineWander: optBoolean(tq.baselineWander),
    notes: optText(tq.notes),
  };
}

export function readInterpretation(result: InterpretationResult): InterpretationView {
  // Under this type every member is unknown, so a value needs a reader or a type check before it
  // fits the view.
  const r: Wire<InterpretationResultFields> = result;
  const version = r.systemPromptVersion;
  // uWavePresent is looked up by its own key because optBoolean gives undefined for null and for a
  // missing key alike: {} gives 'missing', {"uWavePresent":null} gives undefined. Members the view
  // requires fall back to '' or [], while optional ones stay undefined.
  return {
    recordId: optId(r.recordId),
    primaryDiagnosis: optText(r.primaryDiagnosis) ?? '',
    normalAbnormal: optText(r.normalAbnormal) ?? '',
    overallConfidence: optText(r.overallConfidence) ?? '',
    criticalFindings: readCriticalFindings(r.criticalFindings),
    rhythm: optText(r.rhythm),
    rhythmRegularity: optText(r.rhythmRegularity),
    pWavesPresent: optBoolean(r.pWavesPresent),
    uWavePresent: Object.prototype.hasOwnProperty.call(r, 'uWavePresent')
      ? optBoolean(r.uWavePresent)
      : 'missing',
    pWaveMorphology: optText(r.pWaveMorphology),
    qrsMorphology: optText(r.qrsMorphology),
    stTWaveAnalysis: optText(r.stTWaveAnalysis),
    technicalQuality: readTechnicalQuality(r.technicalQuality),
    contradictionCheckerFlags: readContradictionFlags(r.contradictionCheckerFlags),
    differentials: list(r.differentials)
      .filter(isObject)
      .map((d) => ({
        diagnosis: optText(d.diagnosis) ?? '',
        confidence: optText(d.confidence) ?? '',
        supportingEvidence: textList(d.supportingEvidence),
        againstEvidence: textList(d.againstEvidence),
      })),
    recommendedNextSteps: textList(r.recommendedNextSteps),
    clinicalNarrative: optText(r.clinicalNarrative) ?? '',
    modelUsed: optText(r.modelUsed),
    systemPromptVersion:
      typeof version === 'string' || typeof version === 'number' ? version : undefined,
    timestamp: optTime(r.timestamp),
    ventricularRate_bpm: optNumber(r.ventricularRate_bpm),
    atrialRate_bpm: optNumber(r.atrialRate_bpm),
    pr_ms: optNumber(r.pr_ms),
    qrs_ms: optNumber(r.qrs_ms),
    qt_ms: optNumber(r.qt_ms),
    qtc_bazett_ms: optNumber(r.qtc_bazett_ms),
    qtc_fridericia_ms: optNumber(r.qtc_fridericia_ms),
    axis_degrees: optNumber(r.axis_degrees),
    measurementJudgements: readJudgements(r.measurementJudgements),
  };
}
