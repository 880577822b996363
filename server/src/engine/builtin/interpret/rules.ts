/**
 * The rules as one registry: for every finding, where it comes from, how it ranks as the primary
 * diagnosis, its alarm, differentials, next steps and explanation. The record is exhaustive, so
 * a new finding code does not compile until it has all of them.
 *
 * Next steps are decision support for the treating team: what the criteria mean, what would
 * confirm or exclude them, which local pathway applies. Never orders or doses.
 */
import type { EngineCriticalFinding, EngineResult } from '../../types.ts';
import type { Measurements } from '../measure/index.ts';
import type { ContextProfile } from './context.ts';
import type * as Criteria from '../../criteria.ts';
import {
  AV_CONDUCTION,
  AXIS_DEG,
  BRADYCARDIA_BPM,
  cornellLimit_mV,
  EARLY_REPOLARISATION_AGE,
  FLUTTER_DETECT,
  PR_LONG_MS,
  PR_SHORT_MS,
  prolongedQtcLimit,
  Q_WAVE,
  QRS_ADJUSTED_FORMULA,
  QRS_INCOMPLETE_MS,
  QRS_WIDE_MS,
  QTC_CRITICAL_MS,
  SEVERE_BRADYCARDIA_BPM,
  SOKOLOW_LYON_mV,
  ST_DEPRESSION_mV,
  stElevationLimit_mV,
  TACHYCARDIA_BPM,
  UPRIGHT_T_LEADS,
  VOLTAGE_MIN_SPECIFIC_AGE,
} from '../../criteria.ts';
import { qrsWidth, type Finding, type FindingCode, type Reading } from './findings.ts';
import { namesOf, withAction } from './drugs.ts';

/**
 * Taken from the list in `EngineResult`, so the rules below stop compiling if the shape of a
 * reported differential changes.
 */
type Differential = EngineResult['differentials'][number];

/** The readers that make findings. */
type Detector =
  | Extract<keyof typeof import('./findings.ts'), `read${string}`>
  | Extract<keyof typeof import('./infarct.ts'), `read${string}`>;

/** What a rule is given: its finding, the whole reading, the measurements and the context. */
export interface RuleContext {
  /**
   * The finding that this rule belongs to. Its label and evidence go into the texts, and some
   * rules also branch on words in the label.
   */
  finding: Finding;
  /**
   * Looks up another finding of the same reading. The rules use it as a yes or no, for example to
   * leave out a step that a STEMI already covers.
   */
  has: (code: FindingCode) => Finding | undefined;
  /**
   * Many measurements are optional. A rule either checks for undefined, as `wideQrsQt` does, or
   * relies on its reader having made the finding from a value that was measured.
   */
  m: Measurements;
  /**
   * Holds the details behind a finding: the STEMI and infarct rules take territory and leads from
   * `stElevation` and `infarct`, not from the label.
   */
  reading: Reading;
  /**
   * What is known of the patient, such as age, complaint and medication. It shifts confidence and
   * wording here; whether the finding exists was settled before.
   */
  profile: ContextProfile;
}

/**
 * One entry of the registry. `detector`, `criteria`, `priority` and `explanation` are fixed
 * values, while alarm, differentials and next steps are functions that build their text from the
 * current reading. Those that return lists give an empty one when there is nothing to add.
 */
export interface Rule {
  /** The reader that makes the finding, and the criteria it applies. */
  detector: Detector;
  /**
   * Names, not values: each must be an export of the criteria module, so renaming a constant there
   * breaks the build here. The type-only import keeps this check out of the running code.
   */
  criteria: readonly (keyof typeof Criteria)[];
  /** Rank as the primary diagnosis: the lowest present wins. */
  priority: number;
  /** The red-banner entry of a critical finding; null for the others. */
  alarm: ((c: RuleContext) => Omit<EngineCriticalFinding, 'type'>) | null;
  /**
   * Order matters: the first entry is the leading explanation, and the tests as well as the
   * `ST_ELEVATION` rule depend on position 0.
   */
  differentials: (c: RuleContext) => Differential[];
  /**
   * Steps in the order to be read. Several rules share the same constant, so equal advice from two
   * findings has identical text.
   */
  nextSteps: (c: RuleContext) => string[];
  /** What the finding means, in a few sentences, for the chat. */
  explanation: string;
}

/**
 * Typed as an empty tuple, it fits both lists of a rule, differentials as well as next steps. Each
 * call returns a new array, so a caller that adds to one does not affect another rule.
 */
const none = (): [] => [];
/**
 * Rounds to whole beats, 114.6 becoming 115. A missing rate turns into 0 and not into 'undefined'
 * in the text, so the rules that print it should only be reached with a measured rate.
 */
const fmtRate = (m: Measurements) => Math.round(m.rr.ventricularRate_bpm ?? 0);
/** Millimetres at the standard 10 mm/mV. */
const mm = (mV: number) => String(Math.round(mV * 100) / 10);

/**
 * This and the following templates are filled in once, when the module loads, with the limits from
 * the criteria module. Changing a limit there changes the explanation too, and the two cannot
 * drift apart.
 */
const SINUS_RHYTHM_TEXT = `Sinus rhythm means every beat starts in the sinus node: a P wave of normal axis before every QRS at a fixed PR, at ${BRADYCARDIA_BPM}–${TACHYCARDIA_BPM}/min.`;
const AF_TEXT =
  'Atrial fibrillation means the atria quiver chaotically instead of contracting: there are no organised P waves and the ventricles respond irregularly (irregularly irregular RR intervals). It raises the risk of stroke, so anticoagulation is weighed with CHA₂DS₂-VASc.';
/**
 * Shared by the Mobitz I, Mobitz II and 2:1 rules. One text explains them together because the
 * types are told apart by comparison with each other, and 2:1 conduction leaves that open.
 */
const SECOND_DEGREE_TEXT = `Second-degree AV block means some P waves are not conducted. In Mobitz I (Wenckebach) the PR lengthens until a QRS drops, and the PR after the pause is the shortest (here at least ${AV_CONDUCTION.wenckebachShortening_ms} ms shorter); it is usually nodal and benign. In Mobitz II the PR stays constant (within ${AV_CONDUCTION.fixedPr_ms} ms) before and after the dropped QRS; it is infranodal and can progress to complete heart block, so it needs pacing. With 2:1 conduction the two cannot be told apart.`;
/**
 * Shared by `LONG_QT` and `PROLONGED_QT`. The critical limit is named in both, so the milder
 * finding also shows from where the risk is called high.
 */
const LONG_QT_TEXT = `A long QT means ventricular repolarisation takes too long; a QTc above ${QTC_CRITICAL_MS} ms carries a high risk of torsades de pointes. Drugs, low potassium, magnesium or calcium, and congenital channel disorders are the usual causes.`;
/**
 * Shared by the three axis rules. The plus sign is part of the text while a minus comes from the
 * number itself, so the wording holds only as long as the right limit is positive.
 */
const AXIS_TEXT = `The frontal axis is the mean direction of ventricular depolarisation, from the net QRS in I and aVF: ${AXIS_DEG.leftLimit}° to +${AXIS_DEG.rightLimit}° is normal, below ${AXIS_DEG.leftLimit}° left axis deviation (e.g. left anterior fascicular block), above +${AXIS_DEG.rightLimit}° right axis deviation (e.g. right ventricular strain).`;
/**
 * Explains why `wideQrsQt` trusts the adjusted value: with a QRS of 160 ms, for instance, much of
 * a long QT is spent before repolarisation is under way.
 */
const WIDE_QRS_QT_TEXT = `With a QRS of ${QRS_WIDE_MS} ms or more, part of the QT is slow depolarisation rather than repolarisation. Repolarisation is then judged on the JT interval (QT − QRS) or on the QT less the extra QRS width (${QRS_ADJUSTED_FORMULA}), corrected for rate.`;

/**
 * Common to the four kinds of block beyond first degree. For complete block it is left out under
 * ventricular pacing, where the pacemaker check takes its place.
 */
const AV_NODAL_REVIEW =
  'Review AV-nodal blocking drugs (beta-blockers, non-dihydropyridine calcium-channel blockers, digoxin); check potassium; look for ischaemia (troponin)';
/**
 * Reserved for the blocks that raise an alarm: Mobitz II and complete block without ventricular
 * pacing. The rhythm tests search for 'pacing pads' in the next steps and expect it for critical
 * findings only, so the phrase should not enter other steps.
 */
const PACING_PADS =
  'Continuous cardiac monitoring with transcutaneous pacing pads; urgent cardiology review for pacing';
/**
 * Stands in for the pacing pads when a ventricular pacemaker is already at work. A test matches
 * the opening words, so they have to stay at the start.
 */
const PACEMAKER_CHECK =
  'Pacemaker check with cardiology: capture on every beat, the programmed lower rate and the underlying rhythm';
const STROKE_RISK = 'Assess stroke risk (CHA₂DS₂-VASc) and bleeding risk for anticoagulation';
/**
 * Offered by the ST depression and T inversion rules, and only without chest pain. Its last part
 * is conditional on suspected ischaemia, which a complaint of chest pain already raises.
 */
const REPOLARISATION_STEP =
  'Correlate repolarisation changes with symptoms; serial ECGs and troponin if ischaemia is suspected';

/**
 * Next steps for both QT rules. Known QT-prolonging drugs are named, as in 'Review amiodarone
 * (QT-prolonging)'; without any, the whole medication list is to be reviewed, since an empty list
 * may only mean that nothing was reported.
 */
function qtSteps({ profile }: RuleContext): string[] {
  return [
    'Check potassium, magnesium and calcium',
    profile.qtDrugs.length
      ? `Review ${profile.qtDrugs.join(', ')} (QT-prolonging)`
      : 'Review the medication list for QT-prolonging drugs',
    'Repeat the ECG after correction, measuring QT manually in II or V5',
  ];
}

/**
 * Causes of a long QT, in a fixed order. A QT-prolonging drug raises the first entry from LOW to
 * HIGH and also counts against the congenital syndrome, as an acquired cause is present.
 * Electrolytes stay at MODERATE in either case, because only the laboratory can settle them. The
 * evidence is copied, so the list in the finding is not shared with the report entry.
 */
function qtCauses({ finding, m, profile }: RuleContext): Differential[] {
  return [
    {
      diagnosis: 'Drug-induced QT prolongation',
      confidence: profile.qtDrugs.length ? 'HIGH' : 'LOW',
      supportingEvidence: [...finding.evidence],
      againstEvidence: profile.qtDrugs.length ? [] : ['no QT-prolonging medication reported'],
    },
    {
      diagnosis: 'Electrolyte disturbance (hypokalaemia, hypomagnesaemia, hypocalcaemia)',
      confidence: 'MODERATE',
      supportingEvidence: [`QTc ${m.qtc_bazett_ms} ms`],
      againstEvidence: ['requires laboratory confirmation'],
    },
    {
      diagnosis: 'Congenital long QT syndrome',
      confidence: 'LOW',
      supportingEvidence: [`QTc ${m.qtc_bazett_ms} ms`, ...(profile.syncope ? ['syncope'] : [])],
      againstEvidence: profile.qtDrugs.length ? ['an acquired cause is present'] : [],
    },
  ];
}

/** The QT lengthened by a wide QRS, judged on the QRS-adjusted QTc. */
function wideQrsQt({ m, profile }: RuleContext): Differential[] {
  const adjusted = m.qtcQrsAdjusted_ms;
  // No adjusted value means that there is no widening to judge. The empty list lets the QT rules
  // append this result without a condition of their own.
  if (adjusted === undefined) return [];
  // The limit depends on the patient, so the same adjusted QTc can be explained by the QRS in one
  // person and not in another. If the limit were 450 ms, an adjusted 440 ms would give HIGH with
  // nothing against it, and 460 ms MODERATE with the remaining length as counter-evidence. A value
  // equal to the limit still counts as explained.
  const limit = prolongedQtcLimit(profile);
  return [
    {
      diagnosis: 'QT lengthened by the wide QRS (depolarisation, not repolarisation)',
      confidence: adjusted <= limit ? 'HIGH' : 'MODERATE',
      supportingEvidence: [
        `QRS ${m.qrs_ms} ms`,
        `QRS-adjusted QTc ${adjusted} ms`,
        ...(m.jtc_ms !== undefined ? [`JTc ${m.jtc_ms} ms`] : []),
      ],
      againstEvidence: adjusted > limit ? ['the QT stays long after the QRS adjustment'] : [],
    },
  ];
}

/**
 * Shared by LBBB, RBBB and IVCD. The first entry repeats the finding itself, with HIGH for a
 * typical bundle branch pattern and only MODERATE for the non-specific delay, which is defined by
 * what it lacks.
 */
function conductionDelay({ finding, m }: RuleContext): Differential[] {
  // A PR at or above the short limit speaks against pre-excitation. An unmeasured PR adds nothing,
  // and a short one is not listed as counter-evidence, so in those two cases the list stays empty.
  return [
    {
      diagnosis: finding.label,
      confidence: finding.code === 'IVCD' ? 'MODERATE' : 'HIGH',
      supportingEvidence: finding.evidence,
      againstEvidence: [],
    },
    {
      diagnosis: 'Ventricular pre-excitation',
      confidence: 'LOW',
      supportingEvidence: [`QRS ${m.qrs_ms} ms`],
      againstEvidence:
        m.pr_ms !== undefined && m.pr_ms >= PR_SHORT_MS ? [`PR ${m.pr_ms} ms is not short`] : [],
    },
    {
      diagnosis: 'Hyperkalaemia or drug effect (sodium-channel blockers)',
      confidence: 'LOW',
      // A non-specific delay is what they give; a typical bundle branch block speaks against them.
      supportingEvidence:
        finding.code === 'IVCD'
          ? ['wide QRS', 'neither a typical left nor right bundle branch block pattern']
          : ['wide QRS'],
      againstEvidence: finding.code === 'IVCD' ? [] : ['typical bundle branch morphology'],
    },
  ];
}

/**
 * Weighs infarction, pericarditis and early repolarisation against each other with the same facts:
 * reciprocal depression, spread over territories, age and chest pain. The infarction must stay
 * first, because the `ST_ELEVATION` rule lowers the entry at index 0.
 */
function stemiDifferentials({ finding, reading, profile }: RuleContext): Differential[] {
  const st = reading.stElevation;
  // Without the details of the elevation there is no territory to name, so no differential is
  // given.
  if (!st) return [];
  // A territory name is joined with hyphens, so two or more parts mean an elevation beyond one
  // territory. Only together with an absence of reciprocal depression does it point to
  // pericarditis; a single reciprocal lead makes `diffuse` false.
  const diffuse = st.territory.split('-').length >= 2 && st.reciprocal.length === 0;
  // An unknown age does not count as young, so early repolarisation is then kept at LOW.
  const young = profile.age !== undefined && profile.age < EARLY_REPOLARISATION_AGE;
  // For a patient under the age limit with chest pain, one territory and no reciprocal leads, this
  // gives infarction HIGH, pericarditis LOW and early repolarisation MODERATE with the symptoms
  // against it. Adding a reciprocal lead lowers the last to LOW.
  return [
    {
      diagnosis: `Acute ${st.territory} ST-elevation myocardial infarction`,
      confidence: st.reciprocal.length || profile.chestPain ? 'HIGH' : 'MODERATE',
      supportingEvidence: [
        ...finding.evidence,
        ...(profile.chestPain ? ['presenting complaint suggests ischaemia'] : []),
      ],
      againstEvidence: diffuse
        ? ['elevation spans several territories without reciprocal depression']
        : [],
    },
    {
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
    },
    {
      diagnosis: 'Benign early repolarisation',
      confidence: young && !st.reciprocal.length ? 'MODERATE' : 'LOW',
      supportingEvidence: young ? [`age ${profile.age}`] : [],
      againstEvidence: [
        ...(st.reciprocal.length ? ['reciprocal ST depression'] : []),
        ...(profile.chestPain ? ['ischaemic symptoms'] : []),
      ],
    },
  ];
}

/**
 * Builds the list for Q waves from the pattern that `readInfarct` leaves in the reading: an old
 * infarct first, a recent one if no STEMI is present, and the mimics last.
 */
function infarctDifferentials({ finding, has, reading, m }: RuleContext): Differential[] {
  const p = reading.infarct;
  // The leads are needed for every entry below, so without the pattern the list is empty.
  if (!p) return [];
  const t = p.territory;
  // HIGH needs two inverted T waves and three Q leads. Q waves in II, III and aVF with inverted T
  // waves in III and aVF reach it; Q waves in III and aVF alone stay at MODERATE. The inverted T
  // waves are counted over the whole territory and need not be in the Q leads.
  const out: Differential[] = [
    {
      diagnosis: `${t[0].toUpperCase()}${t.slice(1)} myocardial infarction of undetermined age`,
      confidence: p.tInverted.length >= 2 && p.qLeads.length >= 3 ? 'HIGH' : 'MODERATE',
      supportingEvidence: finding.evidence,
      againstEvidence: finding.against ?? [],
    },
  ];
  // With a STEMI the acute infarct is already listed by that rule, and the counter-evidence below,
  // that its criteria are not met, would be false.
  if (!has('STEMI')) {
    // MODERATE takes both signs of recency, at least two inverted T waves and some residual ST
    // elevation. With one of them missing it is LOW, and upright T waves are named as a hint of an
    // older infarct.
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
  // An unmeasured QRS becomes 0 and so counts as not wide; the width then does not appear as
  // evidence.
  const wide = (m.qrs_ms ?? 0) >= QRS_WIDE_MS;
  // Added whether or not anything supports it, because Q waves alone do not prove an infarct. The
  // supporting list can therefore be empty, and the confinement to one territory always stands
  // against it.
  out.push({
    diagnosis:
      'Pseudo-infarct pattern (conduction delay, hypertrophy, cardiomyopathy, lead misplacement)',
    confidence: 'LOW',
    supportingEvidence: [
      ...(wide ? [`QRS ${m.qrs_ms} ms`] : []),
      ...(has('LVH') ? ['LVH voltage'] : []),
    ],
    againstEvidence: [
      `Q waves confined to the ${t} territory`,
      ...(p.tInverted.length ? ['T-wave inversion in the same territory'] : []),
    ],
  });
  return out;
}

/** Every finding's rule, in the order in which it becomes the primary diagnosis. */
export const RULES = {
  STEMI: {
    detector: 'readSt',
    criteria: ['stElevationLimit_mV', 'TERRITORIES', 'contiguous'],
    priority: 10,
    // The action is put together from fragments, joined by semicolons and closed with one full
    // stop, so no fragment may bring its own. Chest pain decides whether the pathway applies
    // outright or only once symptoms are found. Searching for 'infer' matches both 'inferior' and
    // a joined name beginning with 'infero', and then adds the right-sided leads.
    alarm: ({ finding, reading, profile }) => ({
      description: `${finding.label}: ${finding.evidence.join('; ')}. Meets ST-elevation criteria for acute myocardial infarction.`,
      actionRequired:
        [
          profile.chestPain
            ? 'With the chest pain, this meets STEMI criteria: the local primary PCI pathway applies'
            : 'Meets STEMI criteria: assess for ischaemic symptoms; with them the local primary PCI pathway applies',
          'antiplatelet therapy per local protocol',
          ...(reading.stElevation?.territory.includes('infer')
            ? ['right-sided leads (V4R) show whether the right ventricle is involved']
            : []),
          'compare with a prior ECG',
        ].join('; ') + '.',
    }),
    differentials: stemiDifferentials,
    // The same for each patient: the parts that depend on complaint and territory are in the
    // alarm.
    nextSteps: () => [
      'Meets STEMI criteria: the local primary PCI pathway applies, with interventional cardiology',
      'Serial ECGs every 15–30 minutes and high-sensitivity troponin',
    ],
    explanation: `ST elevation in two contiguous leads (at least ${mm(stElevationLimit_mV('II'))} mm, or in V2–V3 ${mm(stElevationLimit_mV('V2', { sex: 'male', age: EARLY_REPOLARISATION_AGE }))} mm in men of ${EARLY_REPOLARISATION_AGE} or more, ${mm(stElevationLimit_mV('V2', { sex: 'male', age: EARLY_REPOLARISATION_AGE - 1 }))} mm in men under ${EARLY_REPOLARISATION_AGE}, ${mm(stElevationLimit_mV('V2', { sex: 'female' }))} mm in women) points to an acute coronary occlusion in that territory (Fourth Universal Definition of MI). Reciprocal ST depression makes it more likely; pericarditis and early repolarisation are the main mimics.`,
  },
  POSTERIOR_MI: {
    detector: 'readPosterior',
    criteria: ['POSTERIOR'],
    priority: 20,
    // This rule has neither differentials nor next steps, so the alarm must itself carry the
    // advice to record the posterior leads.
    alarm: ({ finding }) => ({
      description: `${finding.label}: ${finding.evidence.join('; ')}.`,
      actionRequired:
        'Posterior leads V7–V9 confirm or exclude it; with ST elevation there or ischaemic symptoms it is a STEMI equivalent and the local primary PCI pathway applies.',
    }),
    differentials: none,
    nextSteps: none,
    explanation:
      'A posterior infarction shows from the front as its mirror image: horizontal ST depression in V1–V3 with tall R waves. Posterior leads V7–V9 show the ST elevation itself.',
  },
  WIDE_COMPLEX_TACHYCARDIA: {
    detector: 'readRhythm',
    criteria: ['TACHYCARDIA_BPM', 'QRS_WIDE_MS'],
    priority: 30,
    // Rate and width are printed straight from the measurements. The width has no fallback, so
    // this alarm presumes that the finding was made with a measured QRS.
    alarm: ({ m }) => ({
      description: `Wide-complex tachycardia at ${fmtRate(m)}/min, QRS ${m.qrs_ms} ms.`,
      actionRequired:
        'Regard as ventricular tachycardia until proven otherwise: assess haemodynamic stability; if unstable, the local tachycardia algorithm (synchronised cardioversion) applies.',
    }),
    differentials: none,
    // The pads are called defibrillator pads here. That keeps this step apart from the pacing
    // pads, which belong to the heart blocks.
    nextSteps: () => [
      'Continuous monitoring with defibrillator pads; expert review of the wide-complex tachycardia',
    ],
    explanation: `A wide-complex tachycardia is a rate above ${TACHYCARDIA_BPM}/min with a QRS of ${QRS_WIDE_MS} ms or more and no P waves before it. It is ventricular tachycardia until proven otherwise; a supraventricular rhythm with a bundle branch block or pre-excitation is the alternative.`,
  },
  COMPLETE_HEART_BLOCK: {
    detector: 'readRhythm',
    criteria: ['AV_CONDUCTION'],
    priority: 40,
    // The finding is critical with or without a pacemaker, but the action differs. Under
    // ventricular pacing the danger is a failure to capture, so function is checked; otherwise the
    // patient depends on an escape rhythm and pacing has to be at hand.
    alarm: ({ finding, m }) => ({
      description: `${finding.label}: ${finding.evidence.join('; ')}.`,
      actionRequired: m.pacing?.ventricular
        ? 'Confirm that the pacemaker captures every beat and check its function; continuous monitoring; with any failure to capture it is complete heart block without working pacing.'
        : 'Continuous monitoring with transcutaneous pacing pads; if unstable, the local bradycardia algorithm applies; temporary or permanent pacing to be weighed with cardiology; look for ischaemia, drugs and hyperkalaemia.',
    }),
    // Pacing of either chamber empties this list, whereas the alarm and the next steps ask for
    // ventricular pacing in particular. With atrial pacing alone there are thus no differentials,
    // yet the pacing pads are still advised.
    differentials: ({ finding, m }) =>
      m.pacing
        ? []
        : [
            {
              diagnosis: 'Complete (third-degree) heart block',
              confidence: 'HIGH',
              supportingEvidence: finding.evidence,
              againstEvidence: [],
            },
            {
              diagnosis: 'AV dissociation from an accelerated junctional or ventricular rhythm',
              confidence: 'LOW',
              supportingEvidence: ['P waves without a fixed relation to the QRS'],
              againstEvidence: [
                'the P waves are faster than the QRS complexes, so they would conduct if the AV node allowed',
              ],
            },
          ],
    // Under working ventricular pacing the pacemaker is the escape: it is checked, not backed up.
    nextSteps: ({ m }) =>
      m.pacing?.ventricular ? [PACEMAKER_CHECK] : [PACING_PADS, AV_NODAL_REVIEW],
    explanation: `Complete (third-degree) heart block means no atrial impulse reaches the ventricles: the P waves march through at their own rate, faster than a regular escape or paced rhythm, with no fixed P-to-QRS relation (here: intervals spreading over more than ${AV_CONDUCTION.dissociatedPrSpread_ms} ms). It needs monitoring and pacing.`,
  },
  MOBITZ_II: {
    detector: 'readRhythm',
    criteria: ['AV_CONDUCTION'],
    priority: 50,
    // Critical although most beats may still be conducted, since the block can become complete.
    // That is why the description adds the risk to the evidence.
    alarm: ({ finding }) => ({
      description: `${finding.label}: ${finding.evidence.join('; ')}. High risk of progression to complete heart block.`,
      actionRequired:
        'Continuous monitoring with transcutaneous pacing pads; AV-nodal blocking drugs are best avoided; cardiology review for pacing.',
    }),
    differentials: none,
    // The same two steps as for complete block without ventricular pacing.
    nextSteps: () => [PACING_PADS, AV_NODAL_REVIEW],
    explanation: SECOND_DEGREE_TEXT,
  },
  LONG_QT: {
    detector: 'readQt',
    criteria: ['QTC_CRITICAL_MS', 'QT_CRITICAL', 'qrsAdjustedQtc', 'qtJudgedIn'],
    priority: 60,
    // With a wide QRS both values are shown, since the raw QTc alone would overstate the case. The
    // first wording says that the adjusted QTc is still above the critical limit, so it presumes
    // that the reader raised the finding on that basis and that the JTc was measured along with
    // it.
    alarm: ({ m, profile }) => ({
      description:
        m.qtcQrsAdjusted_ms !== undefined
          ? `QTc ${m.qtc_bazett_ms} ms (Bazett) with a QRS of ${m.qrs_ms} ms; adjusted for the wide QRS still ${m.qtcQrsAdjusted_ms} ms (JTc ${m.jtc_ms} ms), above ${QTC_CRITICAL_MS} ms: high risk of torsades de pointes.`
          : `QTc ${m.qtc_bazett_ms} ms (Bazett) exceeds ${QTC_CRITICAL_MS} ms: high risk of torsades de pointes.`,
      actionRequired:
        [
          'Check potassium, magnesium and calcium',
          profile.qtDrugs.length
            ? `review ${profile.qtDrugs.join(', ')} (QT-prolonging)`
            : 'review the medication list for QT-prolonging drugs',
          'continuous cardiac monitoring; further QT-prolonging drugs are best avoided',
        ].join('; ') + '.',
    }),
    // The causes come first so that a drug stays at index 0, where the tests look for it. The
    // entry on the wide QRS follows as a fourth, and only if an adjusted QTc exists.
    differentials: (c) => [...qtCauses(c), ...wideQrsQt(c)],
    nextSteps: qtSteps,
    explanation: LONG_QT_TEXT,
  },
  SEVERE_BRADYCARDIA: {
    detector: 'readRhythm',
    criteria: ['SEVERE_BRADYCARDIA_BPM'],
    priority: 70,
    // Prints only the rate, because this finding says how slow the ventricles are and not why. The
    // rhythm or block behind it is a finding with its own rule.
    alarm: ({ m }) => ({
      description: `Ventricular rate ${fmtRate(m)}/min.`,
      actionRequired:
        'Assess perfusion and symptoms; if unstable, the local bradycardia algorithm (atropine, transcutaneous pacing) applies; look for AV block, drugs and hyperkalaemia.',
    }),
    differentials: none,
    // These steps also stand in for those of `SINUS_BRADYCARDIA`, which returns none when this
    // finding is present.
    nextSteps: () => [
      'Assess haemodynamic stability; review AV-nodal blocking drugs and potassium',
    ],
    explanation: `A ventricular rate below ${SEVERE_BRADYCARDIA_BPM}/min is a marked bradycardia: it can lower cardiac output and cause syncope. AV block, drugs and hyperkalaemia are the usual causes.`,
  },
  ATRIAL_FIBRILLATION: {
    detector: 'readRhythm',
    criteria: ['AF_MIN_INTERVALS'],
    priority: 80,
    alarm: null,
    // The confidence is fixed at HIGH because weaker evidence does not get here: too few intervals
    // or a poor rate signal lead to `UNDETERMINED_RHYTHM`, whose rule lists the same diagnosis at
    // LOW.
    differentials: ({ finding }) => [
      {
        diagnosis: 'Atrial fibrillation',
        confidence: 'HIGH',
        supportingEvidence: finding.evidence,
        againstEvidence: [],
      },
      {
        diagnosis: 'Atrial flutter with variable block',
        confidence: 'LOW',
        supportingEvidence: ['irregular ventricular response without clear P waves'],
        againstEvidence: ['no regular flutter waves detected'],
      },
      {
        diagnosis: 'Sinus rhythm with frequent premature beats',
        confidence: 'LOW',
        supportingEvidence: ['irregular RR intervals'],
        againstEvidence: ['no consistent P waves', 'no pattern of early beats'],
      },
    ],
    // The stroke risk comes first and is shared word for word with flutter.
    nextSteps: () => [
      STROKE_RISK,
      'Rate control as needed; check thyroid function and electrolytes; echocardiography',
    ],
    explanation: AF_TEXT,
  },
  ATRIAL_FLUTTER: {
    detector: 'readRhythm',
    criteria: ['FLUTTER_DETECT', 'LOCKED_FLUTTER', 'QT_UNJUDGED_REASON'],
    priority: 90,
    alarm: null,
    // The evidence can be of two strengths. Flutter waves found apart from the QRS give HIGH; a
    // twin wave half an RR later gives only MODERATE and brings in sinus tachycardia as the rhythm
    // to exclude.
    differentials: ({ finding, m }) => {
      // Seen on the median beat alone (2:1), the flutter waves stand beside the sinus P wave
      // they resemble.
      const twins = m.av?.twinLeads !== undefined;
      // With twins the order is flutter, sinus tachycardia, atrial tachycardia; without them the
      // middle entry is missing and two remain.
      return [
        {
          diagnosis: 'Atrial flutter',
          confidence: twins ? 'MODERATE' : 'HIGH',
          supportingEvidence: finding.evidence,
          againstEvidence: [],
        },
        ...(twins
          ? [
              {
                diagnosis: 'Sinus tachycardia',
                confidence: 'LOW' as const,
                supportingEvidence: ['a regular tachycardia with an atrial wave before every QRS'],
                againstEvidence: [
                  'an identical wave half an RR later, at the ST segment: a sinus P wave has no twin there',
                ],
              },
            ]
          : []),
        {
          diagnosis: 'Atrial tachycardia with AV block',
          confidence: 'LOW',
          supportingEvidence: ['regular atrial activity faster than the QRS'],
          againstEvidence: [
            'atrial rate in the flutter range with waves between and within the QRS–T complexes',
          ],
        },
      ];
    },
    // The conduction ratio is read from the label, so the reader has to keep writing it as '2:1'.
    // A label with 4:1 leaves only the last two steps, since more flutter waves are then visible
    // between the QRS complexes.
    nextSteps: ({ finding }) => [
      // At 2:1 one flutter wave hides in each QRS.
      ...(finding.label.includes('2:1')
        ? [
            'To confirm 2:1 flutter, record a rhythm strip during vagal manoeuvres or adenosine: slowing AV conduction unmasks the flutter waves',
          ]
        : []),
      STROKE_RISK,
      'Rate control or rhythm control (cardioversion, ablation) per the clinical picture',
    ],
    explanation: `Atrial flutter is a circuit of atrial activation running at ${FLUTTER_DETECT.minBpm}–${FLUTTER_DETECT.maxBpm}/min: regular sawtooth flutter waves, best seen in II, III, aVF and V1, with the AV node passing every second, third or fourth one. Passing every second one (2:1) gives a regular ${FLUTTER_DETECT.minBpm / 2}–${FLUTTER_DETECT.maxBpm / 2}/min with one flutter wave hidden in each QRS and its twin in the ST segment, easily taken for sinus tachycardia; the flutter waves also hide the T wave's end, so the QT is unreliable. Like atrial fibrillation it carries a stroke risk weighed with CHA₂DS₂-VASc.`,
  },
  AV_BLOCK_2_1: {
    detector: 'readRhythm',
    criteria: ['AV_CONDUCTION'],
    priority: 100,
    alarm: null,
    // A 2:1 block cannot be typed from the PR, so the QRS width has to serve: a narrow QRS favours
    // a nodal block, a wide one an infranodal block.
    differentials: ({ m }) => {
      const width = qrsWidth(m);
      // With no width there is nothing to choose by. Both types are listed at LOW with the reason,
      // so that neither looks preferred.
      if (!width)
        return [
          'Second-degree AV block, Mobitz I (nodal) with 2:1 conduction',
          'Second-degree AV block, Mobitz II (infranodal) with 2:1 conduction',
        ].map((diagnosis) => ({
          diagnosis,
          confidence: 'LOW' as const,
          supportingEvidence: [],
          againstEvidence: ['QRS width not measurable'],
        }));
      // Any result other than 'wide' counts as narrow from here on; the case without a width has
      // already returned.
      const wide = width === 'wide';
      return [
        {
          diagnosis: 'Second-degree AV block, Mobitz I (nodal) with 2:1 conduction',
          confidence: wide ? 'LOW' : 'MODERATE',
          supportingEvidence: wide
            ? []
            : [`narrow QRS (${m.qrs_ms} ms): a nodal block is likelier`],
          againstEvidence: wide ? [`wide QRS (${m.qrs_ms} ms)`] : [],
        },
        {
          diagnosis: 'Second-degree AV block, Mobitz II (infranodal) with 2:1 conduction',
          confidence: wide ? 'MODERATE' : 'LOW',
          supportingEvidence: wide
            ? [`wide QRS (${m.qrs_ms} ms): an infranodal block is likelier`]
            : [],
          againstEvidence: wide ? [] : [`narrow QRS (${m.qrs_ms} ms)`],
        },
      ];
    },
    // No pacing pads here, as this finding has no alarm. The longer strip matters because one
    // change of ratio shows two conducted beats in a row, whose PR intervals can then be compared.
    nextSteps: () => [
      AV_NODAL_REVIEW,
      'Record a longer rhythm strip: a change in the conduction ratio shows whether the block is Mobitz I or II; monitor until it is known',
    ],
    explanation: SECOND_DEGREE_TEXT,
  },
  MOBITZ_I: {
    detector: 'readRhythm',
    criteria: ['AV_CONDUCTION'],
    priority: 110,
    alarm: null,
    differentials: none,
    // Only the review of drugs, potassium and ischaemia, without pacing pads: that is what sets
    // this block apart from Mobitz II.
    nextSteps: () => [AV_NODAL_REVIEW],
    explanation: SECOND_DEGREE_TEXT,
  },
  NARROW_COMPLEX_TACHYCARDIA: {
    detector: 'readRhythm',
    criteria: ['TACHYCARDIA_BPM', 'QRS_WIDE_MS'],
    priority: 120,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: `A narrow-complex tachycardia without visible P waves is a rate above ${TACHYCARDIA_BPM}/min with a QRS under ${QRS_WIDE_MS} ms: usually AV nodal re-entry, AV re-entry or atrial flutter, told apart by the P or flutter waves a slower moment reveals.`,
  },
  JUNCTIONAL_RHYTHM: {
    detector: 'readRhythm',
    criteria: ['BRADYCARDIA_BPM', 'NO_P_SNR'],
    priority: 130,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation:
      'A junctional rhythm starts in the AV junction: regular narrow QRS complexes without P waves before them, usually at 40–60/min, when the sinus node is slower or blocked.',
  },
  PACED_RHYTHM: {
    detector: 'readRhythm',
    criteria: ['PACING'],
    priority: 140,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation:
      'A paced rhythm is started by a pacemaker: a sharp spike before the P wave (atrial pacing) or before a wide QRS (ventricular pacing). A paced QRS is wide by itself, so bundle branch block and ordinary ST criteria do not apply to it.',
  },
  Q_WAVE_INFARCT: {
    detector: 'readInfarct',
    criteria: ['Q_WAVE', 'TERRITORIES', 'contiguous'],
    priority: 150,
    alarm: null,
    differentials: infarctDifferentials,
    // With a STEMI the troponin step is dropped, because that rule already asks for it, and two
    // steps remain. Otherwise there are three, and chest pain turns the middle one from a question
    // about past symptoms into a test to be done now.
    nextSteps: ({ has, profile }) => [
      'Compare with a prior ECG to date the Q waves (new or old)',
      ...(has('STEMI')
        ? []
        : [
            profile.chestPain
              ? 'High-sensitivity troponin now: with the reported chest pain the Q waves may be recent'
              : 'High-sensitivity troponin and clinical correlation: ask about chest pain or other ischaemic symptoms in the past days to weeks',
          ]),
      'Echocardiography for a regional wall-motion abnormality in the infarct territory',
    ],
    explanation: `A pathological Q wave is an initial negative QRS deflection of ${Q_WAVE.long_ms} ms or more, or ${Q_WAVE.medium_ms} ms and ${Q_WAVE.deep_mV} mV deep (any Q over ${Q_WAVE.v2v3_ms} ms in V2–V3), or a QS complex, in two contiguous leads: the sign of myocardium that no longer depolarises, usually after an infarction. With inverted T waves in the same leads the infarct is often recent (days to weeks); the ECG alone cannot date it, a prior ECG and troponin can.`,
  },
  ST_ELEVATION: {
    detector: 'readSt',
    criteria: ['stElevationLimit_mV', 'TERRITORIES', 'contiguous', 'FLUTTER_ST_REASON'],
    priority: 155,
    alarm: null,
    // Reuses the STEMI list but lowers the infarction at index 0 to LOW and adds the doubts
    // recorded in the finding. The entry is spread into a new object with a new list, so nothing
    // from the shared function is altered. The mimics keep their confidence, and an empty list
    // stays empty.
    differentials: (c) =>
      stemiDifferentials(c).map((d, i) =>
        i === 0
          ? {
              ...d,
              confidence: 'LOW' as const,
              againstEvidence: [...d.againstEvidence, ...(c.finding.against ?? [])],
            }
          : d,
      ),
    // The repeat recording comes first because the elevation itself is in doubt; the troponin and
    // the serial ECGs depend on symptoms.
    nextSteps: () => [
      'ST elevation not confirmed: repeat the ECG now with good electrode contact; with ischaemic symptoms, serial ECGs and high-sensitivity troponin',
    ],
    explanation:
      'ST elevation on the median beat that the single beats, or the quality of the ST levels, do not bear out. It may be real or come from noise or an unstable baseline; a repeat recording settles it.',
  },
  LBBB: {
    detector: 'readConduction',
    criteria: ['QRS_WIDE_MS', 'LBBB'],
    priority: 160,
    alarm: null,
    differentials: conductionDelay,
    // This finding raises no alarm, so the note on a new block with symptoms is where the urgency
    // is expressed.
    nextSteps: () => [
      'Compare with a prior ECG: a new LBBB with symptoms needs urgent assessment; echocardiography',
    ],
    explanation: `Left bundle branch block is a QRS of ${QRS_WIDE_MS} ms or more with a broad R in I and V5–V6 and a deep S in V1: the left ventricle is activated late through muscle. A new LBBB with symptoms is treated as a possible acute coronary occlusion, and standard ST criteria do not apply (Sgarbossa criteria do).`,
  },
  RBBB: {
    detector: 'readConduction',
    criteria: ['QRS_WIDE_MS', 'RSR_PRIME'],
    priority: 170,
    alarm: null,
    differentials: conductionDelay,
    nextSteps: () => [
      'Compare with a prior ECG; consider echocardiography if new or with symptoms',
    ],
    explanation: `Right bundle branch block is a QRS of ${QRS_WIDE_MS} ms or more with an R′ in V1 and a wide S in I and V6: the right ventricle is activated late. It is common and often benign, but a new RBBB can accompany pulmonary embolism or ischaemia.`,
  },
  IVCD: {
    detector: 'readConduction',
    criteria: ['QRS_WIDE_MS'],
    priority: 180,
    alarm: null,
    differentials: conductionDelay,
    nextSteps: none,
    explanation: `A non-specific intraventricular conduction delay is a QRS of ${QRS_WIDE_MS} ms or more with neither a left nor a right bundle branch block pattern: slow conduction through the ventricular muscle, from scar, hypertrophy, drugs or hyperkalaemia.`,
  },
  FIRST_DEGREE_AV_BLOCK: {
    detector: 'readConduction',
    criteria: ['PR_LONG_MS'],
    priority: 190,
    alarm: null,
    differentials: none,
    nextSteps: ({ profile }) => {
      // Picks from the reported drugs those marked as slowing AV conduction. This is a different
      // selection from `qtDrugs`, so a drug can be named here, there, in both or in neither.
      const avNodal = withAction(profile.drugs, 'slows_av_conduction');
      // Drugs that were found are named in brackets; otherwise the sentence speaks of such
      // medication in general. Either way it remains one step and ends with the note that the
      // isolated finding needs no treatment.
      return [
        `Review ${avNodal.length ? `the AV-nodal blocking drugs listed (${namesOf(avNodal)})` : 'AV-nodal blocking medication'}; no treatment needed for isolated first-degree AV block`,
      ];
    },
    explanation: `First-degree AV block is a PR interval above ${PR_LONG_MS} ms: every atrial impulse is conducted, only slowly. On its own it is usually benign; AV-nodal blocking drugs are a common cause.`,
  },
  INCOMPLETE_RBBB: {
    detector: 'readConduction',
    criteria: ['QRS_INCOMPLETE_MS', 'QRS_WIDE_MS', 'RSR_PRIME'],
    priority: 200,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: `Incomplete right bundle branch block is the RBBB pattern (an R′ in V1) with a QRS of ${QRS_INCOMPLETE_MS}–${QRS_WIDE_MS - 1} ms. It is common in healthy people and on its own needs no action.`,
  },
  LVH: {
    detector: 'readVoltage',
    criteria: [
      'SOKOLOW_LYON_mV',
      'cornellLimit_mV',
      'VOLTAGE_ADULT_AGE',
      'VOLTAGE_MIN_SPECIFIC_AGE',
    ],
    priority: 210,
    alarm: null,
    // Counter-evidence in the finding swaps the two confidences. Without any, hypertrophy is
    // MODERATE and harmless high voltage LOW; with one entry it is the reverse, and that same
    // entry becomes the support for the second diagnosis. ST depression or T inversion is held
    // against the harmless explanation but does not change its confidence.
    differentials: ({ finding, has }) => [
      {
        diagnosis: 'Left ventricular hypertrophy',
        confidence: finding.against?.length ? 'LOW' : 'MODERATE',
        supportingEvidence: finding.evidence,
        againstEvidence: finding.against ?? [],
      },
      {
        diagnosis: 'High QRS voltage without hypertrophy (young, thin chest wall, athlete)',
        confidence: finding.against?.length ? 'MODERATE' : 'LOW',
        supportingEvidence: finding.against ?? [],
        againstEvidence:
          has('T_INVERSION') || has('ST_DEPRESSION')
            ? ['repolarisation changes (strain pattern)']
            : [],
      },
    ],
    nextSteps: () => ['Check blood pressure; echocardiography to confirm hypertrophy'],
    explanation: `Left ventricular hypertrophy by voltage means the QRS amplitudes exceed the Sokolow–Lyon (S V1 + R V5/V6 ≥ ${SOKOLOW_LYON_mV} mV) or Cornell (R aVL + S V3 > ${cornellLimit_mV({ sex: 'male' })} mV in men, > ${cornellLimit_mV({ sex: 'female' })} mV in women) limits. Voltage alone is not specific, especially under ${VOLTAGE_MIN_SPECIFIC_AGE}; echocardiography confirms it.`,
  },
  LOW_VOLTAGE: {
    detector: 'readLowVoltage',
    criteria: ['LOW_VOLTAGE_mV'],
    priority: 220,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation:
      'Low QRS voltage means small complexes in every limb lead or every chest lead: from fluid, air or tissue between heart and electrodes (effusion, emphysema, obesity), infiltration or loss of myocardium, or a calibration fault.',
  },
  ST_DEPRESSION: {
    detector: 'readSt',
    criteria: ['ST_DEPRESSION_mV'],
    priority: 230,
    alarm: null,
    differentials: none,
    // With chest pain the list is empty, so the milder wording, which makes troponin conditional
    // on suspicion, is not shown to a team that already has a reason for it.
    nextSteps: ({ profile }) => (profile.chestPain ? [] : [REPOLARISATION_STEP]),
    explanation: `Horizontal or down-sloping ST depression of ${mm(ST_DEPRESSION_mV)} mm or more in two contiguous leads suggests subendocardial ischaemia; hypertrophy, bundle branch block, digoxin and reciprocal change to an elevation elsewhere are the alternatives.`,
  },
  T_INVERSION: {
    detector: 'readSt',
    criteria: ['T_INVERSION_mV', 'UPRIGHT_T_LEADS'],
    priority: 240,
    alarm: null,
    differentials: none,
    // The same condition and text as for ST depression; the two often occur together and then say
    // the same thing.
    nextSteps: ({ profile }) => (profile.chestPain ? [] : [REPOLARISATION_STEP]),
    explanation: `An inverted T wave in a lead where it is normally upright (${UPRIGHT_T_LEADS.join(', ')}) can mean ischaemia, strain from hypertrophy, a recent infarction, or a memory of a changed activation; it is judged with the symptoms and a prior ECG.`,
  },
  PROLONGED_QT: {
    detector: 'readQt',
    criteria: ['prolongedQtcLimit', 'qrsAdjustedQtc', 'qtJudgedIn'],
    priority: 250,
    alarm: null,
    // Built like the list of `LONG_QT`, so both grades of a long QT are explained by the same
    // causes. They differ in the alarm and the priority.
    differentials: (c) => [...qtCauses(c), ...wideQrsQt(c)],
    nextSteps: qtSteps,
    explanation: LONG_QT_TEXT,
  },
  QT_WIDE_QRS: {
    detector: 'readQt',
    criteria: ['prolongedQtcLimit', 'qrsAdjustedQtc'],
    priority: 260,
    alarm: null,
    differentials: wideQrsQt,
    nextSteps: none,
    explanation: WIDE_QRS_QT_TEXT,
  },
  LEFT_AXIS_DEVIATION: {
    detector: 'readAxis',
    criteria: ['AXIS_DEG', 'axisCategory'],
    priority: 270,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: AXIS_TEXT,
  },
  RIGHT_AXIS_DEVIATION: {
    detector: 'readAxis',
    criteria: ['AXIS_DEG', 'axisCategory'],
    priority: 280,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: AXIS_TEXT,
  },
  EXTREME_AXIS: {
    detector: 'readAxis',
    criteria: ['AXIS_DEG', 'axisCategory'],
    priority: 290,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: AXIS_TEXT,
  },
  SINUS_BRADYCARDIA: {
    detector: 'readRhythm',
    criteria: ['BRADYCARDIA_BPM'],
    priority: 300,
    alarm: null,
    // Training or a rate-slowing drug makes the harmless explanation HIGH and is listed as its
    // support. Syncope is recorded against it and in favour of sinus node dysfunction, but changes
    // neither confidence: an athlete with syncope still gets HIGH and LOW.
    differentials: ({ finding, profile }) => [
      {
        diagnosis: 'Physiological sinus bradycardia',
        confidence: profile.athlete || profile.betaBlockerOrRateControl ? 'HIGH' : 'MODERATE',
        supportingEvidence: [
          ...finding.evidence,
          ...(profile.athlete ? ['athletic training'] : []),
          ...(profile.betaBlockerOrRateControl ? ['rate-slowing medication'] : []),
        ],
        againstEvidence: profile.syncope ? ['syncope'] : [],
      },
      {
        diagnosis: 'Sinus node dysfunction',
        confidence: 'LOW',
        supportingEvidence: [...finding.evidence, ...(profile.syncope ? ['syncope'] : [])],
        againstEvidence: ['regular sinus P waves'],
      },
    ],
    // A step is given only if the bradycardia might matter, that is with syncope or digoxin. If
    // the rate is also severely low, that rule has its own, more urgent steps and this one stays
    // silent.
    nextSteps: ({ has, profile }) =>
      !has('SEVERE_BRADYCARDIA') && (profile.syncope || profile.digoxin)
        ? ['Correlate bradycardia with symptoms; consider ambulatory (Holter) monitoring']
        : [],
    explanation: `Sinus bradycardia is a sinus rhythm below ${BRADYCARDIA_BPM}/min: normal in athletes and in sleep, also caused by beta-blockers, hypothyroidism or sinus node disease.`,
  },
  SINUS_TACHYCARDIA: {
    detector: 'readRhythm',
    criteria: ['TACHYCARDIA_BPM'],
    priority: 310,
    alarm: null,
    // The cause matters more than the rhythm, so the first entry names what to look for. The rate
    // supports atrial tachycardia as well, because speed alone does not separate the two.
    differentials: ({ finding, m }) => [
      {
        diagnosis:
          'Sinus tachycardia secondary to a systemic cause (pain, fever, hypovolaemia, anaemia, PE)',
        confidence: 'MODERATE',
        supportingEvidence: finding.evidence,
        againstEvidence: [],
      },
      {
        diagnosis: 'Atrial tachycardia',
        confidence: 'LOW',
        supportingEvidence: [`rate ${fmtRate(m)}/min`],
        againstEvidence: ['P waves look sinus in timing'],
      },
    ],
    nextSteps: none,
    explanation: `Sinus tachycardia is a sinus rhythm above ${TACHYCARDIA_BPM}/min, almost always a response to something: pain, fever, hypovolaemia, anaemia, hypoxia, pulmonary embolism or stimulants.`,
  },
  UNDETERMINED_RHYTHM: {
    detector: 'readRhythm',
    criteria: ['AF_MIN_INTERVALS', 'NO_P_SNR'],
    priority: 320,
    alarm: null,
    // Only a label that starts with 'Irregular' suggests atrial fibrillation. The evidence is
    // split by position: the first two entries count in favour and the rest against, so with three
    // entries the third is the objection. The reader must therefore keep the supporting entries in
    // front.
    differentials: ({ finding }) =>
      finding.label.startsWith('Irregular')
        ? [
            {
              diagnosis: 'Atrial fibrillation',
              confidence: 'LOW',
              supportingEvidence: finding.evidence.slice(0, 2),
              againstEvidence: finding.evidence.slice(2),
            },
          ]
        : [],
    // Uses the same test on the label as the differentials, and the two have to stay alike: the
    // strip is asked for to settle exactly the diagnosis listed there. An undetermined rhythm with
    // another label gets neither.
    nextSteps: ({ finding }) =>
      finding.label.startsWith('Irregular')
        ? [
            'Record a longer rhythm strip (30 s or more) with good electrode contact to confirm or exclude atrial fibrillation',
          ]
        : [],
    explanation:
      'The rhythm could not be named with confidence: the atrial activity was not identified clearly enough. A longer rhythm strip, or a lead where the P waves show best, usually settles it.',
  },
  SHORT_PR: {
    detector: 'readConduction',
    criteria: ['PR_SHORT_MS'],
    priority: 330,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: `A PR interval under ${PR_SHORT_MS} ms is short: a low atrial or junctional origin, or an accessory pathway (pre-excitation, with a delta wave and a wide QRS).`,
  },
  PVC: {
    detector: 'readRhythm',
    criteria: ['PREMATURE_SHORTENING', 'ECTOPIC_QRS_CORRELATION'],
    priority: 340,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation:
      'A premature ventricular complex is an early beat from the ventricles: a QRS unlike the normal beats, usually wide, without a P wave before it and with a pause after it. Occasional ones are common; frequent or paired ones are worth a look at potassium and the heart.',
  },
  PAC: {
    detector: 'readRhythm',
    criteria: ['PREMATURE_SHORTENING', 'ECTOPIC_QRS_CORRELATION'],
    priority: 350,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation:
      'A premature atrial complex is an early beat from the atria: a normal QRS after an early, often differently shaped P wave. They are common and usually harmless.',
  },
  PREMATURE_BEATS: {
    detector: 'readRhythm',
    criteria: ['PREMATURE_SHORTENING'],
    priority: 360,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation:
      'Premature beats come earlier than the rhythm predicts; their origin (atrial or ventricular) shows in the P wave and the QRS shape.',
  },
  SINUS_RHYTHM: {
    detector: 'readRhythm',
    criteria: ['BRADYCARDIA_BPM', 'TACHYCARDIA_BPM'],
    priority: 370,
    alarm: null,
    differentials: none,
    nextSteps: none,
    explanation: SINUS_RHYTHM_TEXT,
  },
} satisfies Record<FindingCode, Rule>;

/** Finding codes in the order in which they become the primary diagnosis. */
export const BY_PRIORITY = (Object.keys(RULES) as FindingCode[]).sort(
  (a, b) => RULES[a].priority - RULES[b].priority,
);

/** Critical findings and the rhythm keep their place; the complaint reorders what follows. */
export const FIXED_PRIORITY = RULES.Q_WAVE_INFARCT.priority;
