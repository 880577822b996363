import { z } from 'zod';
import {
  confidenceSchema,
  criticalFindingSchema,
  leadLevelsSchema,
  normalAbnormalSchema,
  withheldIntervalsSchema,
} from '@velarin/contract';
import type { EngineResult } from '../types.ts';

const optNumber = z
  .number()
  .finite()
  .nullish()
  .transform((v) => v ?? undefined);
const optText = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);
const optBool = z
  .boolean()
  .nullish()
  .transform((v) => v ?? undefined);

/** What the model must return; checked before anything is shown or stored. */
export const modelResultSchema = z.looseObject({
  primaryDiagnosis: z.string().min(1),
  normalAbnormal: normalAbnormalSchema,
  overallConfidence: confidenceSchema,
  criticalFindings: z.array(criticalFindingSchema).default([]),
  rhythm: optText,
  rhythmRegularity: optText,
  pWavesPresent: optBool,
  uWavePresent: optBool,
  pWaveMorphology: optText,
  qrsMorphology: optText,
  stTWaveAnalysis: optText,
  technicalQuality: z.looseObject({
    overallGrade: z.string(),
    leadsPresent: z.array(z.string()).default([]),
    calibrationVerified: optBool,
    artifactPresent: optBool,
    baselineWander: optBool,
    notes: optText,
  }),
  differentials: z
    .array(
      z.object({
        diagnosis: z.string(),
        confidence: confidenceSchema,
        supportingEvidence: z.array(z.string()).default([]),
        againstEvidence: z.array(z.string()).default([]),
      }),
    )
    .default([]),
  recommendedNextSteps: z.array(z.string()).default([]),
  ventricularRate_bpm: optNumber,
  atrialRate_bpm: optNumber,
  pr_ms: optNumber,
  qrs_ms: optNumber,
  qt_ms: optNumber,
  qtc_bazett_ms: optNumber,
  qtc_fridericia_ms: optNumber,
  axis_degrees: optNumber,
  // Lead levels or withheld intervals the model got wrong are dropped, not let onto the record.
  leadLevels: z.array(leadLevelsSchema).optional().catch(undefined),
  withheldIntervals: withheldIntervalsSchema.optional().catch(undefined),
});

/** Drops keys whose value became undefined, so stored JSON carries no nulls from the model. */
function compact<T extends Record<string, unknown>>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** Parses the model's JSON text; undefined when it is not JSON or not a valid result. */
export function parseModelResult(
  text: string,
  narrative: string,
  meta: { modelUsed: string; systemPromptVersion: string },
): EngineResult | undefined {
  const json = text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  const parsed = modelResultSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const data = parsed.data;
  // Server-owned fields are never taken from the model.
  const {
    recordId: _r,
    timestamp: _t,
    contradictionCheckerFlags: _c,
    ...rest
  } = data as Record<string, unknown>;
  return compact({
    ...rest,
    technicalQuality: compact(data.technicalQuality),
    clinicalNarrative: narrative.trim(),
    modelUsed: meta.modelUsed,
    systemPromptVersion: meta.systemPromptVersion,
  }) as EngineResult;
}
