/**
 * What the clinical context adds to a reading: drug effects that explain a finding, what the
 * cardiac history already knows, and the next steps the presenting complaint calls for.
 */
import type { EngineResult } from '../../types.ts';
import { QRS_INCOMPLETE_MS, QRS_WIDE_MS } from '../../criteria.ts';
import type { Measurements } from '../measure/index.ts';
import type { ContextProfile } from './context.ts';
import { namesOf, verbFor, withAction } from './drugs.ts';
import type { Finding } from './findings.ts';

type Differential = EngineResult['differentials'][number];

/**
 * The text must not be empty, since s[0] would then be undefined and the call would throw. The one
 * caller passes drug names after checking that there are some.
 */
const capital = (s: string) => s[0].toUpperCase() + s.slice(1);
/**
 * Lowers the first letter only when a lower-case letter follows, so that acronyms survive inside a
 * sentence: "First-degree AV block" becomes "first-degree AV block", while "QT" or "LBBB" at the
 * start stays as it is.
 */
const lowerFirst = (s: string) => (/^[A-Z][a-z]/.test(s) ? s[0].toLowerCase() + s.slice(1) : s);

/**
 * Shared by the chest-pain step and by the ranking in pressing, so a code added here changes both.
 */
const ISCHAEMIC: Finding['code'][] = [
  'STEMI',
  'ST_ELEVATION',
  'ST_DEPRESSION',
  'T_INVERSION',
  'Q_WAVE_INFARCT',
];
/** Findings that can cause syncope and call for monitoring. */
const SYNCOPE_LINKED =
  /LONG_QT|PROLONGED_QT|AV_BLOCK|HEART_BLOCK|MOBITZ|SEVERE_BRADYCARDIA|WIDE_COMPLEX|VENTRICULAR_TACHYCARDIA|PAUSE/;

/** Differentials that the listed drugs and the known history add. */
export function contextDifferentials(
  findings: readonly Finding[],
  m: Measurements,
  profile: ContextProfile,
): Differential[] {
  // Gives the first finding with the code, so that its evidence can be reused below. The parameter
  // is a plain string: a misspelt code compiles and simply never matches.
  const has = (code: string) => findings.find((f) => f.code === code);
  const out: Differential[] = [];
  const slowing = withAction(profile.drugs, 'slows_rate');
  // A slow sinus rhythm can carry both codes; the sinus finding is preferred because its evidence
  // also names the P waves and the PR, not just the rate.
  const brady = has('SINUS_BRADYCARDIA') ?? has('SEVERE_BRADYCARDIA');
  // A drug alone adds nothing: this rule and the ones below need both the context and a matching
  // sign on the tracing.
  if (brady && slowing.length)
    out.push({
      diagnosis: `Drug effect (${namesOf(slowing)})`,
      confidence: 'HIGH',
      supportingEvidence: [
        ...brady.evidence,
        `${namesOf(slowing)} ${verbFor(slowing, 'slows', 'slow')} the sinus rate`,
      ],
      againstEvidence: [],
    });
  const avNodal = withAction(profile.drugs, 'slows_av_conduction');
  const avb = has('FIRST_DEGREE_AV_BLOCK');
  if (avb && avNodal.length)
    out.push({
      diagnosis: `AV-nodal drug effect (${namesOf(avNodal)})`,
      confidence: 'MODERATE',
      supportingEvidence: [
        ...avb.evidence,
        `${namesOf(avNodal)} ${verbFor(avNodal, 'slows', 'slow')} AV-node conduction`,
      ],
      againstEvidence: ['degenerative conduction disease can coexist'],
    });
  const stDown = has('ST_DEPRESSION');
  if (stDown && profile.digoxin)
    out.push({
      diagnosis: 'Digoxin effect (scooped ST depression)',
      confidence: 'MODERATE',
      supportingEvidence: [...stDown.evidence, 'digoxin listed'],
      againstEvidence: ['ischaemia gives horizontal or down-sloping depression'],
    });
  const widening = withAction(profile.drugs, 'widens_qrs');
  // An unmeasured QRS counts as 0 and so never meets the limit. The limit is the one for an
  // incomplete block, so widening by a drug is suggested before the QRS reaches the wide range.
  if (widening.length && (m.qrs_ms ?? 0) >= QRS_INCOMPLETE_MS)
    out.push({
      diagnosis: `Sodium-channel blocker effect (${namesOf(widening)})`,
      confidence: 'MODERATE',
      supportingEvidence: [
        `QRS ${m.qrs_ms} ms`,
        `${namesOf(widening)} ${verbFor(widening, 'widens', 'widen')} the QRS`,
      ],
      againstEvidence: [],
    });
  const lbbb = has('LBBB');
  if (lbbb && profile.history.lbbb)
    out.push({
      diagnosis: 'Known (old) left bundle branch block',
      confidence: 'HIGH',
      supportingEvidence: [...lbbb.evidence, 'LBBB known from the history'],
      againstEvidence: ['a prior ECG is needed to confirm it is unchanged'],
    });
  const rbbb = has('RBBB');
  if (rbbb && profile.history.rbbb)
    out.push({
      diagnosis: 'Known (old) right bundle branch block',
      confidence: 'HIGH',
      supportingEvidence: [...rbbb.evidence, 'RBBB known from the history'],
      againstEvidence: [],
    });
  const q = has('Q_WAVE_INFARCT');
  if (q && profile.history.priorMi)
    out.push({
      diagnosis: 'Old myocardial infarction known from the history',
      confidence: 'HIGH',
      supportingEvidence: [...q.evidence, 'prior myocardial infarction in the history'],
      againstEvidence: [],
    });
  // Offers pacing only as a possibility when the QRS is wide but no paced rhythm was found; with
  // PACED_RHYTHM among the findings the entry would repeat it.
  if (profile.history.pacemaker && (m.qrs_ms ?? 0) >= QRS_WIDE_MS && !has('PACED_RHYTHM'))
    out.push({
      diagnosis: 'Paced rhythm (a pacemaker is in the history)',
      confidence: 'MODERATE',
      supportingEvidence: [`QRS ${m.qrs_ms} ms`, 'pacemaker in the history'],
      againstEvidence: ['no pacing spikes identified on this tracing'],
    });
  return out;
}

/** Next steps that the complaint, the drugs, the history and a prior ECG call for. */
export function contextSteps(
  findings: readonly Finding[],
  m: Measurements,
  profile: ContextProfile,
): string[] {
  const codes = new Set(findings.map((f) => f.code as string));
  const steps: string[] = [];
  // Left out once STEMI is found, because waiting for serial troponin does not fit that emergency.
  if (profile.chestPain && ISCHAEMIC.some((c) => codes.has(c)) && !codes.has('STEMI'))
    steps.push(
      'With the reported chest pain and these ST/T changes: serial high-sensitivity troponin and a repeat ECG in 15–30 minutes, or sooner if the pain changes',
    );
  // A Set keeps insertion order, so the step names the first linked finding in the order of the
  // findings list. The pattern is not anchored: its AV_BLOCK part matches FIRST_DEGREE_AV_BLOCK as
  // well as AV_BLOCK_2_1.
  const syncopeCause = [...codes].find(
    (c) => SYNCOPE_LINKED.test(c) || c === 'FIRST_DEGREE_AV_BLOCK',
  );
  if (profile.syncope && syncopeCause)
    steps.push(
      `Syncope with ${lowerFirst(findings.find((f) => f.code === syncopeCause)?.label ?? 'this finding')}: continuous ECG monitoring (telemetry) while the cause is found`,
    );
  // The recheck is meant for a QT not yet called long, hence the two excluded codes. A QTc that
  // was not measured drops the step, since the text quotes its value.
  const qt = withAction(profile.drugs, 'prolongs_qt');
  if (
    qt.length &&
    !codes.has('LONG_QT') &&
    !codes.has('PROLONGED_QT') &&
    m.qtc_bazett_ms !== undefined
  )
    steps.push(
      `${capital(namesOf(qt))} can prolong the QT: the QTc is ${m.qtc_bazett_ms} ms now; recheck it after a dose change or a new QT-prolonging drug`,
    );
  const anticoagulants = withAction(profile.drugs, 'anticoagulant');
  // Needs the arrhythmia as well as the drug: an anticoagulant taken with sinus rhythm adds no
  // step.
  if (anticoagulants.length && (codes.has('ATRIAL_FIBRILLATION') || codes.has('ATRIAL_FLUTTER')))
    steps.push(
      `Already anticoagulated (${namesOf(anticoagulants)}): review the dose, kidney function and adherence rather than starting another`,
    );
  if (profile.digoxin && (codes.has('ST_DEPRESSION') || codes.has('FIRST_DEGREE_AV_BLOCK')))
    steps.push('Check the digoxin level and potassium if toxicity is possible');
  if (profile.history.lbbb && codes.has('LBBB'))
    steps.push(
      'LBBB is known from the history: compare with the prior ECG, and apply the Sgarbossa criteria if ischaemia is suspected',
    );
  if (profile.priorEcg)
    steps.push(
      'Compare with the prior ECG that is available: new changes matter more than old ones',
    );
  return steps;
}

/** Findings the complaint makes more pressing, ahead of the others of their rank. */
export function pressing(profile: ContextProfile): (code: Finding['code']) => boolean {
  // The profile is captured once and the returned test is applied to one code at a time. Without
  // chest pain or syncope it answers false for each code, which leaves the ranking untouched.
  return (code) =>
    (profile.chestPain && ISCHAEMIC.includes(code)) ||
    (profile.syncope && (SYNCOPE_LINKED.test(code) || code === 'FIRST_DEGREE_AV_BLOCK'));
}
