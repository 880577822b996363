/*
 * Supplies tests with a filled-in interpretation result that they can vary key by key. Each call
 * builds new objects, so a test may change its copy without affecting another.
 */
import type { InterpretationResult, Json } from '../../models';

/** A complete result; tests override the fields they are about, `undefined` removes a key. */
export function makeResult(overrides: Record<string, Json | undefined> = {}): InterpretationResult {
  const result: InterpretationResult = {
    recordId: 'rec-1',
    primaryDiagnosis: 'Sinus rhythm with first-degree AV block',
    normalAbnormal: 'abnormal',
    overallConfidence: 'HIGH',
    rhythm: 'Sinus rhythm',
    rhythmRegularity: 'regular',
    pWavesPresent: true,
    technicalQuality: {
      overallGrade: 'good',
      leadsPresent: ['I', 'II', 'V1'],
      calibrationVerified: true,
    },
    contradictionCheckerFlags: [],
    differentials: [],
    recommendedNextSteps: ['Repeat ECG in 24 hours'],
    clinicalNarrative: 'The PR interval is **prolonged**.',
    modelUsed: 'ecg-model-2',
    systemPromptVersion: 3,
    timestamp: '2026-01-02T10:20:30Z',
    ventricularRate_bpm: 72,
    pr_ms: 220,
    qrs_ms: 96,
    qt_ms: 400,
    qtc_bazett_ms: 430,
    qtc_fridericia_ms: 425,
    axis_degrees: 45,
  };
  // The merge is shallow: overriding technicalQuality replaces the whole object, not single grades
  // within it. A key passed as undefined is still listed by Object.entries, so { pr_ms: undefined
  // } reaches the delete and leaves a result without pr_ms, while null would be stored.
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}
