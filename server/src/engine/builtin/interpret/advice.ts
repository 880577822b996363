/** Critical findings with their actions, differentials and next steps for a reading. */
import type { EngineCriticalFinding, EngineResult } from '../../types.ts';
import type { Measurements } from '../measure/index.ts';
import type { ContextProfile } from './context.ts';
import { PR_SHORT_MS, prolongedQtcLimit, QRS_WIDE_MS, QTC_CRITICAL_MS } from '../criteria.ts';
import type { Finding, Reading } from './findings.ts';
import { contextDifferentials } from './contextAdvice.ts';
import { nothingAbnormal } from './coverage.ts';
import { namesOf, withAction } from './drugs.ts';

type Differential = EngineResult['differentials'][number];

export function criticalOf(
  f: Finding,
  m: Measurements,
  reading: Pick<Reading, 'stElevation'>,
  profile: ContextProfile,
): EngineCriticalFinding | undefined {
  switch (f.code) {
    case 'STEMI': {
      const st = reading.stElevation;
      const inferior = st?.territory.includes('infer');
      return {
        type: 'STEMI',
        description: `${f.label}: ${f.evidence.join('; ')}. Meets ST-elevation criteria for acute myocardial infarction.`,
        actionRequired:
          [
            profile.chestPain
              ? 'With chest pain, activate the primary PCI (STEMI) pathway now'
              : 'Assess for ischaemic symptoms now and activate the STEMI pathway if present',
            'give antiplatelet therapy per local protocol unless contraindicated',
            ...(inferior
              ? ['record right-sided leads (V4R) for right ventricular involvement']
              : []),
            'compare with a prior ECG',
          ].join('; ') + '.',
      };
    }
    case 'POSTERIOR_MI':
      return {
        type: 'POSTERIOR_MI',
        description: `${f.label}: ${f.evidence.join('; ')}.`,
        actionRequired:
          'Record posterior leads V7–V9 now; with ST elevation there or ischaemic symptoms, treat as a STEMI equivalent and activate the primary PCI pathway.',
      };
    case 'LONG_QT':
      return {
        type: 'LONG_QT',
        description:
          m.qtcQrsAdjusted_ms !== undefined
            ? `QTc ${m.qtc_bazett_ms} ms (Bazett) with a QRS of ${m.qrs_ms} ms; adjusted for the wide QRS still ${m.qtcQrsAdjusted_ms} ms (JTc ${m.jtc_ms} ms), above ${QTC_CRITICAL_MS} ms: high risk of torsades de pointes.`
            : `QTc ${m.qtc_bazett_ms} ms (Bazett) exceeds ${QTC_CRITICAL_MS} ms: high risk of torsades de pointes.`,
        actionRequired:
          [
            'Check potassium, magnesium and calcium and correct them',
            profile.qtDrugs.length
              ? `stop or replace ${profile.qtDrugs.join(', ')}`
              : 'review and stop QT-prolonging medications',
            'continuous cardiac monitoring; avoid further QT-prolonging drugs',
          ].join('; ') + '.',
      };
    case 'SEVERE_BRADYCARDIA':
      return {
        type: 'SEVERE_BRADYCARDIA',
        description: `Ventricular rate ${Math.round(m.rr.ventricularRate_bpm ?? 0)}/min.`,
        actionRequired:
          'Assess perfusion and symptoms now; if unstable, atropine and transcutaneous pacing per the bradycardia algorithm; look for AV block, drugs and hyperkalaemia.',
      };
    case 'COMPLETE_HEART_BLOCK':
      return {
        type: 'COMPLETE_HEART_BLOCK',
        description: `${f.label}: ${f.evidence.join('; ')}.`,
        actionRequired: m.pacing?.ventricular
          ? 'Confirm that the pacemaker captures every beat and check its function; continuous monitoring; with any failure to capture, treat as complete heart block without pacing.'
          : 'Continuous monitoring and transcutaneous pacing pads on now; atropine or an adrenaline/isoprenaline infusion if unstable per the bradycardia algorithm; arrange temporary or permanent pacing; look for ischaemia, drugs and hyperkalaemia.',
      };
    case 'MOBITZ_II':
      return {
        type: 'MOBITZ_II',
        description: `${f.label}: ${f.evidence.join('; ')}. High risk of progression to complete heart block.`,
        actionRequired:
          'Continuous monitoring with transcutaneous pacing pads on; avoid AV-nodal blocking drugs; arrange cardiology review for pacing.',
      };
    case 'WIDE_COMPLEX_TACHYCARDIA':
      return {
        type: 'WIDE_COMPLEX_TACHYCARDIA',
        description: `Wide-complex tachycardia at ${Math.round(m.rr.ventricularRate_bpm ?? 0)}/min, QRS ${m.qrs_ms} ms.`,
        actionRequired:
          'Treat as ventricular tachycardia until proven otherwise: assess haemodynamic stability now and prepare for synchronised cardioversion if unstable.',
      };
    default:
      return undefined;
  }
}

export function differentialsOf(
  findings: Finding[],
  m: Measurements,
  reading: Reading,
  profile: ContextProfile,
  /** The reading's own confidence, which the primary diagnosis standing alone carries. */
  overall: Differential['confidence'] = 'MODERATE',
): Differential[] {
  const out: Differential[] = [];
  const has = (code: Finding['code']) => findings.find((f) => f.code === code);
  const stemi = has('STEMI');
  if (stemi && reading.stElevation) {
    const st = reading.stElevation;
    const diffuse = st.territory.split('-').length >= 2 && st.reciprocal.length === 0;
    out.push({
      diagnosis: `Acute ${st.territory} ST-elevation myocardial infarction`,
      confidence: st.reciprocal.length || profile.chestPain ? 'HIGH' : 'MODERATE',
      supportingEvidence: [
        ...stemi.evidence,
        ...(profile.chestPain ? ['presenting complaint suggests ischaemia'] : []),
      ],
      againstEvidence: diffuse
        ? ['elevation spans several territories without reciprocal depression']
        : [],
    });
    out.push({
      diagnosis: 'Acute pericarditis',
      confidence: diffuse ? 'MODERATE' : 'LOW',
      supportingEvidence: [
        'ST elevation',
        ...(diffuse ? ['elevation in more than one territory'] : []),
      ],
      againstEvidence: [
        ...(st.reciprocal.length ? ['reciprocal ST depression'] : []),
        ...(!diffuse ? [`elevation confined to one coronary territory (${st.territory})`] : []),
      ],
    });
    out.push({
      diagnosis: 'Benign early repolarisation',
      confidence:
        profile.age !== undefined && profile.age < 40 && !st.reciprocal.length ? 'MODERATE' : 'LOW',
      supportingEvidence:
        profile.age !== undefined && profile.age < 40 ? [`age ${profile.age}`] : [],
      againstEvidence: [
        ...(st.reciprocal.length ? ['reciprocal ST depression'] : []),
        ...(profile.chestPain ? ['ischaemic symptoms'] : []),
      ],
    });
  }
  const infarct = has('Q_WAVE_INFARCT');
  if (infarct && reading.infarct)
    out.push(...infarctDifferentials(infarct, reading, m, Boolean(stemi)));
  const af = has('ATRIAL_FIBRILLATION');
  if (af) {
    out.push({
      diagnosis: 'Atrial fibrillation',
      confidence: 'HIGH',
      supportingEvidence: af.evidence,
      againstEvidence: [],
    });
    out.push({
      diagnosis: 'Atrial flutter with variable block',
      confidence: 'LOW',
      supportingEvidence: ['irregular ventricular response without clear P waves'],
      againstEvidence: ['no regular flutter waves detected'],
    });
    out.push({
      diagnosis: 'Sinus rhythm with frequent premature beats',
      confidence: 'LOW',
      supportingEvidence: ['irregular RR intervals'],
      againstEvidence: ['no consistent P waves', 'no pattern of early beats'],
    });
  }
  const block = has('COMPLETE_HEART_BLOCK');
  if (block && !m.pacing) {
    out.push({
      diagnosis: 'Complete (third-degree) heart block',
      confidence: 'HIGH',
      supportingEvidence: block.evidence,
      againstEvidence: [],
    });
    out.push({
      diagnosis: 'AV dissociation from an accelerated junctional or ventricular rhythm',
      confidence: 'LOW',
      supportingEvidence: ['P waves without a fixed relation to the QRS'],
      againstEvidence: [
        'the P waves are faster than the QRS complexes, so they would conduct if the AV node allowed',
      ],
    });
  }
  const twoToOne = has('AV_BLOCK_2_1');
  if (twoToOne) {
    const wide = (m.qrs_ms ?? 0) >= QRS_WIDE_MS;
    out.push({
      diagnosis: 'Second-degree AV block, Mobitz I (nodal) with 2:1 conduction',
      confidence: wide ? 'LOW' : 'MODERATE',
      supportingEvidence: wide ? [] : [`narrow QRS (${m.qrs_ms} ms): a nodal block is likelier`],
      againstEvidence: wide ? [`wide QRS (${m.qrs_ms} ms)`] : [],
    });
    out.push({
      diagnosis: 'Second-degree AV block, Mobitz II (infranodal) with 2:1 conduction',
      confidence: wide ? 'MODERATE' : 'LOW',
      supportingEvidence: wide
        ? [`wide QRS (${m.qrs_ms} ms): an infranodal block is likelier`]
        : [],
      againstEvidence: wide ? [] : [`narrow QRS (${m.qrs_ms} ms)`],
    });
  }
  const flutter = has('ATRIAL_FLUTTER');
  if (flutter) {
    // Seen on the median beat alone (2:1), the flutter waves stand beside the sinus P wave they
    // resemble.
    const twins = m.av?.twinLeads !== undefined;
    out.push({
      diagnosis: 'Atrial flutter',
      confidence: twins ? 'MODERATE' : 'HIGH',
      supportingEvidence: flutter.evidence,
      againstEvidence: [],
    });
    if (twins)
      out.push({
        diagnosis: 'Sinus tachycardia',
        confidence: 'LOW',
        supportingEvidence: ['a regular tachycardia with an atrial wave before every QRS'],
        againstEvidence: [
          'an identical wave half an RR later, at the ST segment: a sinus P wave has no twin there',
        ],
      });
    out.push({
      diagnosis: 'Atrial tachycardia with AV block',
      confidence: 'LOW',
      supportingEvidence: ['regular atrial activity faster than the QRS'],
      againstEvidence: [
        'atrial rate in the flutter range with waves between and within the QRS–T complexes',
      ],
    });
  }
  const unsure = has('UNDETERMINED_RHYTHM');
  if (unsure?.label.startsWith('Irregular')) {
    out.push({
      diagnosis: 'Atrial fibrillation',
      confidence: 'LOW',
      supportingEvidence: unsure.evidence.slice(0, 2),
      againstEvidence: unsure.evidence.slice(2),
    });
  }
  const longQt = has('LONG_QT') ?? has('PROLONGED_QT');
  if (longQt) {
    out.push({
      diagnosis: 'Drug-induced QT prolongation',
      confidence: profile.qtDrugs.length ? 'HIGH' : 'LOW',
      supportingEvidence: [...longQt.evidence],
      againstEvidence: profile.qtDrugs.length ? [] : ['no QT-prolonging medication reported'],
    });
    out.push({
      diagnosis: 'Electrolyte disturbance (hypokalaemia, hypomagnesaemia, hypocalcaemia)',
      confidence: 'MODERATE',
      supportingEvidence: [`QTc ${m.qtc_bazett_ms} ms`],
      againstEvidence: ['requires laboratory confirmation'],
    });
    out.push({
      diagnosis: 'Congenital long QT syndrome',
      confidence: 'LOW',
      supportingEvidence: [`QTc ${m.qtc_bazett_ms} ms`, ...(profile.syncope ? ['syncope'] : [])],
      againstEvidence: profile.qtDrugs.length ? ['an acquired cause is present'] : [],
    });
  }
  if (m.qtcQrsAdjusted_ms !== undefined && (longQt || has('QT_WIDE_QRS'))) {
    out.push({
      diagnosis: 'QT lengthened by the wide QRS (depolarisation, not repolarisation)',
      confidence: m.qtcQrsAdjusted_ms <= prolongedQtcLimit(profile) ? 'HIGH' : 'MODERATE',
      supportingEvidence: [
        `QRS ${m.qrs_ms} ms`,
        `QRS-adjusted QTc ${m.qtcQrsAdjusted_ms} ms`,
        ...(m.jtc_ms !== undefined ? [`JTc ${m.jtc_ms} ms`] : []),
      ],
      againstEvidence:
        m.qtcQrsAdjusted_ms > prolongedQtcLimit(profile)
          ? ['the QT stays long after the QRS adjustment']
          : [],
    });
  }
  const bbb = has('LBBB') ?? has('RBBB') ?? has('IVCD');
  if (bbb) {
    out.push({
      diagnosis: bbb.label,
      confidence: bbb.code === 'IVCD' ? 'MODERATE' : 'HIGH',
      supportingEvidence: bbb.evidence,
      againstEvidence: [],
    });
    out.push({
      diagnosis: 'Ventricular pre-excitation',
      confidence: 'LOW',
      supportingEvidence: [`QRS ${m.qrs_ms} ms`],
      againstEvidence:
        m.pr_ms !== undefined && m.pr_ms >= PR_SHORT_MS ? [`PR ${m.pr_ms} ms is not short`] : [],
    });
    out.push({
      diagnosis: 'Hyperkalaemia or drug effect (sodium-channel blockers)',
      confidence: 'LOW',
      supportingEvidence: ['wide QRS'],
      againstEvidence: ['typical bundle branch morphology'],
    });
  }
  const lvh = has('LVH');
  if (lvh) {
    out.push({
      diagnosis: 'Left ventricular hypertrophy',
      confidence: lvh.against?.length ? 'LOW' : 'MODERATE',
      supportingEvidence: lvh.evidence,
      againstEvidence: lvh.against ?? [],
    });
    out.push({
      diagnosis: 'High QRS voltage without hypertrophy (young, thin chest wall, athlete)',
      confidence: lvh.against?.length ? 'MODERATE' : 'LOW',
      supportingEvidence: lvh.against ?? [],
      againstEvidence:
        has('T_INVERSION') || has('ST_DEPRESSION')
          ? ['repolarisation changes (strain pattern)']
          : [],
    });
  }
  const brady = has('SINUS_BRADYCARDIA');
  if (brady) {
    out.push({
      diagnosis: 'Physiological sinus bradycardia',
      confidence: profile.athlete || profile.betaBlockerOrRateControl ? 'HIGH' : 'MODERATE',
      supportingEvidence: [
        ...brady.evidence,
        ...(profile.athlete ? ['athletic training'] : []),
        ...(profile.betaBlockerOrRateControl ? ['rate-slowing medication'] : []),
      ],
      againstEvidence: profile.syncope ? ['syncope'] : [],
    });
    out.push({
      diagnosis: 'Sinus node dysfunction',
      confidence: 'LOW',
      supportingEvidence: [...brady.evidence, ...(profile.syncope ? ['syncope'] : [])],
      againstEvidence: ['regular sinus P waves'],
    });
  }
  const tachy = has('SINUS_TACHYCARDIA');
  if (tachy) {
    out.push({
      diagnosis:
        'Sinus tachycardia secondary to a systemic cause (pain, fever, hypovolaemia, anaemia, PE)',
      confidence: 'MODERATE',
      supportingEvidence: tachy.evidence,
      againstEvidence: [],
    });
    out.push({
      diagnosis: 'Atrial tachycardia',
      confidence: 'LOW',
      supportingEvidence: [`rate ${Math.round(m.rr.ventricularRate_bpm ?? 0)}/min`],
      againstEvidence: ['P waves look sinus in timing'],
    });
  }
  out.push(...contextDifferentials(findings, m, profile));
  if (!out.length) {
    const normal = findings.every((f) => f.level === 'normal');
    out.push({
      diagnosis: normal
        ? nothingAbnormal(m.leadsPresent)
        : (findings.find((f) => f.level !== 'normal')?.label ?? 'Non-specific changes'),
      confidence: overall,
      supportingEvidence: findings.flatMap((f) => f.evidence).slice(0, 4),
      againstEvidence: [],
    });
  }
  return out;
}

function infarctDifferentials(
  f: Finding,
  reading: Reading,
  m: Measurements,
  acute: boolean,
): Differential[] {
  const p = reading.infarct!;
  const t = p.territory;
  const out: Differential[] = [
    {
      diagnosis: `${t[0].toUpperCase()}${t.slice(1)} myocardial infarction of undetermined age`,
      confidence: p.tInverted.length >= 2 && p.qLeads.length >= 3 ? 'HIGH' : 'MODERATE',
      supportingEvidence: f.evidence,
      againstEvidence: f.against ?? [],
    },
  ];
  if (!acute) {
    out.push({
      diagnosis: `Recent (evolving) ${t} myocardial infarction`,
      confidence: p.tInverted.length >= 2 && p.stRaised.length ? 'MODERATE' : 'LOW',
      supportingEvidence: [
        ...(p.tInverted.length ? [`T-wave inversion in ${p.tInverted.join(', ')}`] : []),
        ...(p.stRaised.length ? [`residual ST elevation in ${p.stRaised.join(', ')}`] : []),
      ],
      againstEvidence: [
        'ST elevation criteria for an acute infarction not met',
        ...(p.tInverted.length ? [] : ['upright T waves suggest an older infarct']),
      ],
    });
  }
  const wide = (m.qrs_ms ?? 0) >= QRS_WIDE_MS;
  const lvh = reading.findings.some((x) => x.code === 'LVH');
  out.push({
    diagnosis:
      'Pseudo-infarct pattern (conduction delay, hypertrophy, cardiomyopathy, lead misplacement)',
    confidence: 'LOW',
    supportingEvidence: [...(wide ? [`QRS ${m.qrs_ms} ms`] : []), ...(lvh ? ['LVH voltage'] : [])],
    againstEvidence: [
      `Q waves confined to the ${t} territory`,
      ...(p.tInverted.length ? ['T-wave inversion in the same territory'] : []),
    ],
  });
  return out;
}

export function nextStepsOf(
  findings: Finding[],
  profile: ContextProfile,
  lowQuality: boolean,
): string[] {
  const steps: string[] = [];
  const has = (code: Finding['code']) => findings.some((f) => f.code === code);
  if (has('STEMI')) {
    steps.push('Activate the STEMI pathway and contact interventional cardiology now');
    steps.push('Serial ECGs every 15–30 minutes and high-sensitivity troponin');
  } else if (profile.chestPain) {
    steps.push(
      'Serial ECGs and high-sensitivity troponin to exclude an evolving acute coronary syndrome',
    );
  }
  if (has('Q_WAVE_INFARCT')) {
    steps.push('Compare with a prior ECG to date the Q waves (new or old)');
    if (!has('STEMI'))
      steps.push(
        profile.chestPain
          ? 'High-sensitivity troponin now: with the reported chest pain the Q waves may be recent'
          : 'High-sensitivity troponin and clinical correlation: ask about chest pain or other ischaemic symptoms in the past days to weeks',
      );
    steps.push('Echocardiography for a regional wall-motion abnormality in the infarct territory');
  }
  if (has('WIDE_COMPLEX_TACHYCARDIA'))
    steps.push(
      'Continuous monitoring with defibrillator pads; expert review of the wide-complex tachycardia',
    );
  if (has('LONG_QT') || has('PROLONGED_QT')) {
    steps.push('Check potassium, magnesium and calcium');
    steps.push(
      profile.qtDrugs.length
        ? `Review ${profile.qtDrugs.join(', ')} (QT-prolonging)`
        : 'Review the medication list for QT-prolonging drugs',
    );
    steps.push('Repeat the ECG after correction, measuring QT manually in II or V5');
  }
  if (has('ATRIAL_FIBRILLATION')) {
    steps.push('Assess stroke risk (CHA₂DS₂-VASc) and bleeding risk for anticoagulation');
    steps.push('Rate control as needed; check thyroid function and electrolytes; echocardiography');
  }
  if (findings.some((f) => f.code === 'UNDETERMINED_RHYTHM' && f.label.startsWith('Irregular'))) {
    steps.push(
      'Record a longer rhythm strip (30 s or more) with good electrode contact to confirm or exclude atrial fibrillation',
    );
  }
  if (has('COMPLETE_HEART_BLOCK') || has('MOBITZ_II'))
    steps.push(
      'Continuous cardiac monitoring with transcutaneous pacing pads; urgent cardiology review for pacing',
    );
  if (has('COMPLETE_HEART_BLOCK') || has('MOBITZ_II') || has('MOBITZ_I') || has('AV_BLOCK_2_1'))
    steps.push(
      'Review AV-nodal blocking drugs (beta-blockers, non-dihydropyridine calcium-channel blockers, digoxin); check potassium; look for ischaemia (troponin)',
    );
  if (has('AV_BLOCK_2_1'))
    steps.push(
      'Record a longer rhythm strip: a change in the conduction ratio shows whether the block is Mobitz I or II; monitor until it is known',
    );
  if (has('ATRIAL_FLUTTER')) {
    // At 2:1 one flutter wave hides in each QRS.
    if (findings.some((f) => f.code === 'ATRIAL_FLUTTER' && f.label.includes('2:1')))
      steps.push(
        'To confirm 2:1 flutter, record a rhythm strip during vagal manoeuvres or adenosine: slowing AV conduction unmasks the flutter waves',
      );
    steps.push('Assess stroke risk (CHA₂DS₂-VASc) and bleeding risk for anticoagulation');
    steps.push('Rate control or rhythm control (cardioversion, ablation) per the clinical picture');
  }
  if (has('SEVERE_BRADYCARDIA'))
    steps.push('Assess haemodynamic stability; review AV-nodal blocking drugs and potassium');
  else if (has('SINUS_BRADYCARDIA') && (profile.syncope || profile.digoxin))
    steps.push('Correlate bradycardia with symptoms; consider ambulatory (Holter) monitoring');
  if (has('FIRST_DEGREE_AV_BLOCK')) {
    const avNodal = withAction(profile.drugs, 'slows_av_conduction');
    steps.push(
      `Review ${avNodal.length ? `the AV-nodal blocking drugs listed (${namesOf(avNodal)})` : 'AV-nodal blocking medication'}; no treatment needed for isolated first-degree AV block`,
    );
  }
  if (has('LBBB'))
    steps.push(
      'Compare with a prior ECG: a new LBBB with symptoms needs urgent assessment; echocardiography',
    );
  if (has('RBBB'))
    steps.push('Compare with a prior ECG; consider echocardiography if new or with symptoms');
  if (has('LVH')) steps.push('Check blood pressure; echocardiography to confirm hypertrophy');
  if ((has('ST_DEPRESSION') || has('T_INVERSION')) && !profile.chestPain)
    steps.push(
      'Correlate repolarisation changes with symptoms; serial ECGs and troponin if ischaemia is suspected',
    );
  if (profile.syncope && !steps.some((s) => s.includes('Holter')))
    steps.push(
      'For syncope: orthostatic blood pressure, echocardiography and ambulatory monitoring',
    );
  if (lowQuality)
    steps.push(
      'Repeat the recording with better electrode contact: the signal quality limits this reading',
    );
  if (!steps.length)
    steps.push('No urgent action from the ECG; interpret alongside the clinical picture');
  steps.push('Have a physician confirm this automated interpretation');
  return steps;
}
