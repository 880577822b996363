import { z } from 'zod';

export const confidenceSchema = z.enum(['HIGH', 'MODERATE', 'LOW']);
export const normalAbnormalSchema = z.enum(['normal', 'borderline', 'abnormal']);

/**
 * How the server judges one measurement against the criteria: within limits, borderline (short,
 * slightly wide, a deviated axis, a rate out of range), prolonged, or critical.
 */
export const judgementSchema = z.enum(['normal', 'borderline', 'prolonged', 'critical']);
export type Judgement = z.infer<typeof judgementSchema>;

/** The measurements a result may carry, each named with its unit. */
export const MEASUREMENT_KEYS = [
  'ventricularRate_bpm',
  'atrialRate_bpm',
  'pr_ms',
  'qrs_ms',
  'qt_ms',
  'qtc_bazett_ms',
  'qtc_fridericia_ms',
  'axis_degrees',
] as const;
export type MeasurementKey = (typeof MEASUREMENT_KEYS)[number];

export const measurementJudgementsSchema = z.partialRecord(
  z.enum(MEASUREMENT_KEYS),
  judgementSchema,
);
export type MeasurementJudgements = z.infer<typeof measurementJudgementsSchema>;

export const criticalFindingSchema = z.object({
  type: z.string(),
  description: z.string(),
  actionRequired: z.string(),
});

export const contradictionFlagSchema = z.object({
  severity: z.enum(['ERROR', 'WARNING']),
  violation: z.string(),
});

export const technicalQualitySchema = z.object({
  overallGrade: z.string(),
  leadsPresent: z.array(z.string()),
  calibrationVerified: z.boolean().optional(),
  artifactPresent: z.boolean().optional(),
  baselineWander: z.boolean().optional(),
  notes: z.string().optional(),
});

export const differentialSchema = z.object({
  diagnosis: z.string(),
  confidence: confidenceSchema,
  supportingEvidence: z.array(z.string()),
  againstEvidence: z.array(z.string()),
});

const measurement = z.number().optional();

/** One lead's levels on the median beat, mV: the J point against the PR segment, the T peak. */
export const leadLevelsSchema = z.object({
  lead: z.string(),
  stJ_mV: z.number(),
  tAmplitude_mV: z.number().optional(),
});
export type LeadLevels = z.infer<typeof leadLevelsSchema>;

/** Intervals an engine measured but did not give, each with its reason. */
export const withheldIntervalsSchema = z.partialRecord(z.enum(['pr', 'qrs', 'qt']), z.string());
export type WithheldIntervals = z.infer<typeof withheldIntervalsSchema>;

/**
 * What an engine produces. The server adds `recordId`, `timestamp`, the contradiction checker's
 * flags and the judgements of the measurements.
 */
const engineResultFields = z.object({
  primaryDiagnosis: z.string(),
  normalAbnormal: normalAbnormalSchema,
  overallConfidence: confidenceSchema,
  criticalFindings: z.array(criticalFindingSchema),
  rhythm: z.string().optional(),
  rhythmRegularity: z.string().optional(),
  pWavesPresent: z.boolean().optional(),
  uWavePresent: z.boolean().optional(),
  pWaveMorphology: z.string().optional(),
  qrsMorphology: z.string().optional(),
  stTWaveAnalysis: z.string().optional(),
  technicalQuality: technicalQualitySchema,
  differentials: z.array(differentialSchema),
  recommendedNextSteps: z.array(z.string()),
  clinicalNarrative: z.string(),
  modelUsed: z.string(),
  systemPromptVersion: z.string(),
  ventricularRate_bpm: measurement,
  atrialRate_bpm: measurement,
  pr_ms: measurement,
  qrs_ms: measurement,
  qt_ms: measurement,
  qtc_bazett_ms: measurement,
  qtc_fridericia_ms: measurement,
  axis_degrees: measurement,
  /** Absent from older records and from engines that do not measure lead by lead. */
  leadLevels: z.array(leadLevelsSchema).optional(),
  withheldIntervals: withheldIntervalsSchema.optional(),
});

const interpretationResultFields = engineResultFields.extend({
  recordId: z.string(),
  timestamp: z.string(),
  contradictionCheckerFlags: z.array(contradictionFlagSchema),
  measurementJudgements: measurementJudgementsSchema,
});

/** Extra keys of an engine's result are kept with the record and sent back unchanged. */
export const engineResultSchema = engineResultFields.loose();

/** The finished interpretation as the stream's last event and the stored record carry it. */
export const interpretationResultSchema = interpretationResultFields.loose();

export type CriticalFindingWire = z.infer<typeof criticalFindingSchema>;
export type ContradictionFlagWire = z.infer<typeof contradictionFlagSchema>;
export type EngineResultWire = z.infer<typeof engineResultSchema>;
export type InterpretationResultWire = z.infer<typeof interpretationResultSchema>;
/** The named fields alone, without room for extra keys: what a reader of the wire may name. */
export type InterpretationResultFields = z.infer<typeof interpretationResultFields>;
