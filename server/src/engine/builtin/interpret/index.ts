/**
 * Interpreting measurements: the rules, the context adjustments and the structured result
 * fields (everything but the narrative and the engine's name).
 */
import { STANDARD_LEADS, type SignalSource } from '../../signals.ts';
import type { EngineContext, EngineCriticalFinding, EngineResult } from '../../types.ts';
import type { Confidence, Measurements } from '../measure/index.ts';
import { criticalOf, differentialsOf, nextStepsOf } from './advice.ts';
import { BY_PRIORITY, FIXED_PRIORITY, RULES } from './rules.ts';
import { contextProfile } from './context.ts';
import { normalSinusDiagnosis } from './coverage.ts';
import { contextSteps, pressing } from './contextAdvice.ts';
import type { ContextProfile } from './context.ts';
import {
  readAxis,
  readConduction,
  readLowVoltage,
  readPosterior,
  readQt,
  readRhythm,
  readSt,
  readVoltage,
  atrialText,
} from './findings.ts';
import type { Reading } from './findings.ts';
import { readInfarct } from './infarct.ts';
import { QRS_WIDE_MS } from '../../criteria.ts';

export type { Finding, Reading } from './findings.ts';
export { contextProfile } from './context.ts';
export type { ContextProfile } from './context.ts';

/** EngineResult's named fields (its index signature dropped), less what the engine adds itself. */
type NamedFields = { [K in keyof EngineResult as string extends K ? never : K]: EngineResult[K] };
/**
 * EngineResult has an index signature, and Omit applied to it directly would collapse the named
 * keys into that signature. Going through NamedFields keeps each field checked by the compiler. A
 * caller adds the three omitted fields to get a whole EngineResult.
 */
export type InterpretedFields = Omit<
  NamedFields,
  'clinicalNarrative' | 'modelUsed' | 'systemPromptVersion'
>;

export interface Interpretation {
  reading: Reading;
  profile: ContextProfile;
  fields: InterpretedFields;
}

/** The context's steps after the reading's own, before the physician-confirmation line. */
function withContextSteps(steps: string[], extra: string[]): string[] {
  // Steps are compared as exact strings, so the same advice in other words would appear twice.
  const fresh = extra.filter((s) => !steps.includes(s));
  // The last entry of steps must be the confirmation line, since it is moved behind the additions
  // by position alone. With steps [a, b, z] and extra [b, c] the result is [a, b, c, z]; with
  // empty steps only the extras remain.
  return [...steps.slice(0, -1), ...fresh, ...steps.slice(-1)];
}

const RANK: Record<Confidence, number> = { LOW: 0, MODERATE: 1, HIGH: 2 };
/**
 * Needs at least one argument, because reduce without a start value throws on an empty list.
 */
const lowest = (...c: Confidence[]): Confidence => c.reduce((a, b) => (RANK[b] < RANK[a] ? b : a));

/** The stages of reading, so the engine can narrate each as soon as it is known. */
export function readFindings(
  m: Measurements,
  context?: EngineContext,
): { reading: Reading; profile: ContextProfile } {
  const profile = contextProfile(context);
  // The rhythm is read first because the paced and escape cases below pick from its findings, and
  // the QT reading takes its rhythm text.
  const rhythm = readRhythm(m);
  // A paced QRS is wide by the pacing, a wide escape below a complete block by its ventricular
  // origin: no bundle branch block, voltage or Q-wave reading of either.
  const ventricularEscape =
    m.av?.pattern === 'complete_block' && (m.qrs_ms ?? 0) >= QRS_WIDE_MS && !m.pacing;
  // Undefined means the QRS was conducted normally enough to be read. An array, even an empty one,
  // is truthy and switches the conduction and voltage readings off, so don't turn the tests on it
  // into length checks.
  const paced =
    m.pacing?.ventricular || ventricularEscape
      ? rhythm.findings.filter(
          (f) => f.code === 'PACED_RHYTHM' || f.code === 'COMPLETE_HEART_BLOCK',
        )
      : undefined;
  // For a paced or escape beat the filtered rhythm findings stand in for the conduction findings,
  // so the ST, infarct and posterior readers still learn why the QRS is wide.
  const conduction = paced ?? readConduction(m);
  const st = readSt(m, profile, conduction);
  // Voltage criteria do not apply with a left bundle branch block.
  const voltage = paced || conduction.some((f) => f.code === 'LBBB') ? [] : readVoltage(m, profile);
  const infarct = readInfarct(m, conduction);
  // A paced beat's conduction entries are left out here because they already came in with
  // rhythm.findings. The posterior reading is made only when no ST elevation was found.
  const findings = [
    ...rhythm.findings,
    ...(paced ? [] : conduction),
    ...readAxis(m),
    ...voltage,
    ...readLowVoltage(m),
    ...st.findings,
    ...(infarct.finding ? [infarct.finding] : []),
    ...(st.stElevation ? [] : readPosterior(m, conduction)),
    ...readQt(m, profile, rhythm.rhythm),
  ];
  // Built with an empty critical list because criticalOf takes the whole reading as an argument;
  // the list is filled in just below. While criticalOf runs, reading.critical is therefore still
  // empty and can't be relied on.
  const reading: Reading = {
    rhythm: rhythm.rhythm,
    findings,
    critical: [],
    stElevation: st.stElevation,
    stDepression: st.stDepression,
    tInversion: st.tInversion,
    ...(infarct.pattern ? { infarct: infarct.pattern } : {}),
  };
  reading.critical = findings
    .map((f) => criticalOf(f, m, reading, profile))
    .filter((c): c is EngineCriticalFinding => c !== undefined);
  return { reading, profile };
}

/** Baseline drift (mV) above which the recording is said to wander. */
const WANDER_LIMIT_mV = 0.3;

/**
 * Grades the recording and collects its caveats into one note. The grade matters beyond this
 * field: 'poor' pulls the overall confidence down to LOW and is passed on to nextStepsOf.
 */
function technicalQuality(m: Measurements, source: SignalSource): EngineResult['technicalQuality'] {
  // Copied, so that the notes pushed below don't end up in the caller's source.
  const notes = [...(source.qualityNotes ?? [])];
  // When not one standard lead is present the note is skipped, as it would just list all of them.
  const missing = STANDARD_LEADS.filter((n) => !m.leadsPresent.includes(n));
  if (missing.length && missing.length < STANDARD_LEADS.length)
    notes.push(`Leads not available: ${missing.join(', ')}`);
  if (m.durationS < 5) notes.push(`Only ${Math.round(m.durationS * 10) / 10} s of signal`);
  if (m.missing > 0.05) notes.push('Parts of the trace could not be read');
  const limb = m.limbLeads;
  // The gain decides the wording: -0.9 is within 0.2 of -1 and reads as reversed, 0.5 is more than
  // 0.2 away from 1 and is quoted as a factor, while 1.1 or no gain at all falls through to
  // misassigned.
  if (limb?.suspect) {
    const how =
      limb.gain !== undefined && Math.abs(limb.gain + 1) < 0.2
        ? 'it looks reversed'
        : limb.gain !== undefined && Math.abs(limb.gain - 1) > 0.2
          ? `it reads ${limb.gain}× what the other leads give`
          : 'it looks misassigned';
    notes.push(
      `Lead ${limb.suspect} disagrees with the other limb leads (I + III = II, aVR + aVL + aVF = 0): ${how}; it was measured as the other limb leads give it`,
    );
  } else if (limb && !limb.consistent) {
    notes.push(
      "The limb leads do not agree with Einthoven's law (I + III = II, aVR + aVL + aVF = 0): a lead may be misassigned or misscaled, so limb-lead amplitudes, ST levels and the axis are unreliable",
    );
  }
  if (m.withheld?.qrs) notes.push(`QRS duration not given: ${m.withheld.qrs}`);
  if (m.withheld?.qt) notes.push(`QT not given: ${m.withheld.qt}`);
  if (m.timedWithout?.length)
    notes.push(
      `QRS and QT timed without ${m.timedWithout.join(', ')}: leaving any of them out moved an interval beyond its tolerance`,
    );
  // The artifact limit lies inside the 'adequate' band: an SNR of 7 gives an adequate grade with
  // artifactPresent set.
  const artifactPresent = m.snr < 8;
  const baselineWander = m.wander_mV > WANDER_LIMIT_mV;
  // Wander or missing signal costs the 'good' grade but doesn't by itself make a trace poor: SNR
  // 20 with 0.4 mV of wander is adequate, SNR 5 is poor whatever the rest.
  let overallGrade =
    m.snr >= 15 && !baselineWander && m.missing < 0.05 ? 'good' : m.snr >= 6 ? 'adequate' : 'poor';
  if (m.leadsPresent.length < 3 && overallGrade === 'good') overallGrade = 'adequate';
  return {
    overallGrade,
    leadsPresent: m.leadsPresent,
    calibrationVerified: source.calibrationVerified ?? false,
    artifactPresent,
    baselineWander,
    ...(notes.length ? { notes: notes.join('. ') } : {}),
  };
}

/** Inverted T waves where they are expected upright, and in the leads of an infarct pattern. */
export function invertedT(reading: Pick<Reading, 'tInversion' | 'infarct'>): string[] {
  // The set merges leads named by both sources, and filtering STANDARD_LEADS gives them in
  // standard order, dropping any name outside that list.
  const all = new Set([...reading.tInversion, ...(reading.infarct?.tInverted ?? [])]);
  return STANDARD_LEADS.filter((n) => all.has(n));
}

export function waveformTexts(
  m: Measurements,
  reading: Reading,
): Pick<EngineResult, 'pWaveMorphology' | 'qrsMorphology' | 'stTWaveAnalysis'> {
  // The amplitude in II is used only when a P peak was delineated; otherwise the sentence leaves
  // out polarity and size.
  const p = m.delineation?.pPeak !== undefined ? m.waves.get('II')?.pAmp_mV : undefined;
  const blocked = m.av && m.av.pattern !== 'one_to_one';
  // Any AV pattern other than one-to-one takes precedence over pWavesPresent, since "before each
  // QRS" would not hold there.
  const pWaveMorphology = blocked
    ? `${atrialText(m).replace(/^./, (c) => c.toUpperCase())}.`
    : m.pWavesPresent
      ? `P waves present before each QRS${p !== undefined ? `, ${p >= 0 ? 'upright' : 'inverted'} in II (${Math.round(Math.abs(p) * 100) / 100} mV)` : ''}.`
      : 'No consistent P waves identified.';
  const conduction = reading.findings.find((f) =>
    ['LBBB', 'RBBB', 'INCOMPLETE_RBBB', 'IVCD'].includes(f.code),
  );
  const lvh = reading.findings.find((f) => f.code === 'LVH');
  // A QRS at or above QRS_WIDE_MS with no conduction finding gets its duration alone, neither a
  // block's name nor "narrow".
  const qrsMorphology = [
    m.qrs_ms !== undefined
      ? `QRS duration ${m.qrs_ms} ms${conduction ? ` — ${conduction.label.toLowerCase()}` : m.qrs_ms < QRS_WIDE_MS ? ', narrow' : ''}.`
      : 'QRS duration not measured.',
    ...(lvh ? [`${lvh.evidence.join('; ')}.`] : []),
    ...(reading.infarct
      ? [
          `Pathological Q waves in ${reading.infarct.qLeads.join(', ')} (${reading.infarct.territory}).`,
        ]
      : []),
  ].join(' ');
  const st = reading.stElevation;
  const parts: string[] = [];
  // The first point against the ST elevation finding, if it has one, marks the elevation as
  // unconfirmed in the text.
  const unconfirmed = reading.findings.find((f) => f.code === 'ST_ELEVATION')?.against?.[0];
  if (st)
    parts.push(
      `ST elevation in ${st.leads.join(', ')} (${st.territory})${st.reciprocal.length ? ` with reciprocal depression in ${st.reciprocal.join(', ')}` : ''}${unconfirmed ? `, not confirmed (${unconfirmed})` : ''}.`,
    );
  // Reciprocal leads were already named with the elevation, so they are not listed a second time
  // as depression.
  const dep = reading.stDepression.filter((n) => !(st?.reciprocal ?? []).includes(n));
  if (dep.length) parts.push(`ST depression in ${dep.join(', ')}.`);
  const inverted = invertedT(reading);
  if (inverted.length) parts.push(`T-wave inversion in ${inverted.join(', ')}.`);
  if (!parts.length) parts.push('No significant ST deviation; T waves without notable inversion.');
  return { pWaveMorphology, qrsMorphology, stTWaveAnalysis: parts.join(' ') };
}

export function interpretMeasurements(
  m: Measurements,
  source: SignalSource,
  context?: EngineContext,
): Interpretation {
  const { reading, profile } = readFindings(m, context);
  const findings = reading.findings;
  const tq = technicalQuality(m, source);
  // Past the critical findings and the rhythm, what the complaint makes pressing comes first.
  const urgent = pressing(profile);
  // Codes with a priority number below FIXED_PRIORITY keep their place at the front whatever the
  // complaint is.
  const fixed = BY_PRIORITY.filter((c) => RULES[c].priority < FIXED_PRIORITY);
  const rest = BY_PRIORITY.filter((c) => RULES[c].priority >= FIXED_PRIORITY);
  // Splitting the rest by urgency keeps the priority order within both halves, so rest [a, b, c]
  // with only c urgent becomes [c, a, b].
  const order = [...fixed, ...rest.filter(urgent), ...rest.filter((c) => !urgent(c))];
  // Walks the codes in order and takes the first that has a finding, so the order of the findings
  // list doesn't choose the diagnosis. With no match the diagnosis stays 'Undetermined'.
  const top = order
    .map((code) => findings.find((f) => f.code === code))
    .find((f) => f !== undefined);
  const abnormal = findings.filter((f) => f.level === 'abnormal' || f.level === 'critical');
  const normalAbnormal: EngineResult['normalAbnormal'] = abnormal.length
    ? 'abnormal'
    : findings.some((f) => f.level === 'borderline')
      ? 'borderline'
      : 'normal';
  let primaryDiagnosis = top?.label ?? 'Undetermined';
  if (normalAbnormal === 'normal' && top?.code === 'SINUS_RHYTHM')
    primaryDiagnosis = normalSinusDiagnosis(m.leadsPresent);
  else if (
    top &&
    top.code !== 'SINUS_RHYTHM' &&
    !top.code.startsWith('SINUS') &&
    top.label !== reading.rhythm &&
    reading.rhythm.startsWith('Sinus')
  ) {
    // Adds the sinus rhythm in brackets, as in "X (sinus rhythm)" for a top finding labelled X.
    // Other rhythms are not appended.
    primaryDiagnosis = `${top.label} (${reading.rhythm.toLowerCase()})`;
  }
  // The weakest input decides; a grade that isn't poor counts as HIGH and so has no effect.
  let overallConfidence = lowest(
    m.confidence.rate,
    m.confidence.intervals,
    tq.overallGrade === 'poor' ? 'LOW' : 'HIGH',
  );
  if (m.leadsPresent.length < 12 && overallConfidence === 'HIGH') overallConfidence = 'MODERATE';
  // A limb-lead conflict pinned on one suspect lead caps the confidence at MODERATE, and a LOW
  // stays LOW. Without a suspect the faulty lead is unknown, so the result is LOW outright.
  if (m.limbLeads && !m.limbLeads.consistent)
    overallConfidence = m.limbLeads.suspect ? lowest(overallConfidence, 'MODERATE') : 'LOW';
  // Takes the confidence after all caps, so it must stay below them.
  const differentials = differentialsOf(reading, m, profile, overallConfidence);
  // Measurements that weren't made are left out as keys rather than set to undefined, and the
  // rates are rounded to whole beats.
  const fields: InterpretedFields = {
    primaryDiagnosis,
    normalAbnormal,
    overallConfidence,
    criticalFindings: reading.critical,
    rhythm: reading.rhythm,
    ...(m.rr.regularity ? { rhythmRegularity: m.rr.regularity } : {}),
    pWavesPresent: m.pWavesPresent,
    ...waveformTexts(m, reading),
    technicalQuality: tq,
    differentials,
    recommendedNextSteps: withContextSteps(
      nextStepsOf(reading, m, profile, tq.overallGrade === 'poor'),
      contextSteps(findings, m, profile),
    ),
    ...(m.rr.ventricularRate_bpm !== undefined
      ? { ventricularRate_bpm: Math.round(m.rr.ventricularRate_bpm) }
      : {}),
    ...(m.atrialRate_bpm !== undefined ? { atrialRate_bpm: Math.round(m.atrialRate_bpm) } : {}),
    ...(m.pr_ms !== undefined ? { pr_ms: m.pr_ms } : {}),
    ...(m.qrs_ms !== undefined ? { qrs_ms: m.qrs_ms } : {}),
    ...(m.qt_ms !== undefined ? { qt_ms: m.qt_ms } : {}),
    ...(m.qtc_bazett_ms !== undefined ? { qtc_bazett_ms: m.qtc_bazett_ms } : {}),
    ...(m.qtc_fridericia_ms !== undefined ? { qtc_fridericia_ms: m.qtc_fridericia_ms } : {}),
    ...(m.axis_degrees !== undefined ? { axis_degrees: m.axis_degrees } : {}),
  };
  return { reading, profile, fields };
}
