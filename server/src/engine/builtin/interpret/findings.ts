/** The diagnostic rules: each turns measurements (and the context) into findings with evidence. */
import type { EngineCriticalFinding } from '../../types.ts';
import type { LeadWaves, Measurements } from '../measure/index.ts';
import type { ContextProfile } from './context.ts';
import type { InfarctPattern } from './infarct.ts';
import {
  AF_MIN_INTERVALS,
  AV_CONDUCTION,
  FLUTTER_DETECT,
  FLUTTER_ST_REASON,
  LBBB,
  QRS_INCOMPLETE_MS,
  axisCategory,
  BRADYCARDIA_BPM,
  contiguous,
  cornellLimit_mV,
  LOW_VOLTAGE_mV,
  NO_P_SNR,
  POSTERIOR,
  PR_LONG_MS,
  PR_SHORT_MS,
  PREMATURE_SHORTENING,
  RSR_PRIME,
  prolongedQtcLimit,
  QRS_ADJUSTED_FORMULA,
  QRS_WIDE_MS,
  QTC_CRITICAL_MS,
  QT_UNJUDGED_REASON,
  qtJudgedIn,
  SEVERE_BRADYCARDIA_BPM,
  SOKOLOW_LYON_mV,
  ST_DEPRESSION_mV,
  stElevationLimit_mV,
  T_INVERSION_mV,
  TACHYCARDIA_BPM,
  TERRITORIES,
  territoryName,
  UPRIGHT_T_LEADS,
  VOLTAGE_ADULT_AGE,
  VOLTAGE_MIN_SPECIFIC_AGE,
} from '../../criteria.ts';

/**
 * The codes are the link between the rules: later rules look for them in earlier findings, and the
 * syncope rule in the context advice matches parts of their names by pattern. Renaming one can
 * silently switch such a rule off, since part of the lookups take plain strings.
 */
export type FindingCode =
  | 'SINUS_RHYTHM'
  | 'SINUS_BRADYCARDIA'
  | 'SINUS_TACHYCARDIA'
  | 'ATRIAL_FIBRILLATION'
  | 'ATRIAL_FLUTTER'
  | 'COMPLETE_HEART_BLOCK'
  | 'MOBITZ_I'
  | 'MOBITZ_II'
  | 'AV_BLOCK_2_1'
  | 'JUNCTIONAL_RHYTHM'
  | 'NARROW_COMPLEX_TACHYCARDIA'
  | 'WIDE_COMPLEX_TACHYCARDIA'
  | 'UNDETERMINED_RHYTHM'
  | 'PREMATURE_BEATS'
  | 'PACED_RHYTHM'
  | 'PVC'
  | 'PAC'
  | 'LOW_VOLTAGE'
  | 'POSTERIOR_MI'
  | 'SEVERE_BRADYCARDIA'
  | 'FIRST_DEGREE_AV_BLOCK'
  | 'SHORT_PR'
  | 'LBBB'
  | 'RBBB'
  | 'INCOMPLETE_RBBB'
  | 'IVCD'
  | 'LEFT_AXIS_DEVIATION'
  | 'RIGHT_AXIS_DEVIATION'
  | 'EXTREME_AXIS'
  | 'LVH'
  | 'STEMI'
  | 'ST_ELEVATION'
  | 'ST_DEPRESSION'
  | 'T_INVERSION'
  | 'LONG_QT'
  | 'PROLONGED_QT'
  | 'QT_WIDE_QRS'
  | 'Q_WAVE_INFARCT';

/**
 * One conclusion with the reasons for it. The evidence texts are also copied into the
 * differentials that the context adds, so each should make sense on its own.
 */
export interface Finding {
  code: FindingCode;
  label: string;
  level: 'normal' | 'borderline' | 'abnormal' | 'critical';
  evidence: string[];
  /**
   * Reasons for doubt. They go along with the finding and do not lower its level by themselves.
   */
  against?: string[];
}

export interface StElevation {
  territory: string;
  leads: string[];
  /**
   * Leads with ST depression opposite the territory. They support the elevation and are kept out
   * of the separate ST depression finding.
   */
  reciprocal: string[];
}

/**
 * The combined result of the rules: the findings as conclusions, and beside them the lead lists on
 * which the ST and T findings rest.
 */
export interface Reading {
  rhythm: string;
  findings: Finding[];
  critical: EngineCriticalFinding[];
  stElevation?: StElevation;
  stDepression: string[];
  tInversion: string[];
  infarct?: InfarctPattern;
}

/**
 * The trip through Number drops trailing zeros and a negative zero: 2.04 with one digit gives "2",
 * not "2.0", and -0.3 with none gives "0".
 */
const fmt = (v: number, digits = 0) => String(Number(v.toFixed(digits)));

/** The QRS as wide or narrow; undefined when it was withheld or not measured. */
export function qrsWidth(m: Pick<Measurements, 'qrs_ms'>): 'wide' | 'narrow' | undefined {
  // Unknown is kept apart from narrow, so that callers can decline to name a rhythm that depends
  // on the width.
  if (m.qrs_ms === undefined) return undefined;
  return m.qrs_ms >= QRS_WIDE_MS ? 'wide' : 'narrow';
}
/**
 * Uses the standard ECG gain of 10 mm per mV: 0.25 mV is written as "2.5 mm".
 */
const mm = (mV: number) => `${fmt(mV * 10, 1)} mm`;

/**
 * Names the rhythm by the first branch that fits, so the order is the rule: pacing, then an AV
 * relation other than 1:1, then irregular rhythm without P waves, then P waves, and last the rates
 * without P waves. Marked bradycardia and premature beats are added afterwards as separate
 * findings, but not for the first two, which return early.
 */
export function readRhythm(m: Measurements): { rhythm: string; findings: Finding[] } {
  const hr = m.rr.ventricularRate_bpm;
  const findings: Finding[] = [];
  // Without a ventricular rate none of the comparisons below can be made, so the result has a
  // rhythm text and no finding.
  if (hr === undefined) return { rhythm: 'Undetermined rhythm', findings };
  const rate = `ventricular rate ${fmt(hr)}/min`;
  const width = qrsWidth(m);
  const wide = width === 'wide';
  const push = (
    code: FindingCode,
    label: string,
    level: Finding['level'],
    evidence: string[],
    against?: string[],
  ) => findings.push({ code, label, level, evidence, against });
  let rhythm: string;
  // Pacing comes first because a paced rhythm would otherwise be judged by its rate, P waves and
  // QRS width as if the heart had made them. At least one of the two flags is expected: with
  // neither, the text falls to atrial pacing.
  if (m.pacing) {
    const { atrial, ventricular } = m.pacing;
    rhythm = ventricular
      ? atrial
        ? 'Dual-chamber (atrial and ventricular) paced rhythm'
        : 'Ventricular paced rhythm'
      : 'Atrial paced rhythm';
    push('PACED_RHYTHM', rhythm, 'abnormal', [
      rate,
      `pacemaker spikes ${ventricular ? 'at the start of the QRS complexes' : ''}${atrial && ventricular ? ' and ' : ''}${atrial ? 'before the P waves' : ''}`,
    ]);
    // Complete block is the one AV pattern reported under pacing, as it tells what the pacemaker
    // covers for. The other patterns are passed over here.
    if (m.av?.pattern === 'complete_block') {
      findings.push(avBlockFinding(m, hr));
      rhythm += ' with underlying complete heart block (P waves dissociated)';
    }
    return { rhythm, findings };
  }
  // Excluding one_to_one is required and not just a shortcut: avBlockFinding throws for that
  // pattern. A 1:1 relation goes on to the ordinary rhythm branches.
  if (m.av && m.av.pattern !== 'one_to_one') {
    const block = avBlockFinding(m, hr);
    findings.push(block);
    rhythm = block.label;
    // Repeats the check made near the end of the method, because this branch returns before
    // reaching it.
    if (hr < SEVERE_BRADYCARDIA_BPM)
      push('SEVERE_BRADYCARDIA', 'Marked bradycardia', 'critical', [rate]);
    return { rhythm, findings };
  }
  // Irregularity alone is not enough. With P waves present the rhythm stays a sinus one and only
  // gets a remark about the irregular intervals.
  const chaotic = m.rr.regularity === 'irregularly_irregular' && !m.pWavesPresent;
  // Atrial fibrillation is a weighty call: it needs enough intervals to judge and a clear signal.
  const enoughToCallAf = m.rr.rr_ms.length >= AF_MIN_INTERVALS && m.confidence.rate !== 'LOW';
  // Too few intervals or a poor signal give a borderline, undetermined rhythm in place of atrial
  // fibrillation. The evidence names the interval count first if both reasons apply.
  if (chaotic && !enoughToCallAf) {
    rhythm = 'Irregular rhythm without identifiable P waves';
    push('UNDETERMINED_RHYTHM', rhythm, 'borderline', [
      rate,
      'irregular RR intervals without consistent P waves',
      m.rr.rr_ms.length < AF_MIN_INTERVALS
        ? `only ${m.rr.rr_ms.length} RR interval(s): too few to call atrial fibrillation`
        : 'signal quality too low to call atrial fibrillation',
    ]);
  } else if (chaotic) {
    rhythm = 'Atrial fibrillation';
    // The response is added to the label of the finding only. The rhythm text stays plain "Atrial
    // fibrillation", so code that compares the rhythm does not have to know the variants. A rate
    // exactly at either limit gets no addition.
    const rvr =
      hr > TACHYCARDIA_BPM
        ? ' with rapid ventricular response'
        : hr < BRADYCARDIA_BPM
          ? ' with slow ventricular response'
          : '';
    push('ATRIAL_FIBRILLATION', `Atrial fibrillation${rvr}`, 'abnormal', [
      'irregularly irregular RR intervals',
      `RR variation ${fmt((m.rr.rrCv ?? 0) * 100)} %`,
      'no consistent P waves before the QRS complexes',
      rate,
    ]);
  } else if (m.pWavesPresent) {
    // Both comparisons are strict, so a rate exactly on a limit is still plain sinus rhythm.
    if (hr < BRADYCARDIA_BPM) rhythm = 'Sinus bradycardia';
    else if (hr > TACHYCARDIA_BPM) rhythm = 'Sinus tachycardia';
    else rhythm = 'Sinus rhythm';
    const evidence = ['a P wave before every QRS complex', `PR ${m.pr_ms ?? '?'} ms`, rate];
    // The code is chosen by comparing the rhythm text, so this has to run before the remark on
    // irregular intervals is appended; afterwards none of the comparisons would hold and the last
    // branch would report a tachycardia.
    if (rhythm === 'Sinus rhythm') push('SINUS_RHYTHM', 'Sinus rhythm', 'normal', evidence);
    else if (rhythm === 'Sinus bradycardia')
      push('SINUS_BRADYCARDIA', 'Sinus bradycardia', 'borderline', evidence);
    else push('SINUS_TACHYCARDIA', 'Sinus tachycardia', 'borderline', evidence);
    if (m.rr.regularity === 'irregularly_irregular') rhythm += ' with irregular RR intervals';
  } else if (hr > TACHYCARDIA_BPM && !width) {
    // Without a QRS width that holds up, the tachycardia is not named, nor made critical.
    rhythm = 'Tachycardia without identifiable P waves';
    push('UNDETERMINED_RHYTHM', rhythm, 'abnormal', [
      rate,
      'no P waves identified',
      'QRS width not measurable',
    ]);
  } else if (hr > TACHYCARDIA_BPM) {
    // Only a regular wide tachycardia is called probably ventricular. An irregular one keeps the
    // neutral name but the same critical level, since the level depends on the width alone.
    rhythm = wide
      ? m.rr.regularity === 'regular'
        ? 'Wide-complex tachycardia, probable ventricular tachycardia'
        : 'Wide-complex tachycardia'
      : 'Narrow-complex tachycardia without visible P waves';
    push(
      wide ? 'WIDE_COMPLEX_TACHYCARDIA' : 'NARROW_COMPLEX_TACHYCARDIA',
      rhythm,
      wide ? 'critical' : 'abnormal',
      [rate, 'no P waves identified', `QRS ${m.qrs_ms} ms`],
    );
  } else if (
    hr < BRADYCARDIA_BPM &&
    m.rr.regularity === 'regular' &&
    (m.delineation?.pSnr ?? Infinity) < NO_P_SNR
  ) {
    // Only on positive evidence: no atrial activity before the QRS, at a regular rate.
    rhythm =
      width === 'narrow'
        ? 'Junctional rhythm'
        : `Regular slow ${wide ? 'wide-complex ' : ''}rhythm without P waves`;
    // A missing P-wave signal ratio is read as infinite and never leads here, so absent data is
    // not taken as an absent P wave. The code is the same for a wide or unmeasured QRS, but the
    // word junctional is used only when the QRS is known to be narrow.
    push('JUNCTIONAL_RHYTHM', rhythm, 'abnormal', [
      rate,
      'no atrial activity before the QRS complexes',
      'regular RR intervals',
      ...(width === 'narrow' ? [`narrow QRS (${m.qrs_ms} ms)`] : []),
    ]);
  } else {
    rhythm = 'Rhythm without identifiable P waves';
    push('UNDETERMINED_RHYTHM', rhythm, 'borderline', [
      rate,
      'P waves not identified with confidence',
    ]);
  }
  // Comes on top of the rhythm finding: a very slow sinus rhythm gets a borderline
  // SINUS_BRADYCARDIA and this critical one.
  if (hr < SEVERE_BRADYCARDIA_BPM) {
    push('SEVERE_BRADYCARDIA', 'Marked bradycardia', 'critical', [rate]);
  }
  // Early beats are counted only against a regular base rhythm, where being early has a clear
  // meaning.
  if (m.rr.prematureBeats > 0 && m.rr.regularity === 'regular') {
    // Without a classification of the beats both counts are 0, and the generic PREMATURE_BEATS
    // finding below is used. With 2 ventricular and 1 supraventricular beats, both specific
    // findings are added and the generic one is not.
    const { ventricular, supraventricular } = m.ectopic ?? { ventricular: 0, supraventricular: 0 };
    if (ventricular)
      push('PVC', `Premature ventricular complexes (${ventricular})`, 'borderline', [
        `${ventricular} premature beat(s) with a QRS unlike the dominant beat's`,
      ]);
    if (supraventricular)
      push('PAC', `Premature atrial complexes (${supraventricular})`, 'borderline', [
        `${supraventricular} premature beat(s) with the dominant beat's QRS`,
      ]);
    if (!ventricular && !supraventricular)
      push('PREMATURE_BEATS', `Premature beats (${m.rr.prematureBeats})`, 'borderline', [
        `${m.rr.prematureBeats} RR interval(s) more than ${PREMATURE_SHORTENING * 100} % shorter than both the median and the interval before`,
      ]);
  } else if (m.rr.regularity === 'irregularly_irregular' && m.ectopic?.ventricular) {
    // Without a steady cycle no beat is premature by its timing; the QRS alone sets it apart.
    const { ventricular } = m.ectopic;
    push('PVC', `Premature ventricular complexes (${ventricular})`, 'borderline', [
      `${ventricular} beat(s) with a QRS unlike the dominant beat's`,
      'aberrant conduction not excluded in an irregular rhythm',
    ]);
  }
  return { rhythm, findings };
}

/**
 * Rounds to a whole ratio for the label, so 1.9 becomes "2:1"; the flutter evidence gives the
 * ratio with one decimal beside it.
 */
const ratioText = (ratio: number) => `${Math.round(ratio)}:1`;

/** The AV relation found from the atrial waves, as a finding (see AV_CONDUCTION). */
function avBlockFinding(m: Measurements, hr: number): Finding {
  // Callers must have checked that an AV relation exists; the assertion only silences the
  // compiler.
  const av = m.av!;
  const atrial = `atrial rate ${fmt(av.atrialRate_bpm)}/min`;
  const rate = `ventricular rate ${fmt(hr)}/min`;
  const width = qrsWidth(m);
  // Describes the atria, so it is judged by the atrial rate. With P waves at 110/min and 2:1
  // conduction the ventricles beat at 55/min, and the label should not suggest a slow sinus node.
  const sinus = av.atrialRate_bpm > TACHYCARDIA_BPM ? 'Sinus tachycardia' : 'Sinus rhythm';
  const prs = av.pr_ms.map((v) => Math.round(v));
  switch (av.pattern) {
    case 'flutter': {
      // A single ratio is stated only if the QRS complexes are regular; otherwise it changes from
      // beat to beat and the label says variable conduction.
      const steady = m.rr.regularity === 'regular';
      return {
        code: 'ATRIAL_FLUTTER',
        label: `Atrial flutter with ${steady ? `${ratioText(av.ratio)} conduction` : 'variable AV conduction'}`,
        level: 'abnormal',
        evidence: [
          av.twinLeads
            ? `flutter waves at ${fmt(av.atrialRate_bpm)}/min (${FLUTTER_DETECT.minBpm}–${FLUTTER_DETECT.maxBpm}/min): ${twinText(av.twinLeads)}`
            : `regular atrial (flutter) waves at ${fmt(av.atrialRate_bpm)}/min (${FLUTTER_DETECT.minBpm}–${FLUTTER_DETECT.maxBpm}/min), found between and within the QRS–T complexes`,
          `${fmt(av.ratio, 1)} flutter waves per QRS`,
          rate,
          `QT not judged: ${QT_UNJUDGED_REASON}`,
        ],
      };
    }
    // Under ventricular pacing the escape rhythm is not described, because the QRS complexes then
    // come from the pacemaker. If the QRS width is unknown, the label omits the escape rhythm
    // altogether.
    case 'complete_block':
      return {
        code: 'COMPLETE_HEART_BLOCK',
        label: m.pacing?.ventricular
          ? 'Complete heart block (third-degree AV block) under ventricular pacing'
          : `Complete heart block (third-degree AV block)${width ? ` with a ${width === 'wide' ? 'wide-complex (ventricular)' : 'narrow-complex (junctional)'} escape rhythm` : ''}`,
        level: 'critical',
        evidence: [
          `P waves regular at ${fmt(av.atrialRate_bpm)}/min, faster than the QRS complexes`,
          `QRS regular at ${fmt(hr)}/min`,
          `no fixed P–QRS relation: P-to-QRS intervals from ${Math.min(...prs)} to ${Math.max(...prs)} ms (AV dissociation)`,
        ],
      };
    // Kept apart from both Mobitz types: telling them apart takes two conducted beats in a row to
    // compare their PR, and here every other P wave is blocked.
    case 'two_to_one':
      return {
        code: 'AV_BLOCK_2_1',
        label: `${sinus} with second-degree AV block, 2:1 conduction`,
        level: 'abnormal',
        evidence: [
          atrial,
          rate,
          'every second P wave not followed by a QRS, a fixed PR before the conducted ones',
        ],
        against: ['2:1 conduction cannot tell Mobitz I from Mobitz II'],
      };
    case 'mobitz1':
      return {
        code: 'MOBITZ_I',
        label: `${sinus} with second-degree AV block, Mobitz I (Wenckebach)`,
        level: 'abnormal',
        evidence: [
          atrial,
          rate,
          `${av.blocked} P wave(s) not conducted`,
          `PR lengthening before each dropped QRS and shortest after it (${Math.min(...prs)}–${Math.max(...prs)} ms, P peak to QRS)`,
        ],
      };
    // Critical, unlike Mobitz I, because this type can pass into complete block without warning.
    case 'mobitz2':
      return {
        code: 'MOBITZ_II',
        label: `${sinus} with second-degree AV block, Mobitz II`,
        level: 'critical',
        evidence: [
          atrial,
          rate,
          `${av.blocked} P wave(s) not conducted`,
          `constant PR before and after the dropped QRS (within ${AV_CONDUCTION.fixedPr_ms} ms)`,
        ],
      };
    // Reached by one_to_one, which callers have to sort out beforehand, and by any pattern added
    // later without a case of its own. It fails loudly rather than report a wrong block.
    default:
      throw new Error(`no AV block finding for ${av.pattern}`);
  }
}

/** Flutter conducted 2:1 as seen on the median beat. */
const twinText = (leads: string[]) =>
  `one before each QRS and an identical one half an RR later, at the ST segment (${leads.join(', ')}); the wave between them is hidden in the QRS`;

/** The atrial activity as the rhythm section says it. */
export function atrialText(m: Measurements): string {
  const av = m.av;
  const rate = m.atrialRate_bpm !== undefined ? ` (atrial rate ${fmt(m.atrialRate_bpm)}/min)` : '';
  // No AV analysis and a 1:1 relation are worded alike, from the P-wave flag alone. The atrial
  // rate is added only if it was measured.
  if (!av || av.pattern === 'one_to_one')
    return `P waves ${m.pWavesPresent ? `present before each QRS${rate}` : 'not identified'}`;
  if (av.pattern === 'flutter' && av.twinLeads)
    return `flutter waves at ${fmt(av.atrialRate_bpm)}/min (${FLUTTER_DETECT.minBpm}–${FLUTTER_DETECT.maxBpm}/min), ${twinText(av.twinLeads)}`;
  if (av.pattern === 'flutter')
    return `regular flutter waves at ${fmt(av.atrialRate_bpm)}/min (${FLUTTER_DETECT.minBpm}–${FLUTTER_DETECT.maxBpm}/min), ${fmt(av.ratio, 1)} per QRS, between and within the QRS–T complexes`;
  if (av.pattern === 'complete_block')
    return `P waves regular at ${fmt(av.atrialRate_bpm)}/min, independent of the QRS complexes (P-to-QRS intervals vary by more than ${AV_CONDUCTION.dissociatedPrSpread_ms} ms): AV dissociation`;
  return `P waves at ${fmt(av.atrialRate_bpm)}/min, ${av.blocked} of them not followed by a QRS`;
}

/**
 * Judges the PR and the QRS separately, so a report can hold a first-degree block together with a
 * bundle branch block. From each of the two comes at most one finding.
 */
export function readConduction(m: Measurements): Finding[] {
  const out: Finding[] = [];
  // Values equal to a limit count as normal on both sides, and a PR that was not measured gives no
  // finding.
  if (m.pr_ms !== undefined && m.pr_ms > PR_LONG_MS) {
    out.push({
      code: 'FIRST_DEGREE_AV_BLOCK',
      label: 'First-degree AV block',
      level: 'abnormal',
      evidence: [`PR ${m.pr_ms} ms (> ${PR_LONG_MS} ms)`],
    });
  } else if (m.pr_ms !== undefined && m.pr_ms < PR_SHORT_MS) {
    out.push({
      code: 'SHORT_PR',
      label: 'Short PR interval',
      level: 'borderline',
      evidence: [`PR ${m.pr_ms} ms (< ${PR_SHORT_MS} ms)`],
    });
  }
  const v1 = m.waves.get('V1');
  // The RBBB pattern in V1: a terminal positive deflection (R′) after an R wave.
  const rsrPrime =
    v1 !== undefined && v1.terminalQrs_mV > RSR_PRIME.terminal_mV && v1.rAmp_mV > RSR_PRIME.r_mV;
  // The band includes its lower limit and excludes the upper one, where the complete patterns
  // begin. Mild widening without the R′ in V1 is not reported here.
  if (
    m.qrs_ms !== undefined &&
    m.qrs_ms >= QRS_INCOMPLETE_MS &&
    m.qrs_ms < QRS_WIDE_MS &&
    rsrPrime
  ) {
    out.push({
      code: 'INCOMPLETE_RBBB',
      label: 'Incomplete right bundle branch block',
      level: 'borderline',
      evidence: [
        `QRS ${m.qrs_ms} ms (${QRS_INCOMPLETE_MS}–${QRS_WIDE_MS - 1} ms)`,
        'terminal positive deflection (R′) in V1',
      ],
    });
  }
  if (m.qrs_ms !== undefined && m.qrs_ms >= QRS_WIDE_MS) {
    // Leads that were not recorded are dropped. The list only decides whether the S wave is
    // mentioned as evidence for RBBB; the diagnosis does not depend on it.
    const lateral = ['I', 'V6', 'V5'].map((n) => m.waves.get(n)).filter((w): w is LeadWaves => !!w);
    const qrs = `QRS ${m.qrs_ms} ms (≥ ${QRS_WIDE_MS} ms)`;
    // Septal q waves speak against LBBB, in which the septum is activated from the right. A QS
    // complex is not counted, as it has no R wave after the q.
    const septalQ = LBBB.noQLeads.filter((n) => {
      const q = m.waves.get(n)?.q;
      return q !== undefined && !q.qs && q.qDepth_mV >= LBBB.septalQ_mV;
    });
    // Tested before LBBB, so a terminal R′ in V1 settles the matter even if the lateral leads
    // would fit the left pattern.
    if (rsrPrime) {
      out.push({
        code: 'RBBB',
        label: 'Right bundle branch block',
        level: 'abnormal',
        evidence: [
          qrs,
          'terminal positive deflection (R′) in V1',
          ...(lateral.some((w) => w.terminalQrs_mV < 0)
            ? ['terminal S wave in the lateral leads']
            : []),
        ],
      });
    } else if (
      v1 &&
      v1.qrsArea < 0 &&
      LBBB.positiveLeads.every((n) => (m.waves.get(n)?.qrsArea ?? 0) > 0) &&
      LBBB.lateRLeads.some((n) => (m.waves.get(n)?.rPeak_ms ?? 0) > LBBB.rPeak_ms) &&
      !septalQ.length
    ) {
      // All conditions have to hold, but one late R peak among the listed leads is enough. A lead
      // that is missing counts as zero area and fails the positive-QRS test, so a recording
      // without a required lead falls through to the non-specific delay.
      out.push({
        code: 'LBBB',
        label: 'Left bundle branch block',
        level: 'abnormal',
        evidence: [
          qrs,
          'predominantly negative QRS in V1',
          `broad positive QRS in I and V6, with a late R peak (over ${LBBB.rPeak_ms} ms)`,
          'no septal q wave in I, V5 or V6',
        ],
      });
    } else {
      // Takes each wide QRS that meets neither pattern, so a wide QRS never goes unreported. If
      // septal q waves were found, the evidence names them as a reason against LBBB.
      out.push({
        code: 'IVCD',
        label: 'Non-specific intraventricular conduction delay',
        level: 'abnormal',
        evidence: [
          qrs,
          septalQ.length
            ? `pattern neither typical LBBB nor RBBB: septal q waves in ${septalQ.join(', ')}`
            : 'pattern neither typical LBBB nor RBBB',
        ],
      });
    }
  }
  return out;
}

/**
 * Returns one finding at most. An axis that could not be measured and one in no deviating category
 * both give an empty list, so an empty list does not prove a normal axis.
 */
export function readAxis(m: Measurements): Finding[] {
  const a = m.axis_degrees;
  if (a === undefined) return [];
  const evidence = [`frontal QRS axis ${a}°`];
  const category = axisCategory(a);
  if (category === 'extreme')
    return [{ code: 'EXTREME_AXIS', label: 'Extreme axis deviation', level: 'abnormal', evidence }];
  if (category === 'left')
    return [
      { code: 'LEFT_AXIS_DEVIATION', label: 'Left axis deviation', level: 'abnormal', evidence },
    ];
  if (category === 'right')
    return [
      { code: 'RIGHT_AXIS_DEVIATION', label: 'Right axis deviation', level: 'abnormal', evidence },
    ];
  return [];
}

export function readVoltage(m: Measurements, profile: ContextProfile): Finding[] {
  // Adult voltage limits do not hold for the young, so nothing is reported below this age. An
  // unknown age is treated as adult.
  if (profile.age !== undefined && profile.age < VOLTAGE_ADULT_AGE) return [];
  const w = (n: string) => m.waves.get(n);
  const sV1 = w('V1')?.sAmp_mV;
  // The larger of V5 and V6 counts, and a missing lead counts as 0. With S V1 1.5 mV, R V5 2.1 mV
  // and R V6 1.8 mV the sum is 3.6 mV. S amplitudes are positive sizes here, which is why they are
  // added.
  const rV5 = Math.max(w('V5')?.rAmp_mV ?? 0, w('V6')?.rAmp_mV ?? 0);
  const evidence: string[] = [];
  if (sV1 !== undefined && rV5 > 0 && sV1 + rV5 >= SOKOLOW_LYON_mV) {
    evidence.push(
      `Sokolow–Lyon S V1 + R V5/V6 = ${fmt(sV1 + rV5, 2)} mV (≥ ${SOKOLOW_LYON_mV} mV)`,
    );
  }
  const rAvl = w('aVL')?.rAmp_mV;
  const sV3 = w('V3')?.sAmp_mV;
  // The limit depends on the patient profile, so it is worked out per reading and quoted in the
  // evidence.
  const limit = cornellLimit_mV(profile);
  if (rAvl !== undefined && sV3 !== undefined && rAvl + sV3 > limit) {
    evidence.push(`Cornell R aVL + S V3 = ${fmt(rAvl + sV3, 2)} mV (> ${limit} mV)`);
  }
  // Either criterion is enough; if both are met, they become two evidence lines of a single
  // finding.
  if (!evidence.length) return [];
  // Youth and athletic training weaken the finding but do not remove it or change its level.
  const against: string[] = [];
  if (profile.age !== undefined && profile.age < VOLTAGE_MIN_SPECIFIC_AGE)
    against.push(
      `age ${profile.age}: voltage criteria are less specific under ${VOLTAGE_MIN_SPECIFIC_AGE}`,
    );
  if (profile.athlete) against.push('athletic training raises QRS voltage');
  return [
    {
      code: 'LVH',
      label: 'Left ventricular hypertrophy by voltage criteria',
      level: 'abnormal',
      evidence,
      against,
    },
  ];
}

/** Territories with ST elevation in two contiguous leads, and those leads. */
function territoriesOf(elevated: Set<string>): { territories: string[]; stLeads: string[] } {
  const territories: string[] = [];
  const stLeads: string[] = [];
  // Leads are collected per territory, so elevated leads that are scattered and not contiguous
  // within any one territory lead to nothing.
  for (const g of TERRITORIES) {
    const hit = g.leads.filter((n) => elevated.has(n));
    if (contiguous(g, hit)) {
      // When the anterior hit consists of V1 and V2 alone it is called septal; one further lead
      // such as V3 makes it anterior again.
      territories.push(
        g.name === 'anterior' && hit.every((n) => n === 'V1' || n === 'V2') ? 'septal' : g.name,
      );
      stLeads.push(...hit);
    }
  }
  return { territories, stLeads };
}

/** Whether most single beats of a lead (all of one or two) meet the test its median beat meets. */
function onMostBeats(m: Measurements, lead: string, test: (st_mV: number) => boolean): boolean {
  const beats = m.stBeats?.get(lead);
  // With no single-beat values the median beat is trusted, so missing data does not by itself cast
  // doubt on a finding.
  if (!beats?.length) return true;
  // Needs a strict majority: 2 of 3 beats pass, 2 of 4 do not. For two beats it means both, and
  // for one beat that one.
  return beats.filter(test).length * 2 > beats.length;
}

/** The STEMI finding, or with a doubt the elevation as it stands, without the alarm. */
function stemiOrDoubt(label: string, evidence: string[], doubt: string | undefined): Finding {
  // The code changes along with the level. Rules that look for STEMI, such as the one that holds
  // back the troponin step, therefore do not treat doubtful elevation as one.
  if (!doubt) return { code: 'STEMI', label, level: 'critical', evidence };
  return {
    code: 'ST_ELEVATION',
    label: `${label}, not confirmed`,
    level: 'abnormal',
    evidence,
    against: [doubt],
  };
}

/** ST elevation at the J point in two contiguous leads, with its territory. */
export function readSt(
  m: Measurements,
  profile: ContextProfile,
  conduction: Finding[],
): {
  findings: Finding[];
  stElevation?: StElevation;
  stDepression: string[];
  tInversion: string[];
} {
  const st = (n: string) => m.waves.get(n)?.stJ_mV;
  // The limit depends on the lead and on the patient, so the same ST level can count in one lead
  // and not in another. Reaching the limit is enough.
  const elevated = new Set(
    [...m.waves.keys()].filter((n) => (st(n) ?? 0) >= stElevationLimit_mV(n, profile)),
  );
  // Lead aVR looks at the heart from the opposite side, so depression there is often just the
  // mirror of the other leads and is left out.
  const depressed = [...m.waves.keys()].filter(
    (n) => n !== 'aVR' && (st(n) ?? 0) <= -ST_DEPRESSION_mV,
  );
  const { territories, stLeads } = territoriesOf(elevated);
  // A critical call stands on the single beats as well as on the median beat, and on ST levels
  // measured with confidence.
  const onBeats = new Set(
    [...elevated].filter((n) => onMostBeats(m, n, (v) => v >= stElevationLimit_mV(n, profile))),
  );
  // The first reason that applies is the one given: flutter waves, then poor ST confidence, then
  // single beats that do not bear out the median. The last looks for a whole territory among the
  // confirmed leads, so one failing lead does no harm while the rest still form one. The value is
  // used only if a territory was found.
  const doubt =
    m.av?.pattern === 'flutter'
      ? FLUTTER_ST_REASON
      : m.confidence.st === 'LOW'
        ? 'ST levels of low confidence (noise, or limb leads that disagree)'
        : !territoriesOf(onBeats).territories.length
          ? `on the median beat only: not on most single beats in ${stLeads.filter((n) => !onBeats.has(n)).join(', ')}`
          : undefined;
  const tInversion = UPRIGHT_T_LEADS.filter((n) => (m.waves.get(n)?.tAmp_mV ?? 0) < T_INVERSION_mV);
  const findings: Finding[] = [];
  let stElevation: StElevation | undefined;
  // Paced ventricles, like a LBBB, move the ST segment away from the QRS by themselves.
  const lbbb = conduction.some((f) =>
    ['LBBB', 'PACED_RHYTHM', 'COMPLETE_HEART_BLOCK'].includes(f.code),
  );
  if (territories.length) {
    const territory = territoryName(territories);
    // Collects the opposite leads of each territory found and keeps those that are in fact
    // depressed. A territory name without an entry in the table adds none.
    const reciprocal = territories
      .flatMap((t) => TERRITORIES.find((g) => g.name === t)?.reciprocal ?? [])
      .filter((n) => depressed.includes(n) && !stLeads.includes(n));
    stElevation = { territory, leads: stLeads, reciprocal };
    const evidence = [
      `ST elevation at the J point in ${stLeads.map((n) => `${n} ${mm(st(n) ?? 0)}`).join(', ')}`,
      ...(reciprocal.length ? [`reciprocal ST depression in ${reciprocal.join(', ')}`] : []),
    ];
    // Despite its name the flag also covers paced rhythm and complete heart block. Those two codes
    // come from readRhythm and not from readConduction, so the caller has to include the rhythm
    // findings in the list for them to count.
    if (lbbb) {
      // In LBBB discordant ST elevation is expected; only concordant elevation counts (Sgarbossa).
      const concordant = stLeads.filter((n) => (m.waves.get(n)?.qrsArea ?? 0) > 0);
      // One elevated lead with a mainly positive QRS is enough. A lead without a measured QRS area
      // counts as 0 and is not concordant.
      if (concordant.length) {
        findings.push(
          stemiOrDoubt(
            `ST elevation concordant with the QRS in LBBB (${territory})`,
            [...evidence, `concordant in ${concordant.join(', ')} (Sgarbossa)`],
            doubt,
          ),
        );
      } else {
        findings.push({
          code: 'ST_DEPRESSION',
          label: 'Discordant ST changes of LBBB',
          level: 'abnormal',
          evidence,
          against: ['discordant to the QRS, as LBBB itself causes'],
        });
        // Cleared so that the result does not name a territory for elevation that the conduction
        // pattern explains.
        stElevation = undefined;
      }
    } else {
      findings.push(stemiOrDoubt(`ST elevation in the ${territory} leads`, evidence, doubt));
    }
  }
  const depressedOnly = depressed.filter((n) => !(stElevation?.reciprocal ?? []).includes(n));
  if (
    depressedOnly.length >= 2 &&
    !lbbb &&
    !conduction.some((f) => f.code === 'RBBB' || f.code === 'IVCD')
  ) {
    findings.push({
      code: 'ST_DEPRESSION',
      label: 'ST depression',
      level: 'abnormal',
      evidence: [`ST depression ≥ ${mm(ST_DEPRESSION_mV)} in ${depressedOnly.join(', ')}`],
    });
  }
  // Suppressed by the LBBB group only; with RBBB or a non-specific delay the inversion is still
  // reported, unlike ST depression.
  if (tInversion.length >= 2 && !lbbb) {
    findings.push({
      code: 'T_INVERSION',
      label: 'T-wave inversion',
      level: 'abnormal',
      evidence: [`inverted T waves in ${tInversion.join(', ')}`],
    });
  }
  // The depression list is returned whole, with the reciprocal leads and also when no finding was
  // made from it, so it shows what was measured and not what was concluded.
  return { findings, stElevation, stDepression: depressed, tInversion };
}

/**
 * Gives one finding at most, the most serious that applies: critical, prolonged, or long only
 * because of the wide QRS.
 */
export function readQt(m: Measurements, profile: ContextProfile, rhythm?: string): Finding[] {
  const qtc = m.qtc_bazett_ms;
  // In rhythms where the QT cannot be judged the result is empty even though a QTc may have been
  // measured.
  if (qtc === undefined || !qtJudgedIn(rhythm)) return [];
  const evidence = [
    `QTc ${qtc} ms (Bazett)`,
    ...(m.qtc_fridericia_ms ? [`QTc ${m.qtc_fridericia_ms} ms (Fridericia)`] : []),
  ];
  if (profile.qtDrugs.length)
    evidence.push(`QT-prolonging medication: ${profile.qtDrugs.join(', ')}`);
  // A wide QRS lengthens the QT by its own depolarisation: repolarisation is judged on the QT
  // less the extra QRS width (and the JT interval), while the measured QTc stays reported.
  const adjusted = m.qtcQrsAdjusted_ms;
  // The adjusted value, when there is one, decides the first two levels; the plain Bazett value is
  // used otherwise.
  const judged = adjusted ?? qtc;
  const against: string[] = [];
  if (adjusted !== undefined) {
    const adjustedText = `QRS-adjusted QTc ${adjusted} ms (${QRS_ADJUSTED_FORMULA})${m.jtc_ms !== undefined ? `, JTc ${m.jtc_ms} ms` : ''}`;
    // The adjusted value is cited on the side it supports: as evidence if it is itself above the
    // limit, and otherwise within the argument against.
    if (judged > prolongedQtcLimit(profile)) evidence.push(adjustedText);
    against.push(
      `QRS ${m.qrs_ms} ms: the wide QRS accounts for part of the QT${judged > prolongedQtcLimit(profile) ? '' : `; ${adjustedText}`}`,
    );
  }
  // Must be tested before the ordinary limit, which a markedly long QT would exceed as well.
  if (judged > QTC_CRITICAL_MS)
    return [
      {
        code: 'LONG_QT',
        label: 'Markedly prolonged QT interval',
        level: 'critical',
        evidence,
        against,
      },
    ];
  if (judged > prolongedQtcLimit(profile))
    return [
      {
        code: 'PROLONGED_QT',
        label: 'Prolonged QT interval',
        level: 'abnormal',
        evidence,
        against,
      },
    ];
  // Reached when the adjusted value is within the limit and the measured one is not. With a limit
  // of 460 ms, say, a QTc of 490 ms and an adjusted 440 ms give this borderline finding, which
  // explains the high number instead of leaving it without comment.
  if (adjusted !== undefined && qtc > prolongedQtcLimit(profile)) {
    return [
      {
        code: 'QT_WIDE_QRS',
        label: 'Long QT explained by the wide QRS',
        level: 'borderline',
        evidence,
        against,
      },
    ];
  }
  return [];
}

/** Low QRS voltage: every limb lead, or every precordial lead, under its limit peak to peak. */
export function readLowVoltage(m: Measurements): Finding[] {
  // Adds R and S as sizes to get the height from peak to peak: 0.2 mV and 0.25 mV make 0.45 mV. A
  // missing lead stays undefined and is not taken as 0, which would look like very low voltage.
  const size = (names: string[]) =>
    names.map((n) => m.waves.get(n)).map((w) => (w ? w.rAmp_mV + w.sAmp_mV : undefined));
  // One missing lead or one lead at the limit rules out the group, so a single-lead recording can
  // never be called low voltage.
  const all = (xs: (number | undefined)[], limit: number) =>
    xs.every((x) => x !== undefined && x < limit);
  const evidence: string[] = [];
  if (all(size(['I', 'II', 'III', 'aVR', 'aVL', 'aVF']), LOW_VOLTAGE_mV.limb))
    evidence.push(`QRS under ${LOW_VOLTAGE_mV.limb} mV in every limb lead`);
  if (all(size(['V1', 'V2', 'V3', 'V4', 'V5', 'V6']), LOW_VOLTAGE_mV.precordial))
    evidence.push(`QRS under ${LOW_VOLTAGE_mV.precordial} mV in every precordial lead`);
  if (!evidence.length) return [];
  return [{ code: 'LOW_VOLTAGE', label: 'Low QRS voltage', level: 'abnormal', evidence }];
}

/** Posterior MI seen from the front: ST depression in two of V1–V3 with a dominant R in V1 or V2. */
export function readPosterior(m: Measurements, conduction: Finding[]): Finding[] {
  // In these conditions the ST segment in V1–V3 can be shifted, or the R wave there be tall,
  // without an infarct, or the ST level is not reliable. As in readSt, the paced and
  // complete-block codes have to be passed in from the rhythm findings.
  if (
    m.confidence.st === 'LOW' ||
    m.av?.pattern === 'flutter' ||
    conduction.some((f) =>
      ['LBBB', 'RBBB', 'PACED_RHYTHM', 'COMPLETE_HEART_BLOCK'].includes(f.code),
    )
  )
    return [];
  // Used for the median beat and for the single beats, so both are held to the same limit.
  const down = (v: number) => v <= -POSTERIOR.stDepression_mV;
  const depressed = POSTERIOR.leads.filter(
    (n) => down(m.waves.get(n)?.stJ_mV ?? 0) && onMostBeats(m, n, down),
  );
  // Compares R with S in the same lead, so the overall voltage does not matter. A lead that was
  // not recorded is never dominant.
  const tall = ['V1', 'V2'].filter((n) => {
    const w = m.waves.get(n);
    return w !== undefined && w.rAmp_mV > POSTERIOR.rsRatio * w.sAmp_mV;
  });
  // Both signs are required: a tall R in V1 or V2 alone, or depression in a single lead, gives no
  // finding.
  if (depressed.length < 2 || !tall.length) return [];
  return [
    {
      code: 'POSTERIOR_MI',
      label:
        'ST depression in V1–V3 with dominant R waves: possible posterior myocardial infarction',
      level: 'critical',
      evidence: [
        `ST depression in ${depressed.map((n) => `${n} ${mm(m.waves.get(n)!.stJ_mV)}`).join(', ')}`,
        `R wave larger than the S wave in ${tall.join(', ')}`,
      ],
      against: ['posterior leads V7–V9 confirm it (ST elevation of 0.5 mm or more)'],
    },
  ];
}
