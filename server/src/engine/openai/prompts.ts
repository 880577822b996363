/*
 * Holds the instructions sent to the model and turns the clinical context into text for it. The
 * interpretation prompt asks for a Markdown narrative, then a marker line, then one JSON object,
 * and the engine splits the stream at that marker. Both interpretation and chat add the text from
 * describeContext to their messages. The numeric limits come from the criteria module, so the
 * model is told the same QTc thresholds that the measurement judgements apply.
 */
import type { EngineContext } from '../types.ts';
import { prolongedQtcLimit, QTC_CRITICAL_MS, stElevationLimit_mV } from '../criteria.ts';
import { contextProfile } from '../builtin/interpret/context.ts';

/**
 * Stored with each result as its `systemPromptVersion`, which ties a result to the wording that
 * produced it.
 */
export const PROMPT_VERSION = 'openai-2026.2';
/**
 * The prompt and the stream parser share this constant and must agree on it exactly. Everything
 * after it is parsed as JSON, and a reply without it is rejected.
 */
export const RESULT_MARKER = '<<<RESULT_JSON>>>';

/**
 * The key names and the quoted values are a contract with the result parser: a reply whose
 * `normalAbnormal` is "fine", for example, is refused as a whole. Change them here and in the
 * parser together.
 */
export const INTERPRET_PROMPT = `You are an expert electrocardiographer assisting a licensed clinician. You are given an image of a 12-lead ECG (a photo, a scan or a rendered PDF page) and optional clinical context.

First write a clinical narrative in Markdown: rhythm, rate, intervals, axis, waveform analysis, the main diagnosis with its reasoning, differentials and recommended next steps. Be precise; state uncertainty; never invent measurements you cannot read. Next steps and actions are decision support for the treating team (which criteria are met, what would confirm or exclude them, which local pathway applies), never orders, and never doses.

Then write a line containing exactly ${RESULT_MARKER} and after it a single JSON object (no code fence, nothing after it) with these keys:
primaryDiagnosis (string), normalAbnormal ("normal" | "borderline" | "abnormal"), overallConfidence ("HIGH" | "MODERATE" | "LOW"),
criticalFindings (array of {type (snake_case), description, actionRequired}; only findings that need immediate action, e.g. STEMI, complete heart block, QTc > ${QTC_CRITICAL_MS} ms, and only on a measurement that holds across beats and leads: a value you cannot read with confidence is reported as uncertain, never as critical),
rhythm, rhythmRegularity (snake_case), pWavesPresent (boolean), uWavePresent (boolean), pWaveMorphology, qrsMorphology, stTWaveAnalysis,
technicalQuality {overallGrade ("good" | "adequate" | "poor"), leadsPresent (array of lead names), calibrationVerified, artifactPresent, baselineWander, notes},
differentials (array of {diagnosis, confidence, supportingEvidence (array), againstEvidence (array)}), recommendedNextSteps (array of strings),
ventricularRate_bpm, atrialRate_bpm, pr_ms, qrs_ms, qt_ms, qtc_bazett_ms, qtc_fridericia_ms, axis_degrees (numbers; null when not measurable).`;

/**
 * The medication effects it calls "given below" arrive in the second system message, which
 * describeContext helps to build.
 */
export const CHAT_PROMPT = `You are an expert electrocardiographer answering a licensed clinician's follow-up questions about one ECG interpretation. Ground every statement in the interpretation and the clinical context given, and quote the interpretation's own measurements.

Answer in Markdown, in this order:
1. The answer itself in one sentence, first: for a yes-or-no question start with **Yes**, **No** or **Cannot tell from this ECG**, with the measured evidence.
2. The reasons, as a Markdown list (one item per line).
3. At most three next steps, as a Markdown list.
Use the conversation so far for short follow-ups ("why?", "and the QTc?"). Answer medication questions from the listed medications and their ECG effects given below. Answer treatment questions (anticoagulation, the cath lab, cardioversion, pacing) with what this ECG contributes to the decision, never as an order, and never give doses. End with the line: _Automated answer: investigational, to be confirmed by a physician._`;

/**
 * Writes one line per field that was given, then the drug effects if there are any, then the
 * limits. A missing or empty context gives a single sentence and no limits.
 */
export function describeContext(context: EngineContext | undefined): string {
  if (!context || Object.keys(context).length === 0) return 'No clinical context was given.';
  const lines = ['Clinical context:'];
  // Compared with undefined, so an age of 0 is still written; the text fields below are skipped
  // when empty.
  if (context.patientAge !== undefined) lines.push(`- Age: ${context.patientAge} years`);
  if (context.patientSex) lines.push(`- Sex: ${context.patientSex}`);
  if (context.presentingComplaint)
    lines.push(`- Presenting complaint: ${context.presentingComplaint}`);
  if (context.relevantHistory) lines.push(`- Cardiac history: ${context.relevantHistory}`);
  if (context.currentMedications?.length)
    lines.push(`- Medications: ${context.currentMedications.join(', ')}`);
  // An explicit false is information too and is written as "no"; only an absent value is left out.
  if (context.priorECGAvailable !== undefined)
    lines.push(`- Prior ECG available: ${context.priorECGAvailable ? 'yes' : 'no'}`);
  const profile = contextProfile(context);
  if (profile.drugs.length) {
    lines.push('', 'ECG effects of the listed medications:');
    for (const d of profile.drugs) lines.push(`- ${d.name} (${d.drugClass}): ${d.effect}`);
  }
  const who = { sex: profile.sex, age: profile.age };
  // Written even without listed drugs. The limits depend on sex and age: for a woman the QTc limit
  // reads 460 ms. V2 supplies the figure for V2–V3, and II the one for the other leads.
  lines.push(
    '',
    `Limits for this patient: QTc (Bazett) prolonged above ${prolongedQtcLimit(who)} ms; ST elevation at the J point of ${stElevationLimit_mV('V2', who)} mV in V2–V3 and ${stElevationLimit_mV('II', who)} mV in other leads, in two contiguous leads (Fourth Universal Definition of MI).`,
  );
  return lines.join('\n');
}
