import type { EngineContext } from '../types.ts';

export const PROMPT_VERSION = 'openai-2026.1';
export const RESULT_MARKER = '<<<RESULT_JSON>>>';

export const INTERPRET_PROMPT = `You are an expert electrocardiographer assisting a licensed clinician. You are given an image of a 12-lead ECG (a photo, a scan or a rendered PDF page) and optional clinical context.

First write a clinical narrative in Markdown: rhythm, rate, intervals, axis, waveform analysis, the main diagnosis with its reasoning, differentials and recommended next steps. Be precise; state uncertainty; never invent measurements you cannot read.

Then write a line containing exactly ${RESULT_MARKER} and after it a single JSON object (no code fence, nothing after it) with these keys:
primaryDiagnosis (string), normalAbnormal ("normal" | "borderline" | "abnormal"), overallConfidence ("HIGH" | "MODERATE" | "LOW"),
criticalFindings (array of {type (snake_case), description, actionRequired}; only findings that need immediate action, e.g. STEMI, complete heart block, QTc > 500 ms),
rhythm, rhythmRegularity (snake_case), pWavesPresent (boolean), uWavePresent (boolean), pWaveMorphology, qrsMorphology, stTWaveAnalysis,
technicalQuality {overallGrade ("good" | "adequate" | "poor"), leadsPresent (array of lead names), calibrationVerified, artifactPresent, baselineWander, notes},
differentials (array of {diagnosis, confidence, supportingEvidence (array), againstEvidence (array)}), recommendedNextSteps (array of strings),
ventricularRate_bpm, atrialRate_bpm, pr_ms, qrs_ms, qt_ms, qtc_bazett_ms, qtc_fridericia_ms, axis_degrees (numbers; null when not measurable).`;

export const CHAT_PROMPT = `You are an expert electrocardiographer answering a licensed clinician's follow-up questions about one ECG interpretation. Answer concisely in Markdown, ground every statement in the interpretation and the clinical context given, say when something cannot be determined from the ECG, and remind the clinician that the output is investigational and requires physician validation when the question concerns treatment.`;

export function describeContext(context: EngineContext | undefined): string {
  if (!context || Object.keys(context).length === 0) return 'No clinical context was given.';
  const lines = ['Clinical context:'];
  if (context.patientAge !== undefined) lines.push(`- Age: ${context.patientAge} years`);
  if (context.patientSex) lines.push(`- Sex: ${context.patientSex}`);
  if (context.presentingComplaint)
    lines.push(`- Presenting complaint: ${context.presentingComplaint}`);
  if (context.relevantHistory) lines.push(`- Cardiac history: ${context.relevantHistory}`);
  if (context.currentMedications?.length)
    lines.push(`- Medications: ${context.currentMedications.join(', ')}`);
  if (context.priorECGAvailable !== undefined)
    lines.push(`- Prior ECG available: ${context.priorECGAvailable ? 'yes' : 'no'}`);
  return lines.join('\n');
}
