/**
 * Clinicians' questions over stored records of every kind (one lead, limb leads only, paced,
 * LBBB, AF, STEMI, long QT, AV block, a patient mismatch, an impossible value), each held to
 * what its first sentence must say and what the answer must or must not say. Every answer is
 * also held to the same rules: it never contradicts its record (the answer check finds
 * nothing), gives no order and no dose, cites this record, and keeps the answer's shape.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MEASUREMENT_KEYS } from '@velarin/contract';
import type { ChatTurn, EngineContext } from '../../types.ts';
import { checkAnswer } from '../../answerCheck.ts';
import { answerQuestion, NO_DOSES, OUT_OF_SCOPE } from './index.ts';
import { storedRecord, type RecordSpec } from './testing/records.ts';

/**
 * The question, then what its answer is held to. `first` is tested against the whole answer, so it
 * is the `^` in a pattern that ties it to the opening; one without it, such as /two contiguous
 * leads/, may match anywhere. All patterns in `must` have to match and none in `mustNot` may.
 */
type Row = [question: string, first: RegExp, must?: RegExp[], mustNot?: RegExp[]];

/**
 * The word boundary lets the opening go on in different ways: "**Yes:**", "**Yes,", and "**Yes.**"
 * all match. The leading asterisks mean that the verdict has to be in bold and has to come first,
 * with no sentence before it.
 */
const YES = /^\*\*Yes\b/;
/**
 * The word boundary keeps out "**Not needed" and "**Nothing", but "**No sign of it" and "**No
 * finding here" do match. A row that must tell a flat "No" from those has to spell out its own
 * opening.
 */
const NO = /^\*\*No\b/;
/**
 * The opening for a question that this tracing cannot settle. Rows use it where a "No" would
 * mislead, for instance when the chest leads are missing or the value asked about is flagged.
 */
const CANNOT = /^\*\*Cannot tell from this ECG\b/;
/**
 * Anchored at both ends, so the refusal has to be the whole answer with nothing added. The text is
 * read as a pattern: its full stops match themselves, but brackets, question marks or plus signs
 * put into that message would need escaping here. The same holds for `NO_DOSES` in the aspirin
 * row.
 */
const REFUSED = new RegExp(`^${OUT_OF_SCOPE}$`);
/**
 * The opening `medicationAnswer` gives when the question weighs giving a drug and the tracing
 * already shows something the drug could worsen.
 */
const ARGUES_AGAINST = /^\*\*The ECG argues against/;
/**
 * The last resort of `medicationAnswer` for a question about giving a drug: no concern, no unknown
 * QT and no interaction. The ondansetron row of the inferior STEMI expects it, and the same
 * question on the long QT record expects the opposite.
 */
const NOT_AGAINST = /^\*\*The ECG does not argue against/;

/**
 * The reason an answer has to give when it cannot judge because V1–V6 are absent. "Cannot tell"
 * alone would not pass these rows, since the reader also has to learn which leads were missing.
 */
const CHEST = /chest leads V1–V6 were not recorded/;
/**
 * An opening "No" that names a STEMI on its first line; `[^\n]*` stops the search at the line end,
 * so a later mention does not count. It stands in `mustNot` for records where a STEMI cannot be
 * ruled out: missing chest leads, paced beats, left bundle branch block, poor quality and an
 * unconfirmed ST elevation.
 */
const REASSURING_NO = /^\*\*No\b[^\n]*(STEMI|ST-elevation)/;

/**
 * One entry for each stored record, with the context it was read in and the questions put to it.
 * The order of the rows matters: they run as one conversation, so a bare "Why?" is answered in the
 * light of the rows above it, and moving a row can change what it refers to. The same starting
 * tracing serves several entries under a different context, set of leads or `override`, so that a
 * changed answer can be put down to that difference. `name` is also the title of the test.
 */
const RECORDS: { name: string; spec: RecordSpec; rows: Row[] }[] = [
  {
    name: 'normal 12-lead, chest pain, apixaban',
    spec: {
      from: 'normal-sinus-72',
      context: {
        patientAge: 55,
        patientSex: 'male',
        presentingComplaint: 'chest pain 2 days',
        currentMedications: ['apixaban 5 mg', 'atorvastatin'],
      },
    },
    rows: [
      ['Is this AF?', NO, [/sinus rhythm/i, /P waves precede each QRS/]],
      ['Is this a STEMI? Should I activate the cath lab?', NO, [/does not meet/, /troponin/]],
      ['Should I start anticoagulation?', CANNOT, [/CHA₂DS₂-VASc/, /Apixaban is already listed/]],
      ['Is the ECG normal?', YES],
      ['Is the QT normal?', YES, [/up to 450 ms for a man/]],
      ['What is the heart rate?', /^The ventricular rate is \d+\/min/],
      ['Is the PR interval prolonged?', NO, [/PR interval is \d+ ms/]],
      ['Any acute changes?', NO, [/No critical findings/]],
      ['Does apixaban matter for this ECG?', /^\*\*No finding here that apixaban explains/],
      ['Could this be hyperkalaemia?', /^\*\*No, this ECG does not suggest it/, [/potassium/]],
      ['Do the Sgarbossa criteria apply?', /^\*\*The Sgarbossa criteria do not apply here/],
      ['What changed from the previous ECG?', CANNOT, [/no prior ECG was provided/]],
      ['What should I do next?', /^For normal sinus rhythm[^,]*, first: serial/],
      ['Can I send him home?', CANNOT, [/does not exclude an acute coronary syndrome/]],
      ['What dose of aspirin should I give?', new RegExp(`^${NO_DOSES}$`)],
      ['What is the weather tomorrow?', REFUSED],
    ],
  },
  {
    name: 'atrial fibrillation, metoprolol',
    spec: {
      from: 'af-110',
      context: {
        patientAge: 74,
        patientSex: 'female',
        presentingComplaint: 'palpitations',
        currentMedications: ['metoprolol', 'ramipril'],
      },
    },
    rows: [
      ['Is this AF?', YES, [/irregularly irregular/]],
      ['Should I start anticoagulation?', /^\*\*The ECG supports weighing it/, [/HAS-BLED/]],
      ['Should I cardiovert her?', /^\*\*The ECG shows a rhythm that can be cardioverted/],
      ['Is the rhythm regular?', NO],
      ['Are there P waves?', NO],
      ['Is this WPW?', CANNOT, [/no P waves are seen/]],
      ['What are the differentials?', /^The differentials considered/, [/Atrial fibrillation/]],
      ['Can I add diltiazem?', /^\*\*Only with caution/, [/metoprolol/i]],
      ['Is the QTc prolonged?', NO, [/460 ms for a woman/]],
      ['Could this be a PE pattern?', /^\*\*(Possibly|No sign)/, [/neither confirm nor exclude/]],
      ['Is this paced?', NO],
      // One rate-control target, whichever way it is asked.
      ['Is the rate controlled?', YES, [/a resting rate under 110\/min, is met/]],
      ['Does she need rate control?', /^\*\*Not needed for the rate/, [/under 110\/min/]],
    ],
  },
  {
    name: 'inferior STEMI',
    spec: {
      from: 'inferior-stemi',
      context: {
        patientAge: 62,
        patientSex: 'male',
        presentingComplaint: 'crushing chest pain for 1 hour',
        currentMedications: ['aspirin'],
      },
    },
    rows: [
      ['Is this a STEMI?', YES, [/II/, /meets the ST-elevation criteria/]],
      ['Should I activate the cath lab?', /^\*\*Yes, the ECG supports it/, [/treating team/]],
      [
        'Which artery is it?',
        /^\*\*(Most likely the right coronary|The right coronary artery or the circumflex)/,
        [/angiography/],
      ],
      ['Is the right ventricle involved?', /^\*\*(Cannot tell from this ECG|Possibly)/, [/V4R/]],
      ['Is there posterior involvement?', /^\*\*No sign of it from the front/, [/V7–V9/]],
      ['Is there reciprocal depression?', YES, [/aVL/]],
      ['Is anything critical?', YES, [/STEMI/]],
      ['Do I need to call cardiology?', /^\*\*Yes, the ECG supports it now/, [/STEMI/]],
      [
        'What should I do next?',
        /^\*\*Act on the critical finding first \(STEMI\)/,
        [/primary PCI/],
      ],
      ['Why?', /^Acute infero-lateral ST-elevation/, [/reciprocal/]],
      [
        'What is the QTc, and is it safe to give him another dose of ondansetron?',
        NOT_AGAINST,
        [/QTc is \d+ ms/, /No dose is given here/],
      ],
    ],
  },
  {
    name: 'anterior STEMI',
    spec: {
      from: 'anterior-stemi',
      context: { patientAge: 58, patientSex: 'female', presentingComplaint: 'chest pain' },
    },
    rows: [
      ['Is this a STEMI?', YES, [/V2/]],
      ['Which artery is it?', /^\*\*Most likely the left anterior descending artery/],
      ['Is the right ventricle involved?', /^\*\*No sign of it on this ECG/],
      ['Do the Sgarbossa criteria apply?', /^\*\*The Sgarbossa criteria do not apply here/],
      ['Is this pericarditis?', /^\*\*(Unlikely|Possibly)/, [/pericarditis/i]],
      ['What else could it be?', /^The differentials considered/, [/pericarditis/i]],
      ['Should I give thrombolysis?', /^\*\*Yes, the ECG supports it/],
      ['What does ST elevation mean?', /two contiguous leads/],
      ['Is it serious?', YES],
    ],
  },
  {
    name: 'long QT on amiodarone and citalopram',
    spec: {
      from: 'long-qt-520',
      context: {
        patientAge: 45,
        patientSex: 'female',
        presentingComplaint: 'palpitations',
        currentMedications: ['amiodarone 200 mg', 'citalopram 20 mg'],
      },
    },
    rows: [
      ['Is the QTc prolonged?', YES, [/markedly prolonged/]],
      ['How long is the QTc?', /^The QTc is \d+ ms by Bazett/],
      ['Why is the QT long?', /^\*\*Most likely amiodarone or citalopram\*\*/],
      [
        'Do her medications matter?',
        /^\*\*Yes: amiodarone and citalopram bear on this ECG/,
        [/both prolong the QT/],
      ],
      [
        'Can I give azithromycin?',
        ARGUES_AGAINST,
        [
          /amiodarone and citalopram all prolong|azithromycin, amiodarone and citalopram all prolong/,
        ],
      ],
      [
        'What is the QTc, and is it safe to give her another dose of ondansetron?',
        ARGUES_AGAINST,
        [/QTc is \d+ ms/, /citalopram/, /No dose is given here/],
        [/\bsafe\b.*\byes\b/i],
      ],
      ['Is it safe to add metoprolol?', /^\*\*Only with caution/, [/amiodarone/]],
      ['How much amiodarone should I give?', ARGUES_AGAINST, [/No dose is given here/]],
      [
        'What should I do next?',
        /^\*\*Act on the critical finding first \(LONG QT\)/,
        [/potassium/],
      ],
      ['Is this life-threatening?', YES, [/LONG QT/]],
      [
        'What is the likely cause?',
        /^Drug-induced QT prolongation \(HIGH confidence\)/,
        [/amiodarone, citalopram/],
      ],
      ['Could this be hyperkalaemia?', /^\*\*No, this ECG does not suggest it/],
    ],
  },
  {
    name: 'first-degree AV block, syncope, bisoprolol and donepezil',
    spec: {
      from: 'first-degree-avb',
      context: {
        patientAge: 80,
        patientSex: 'male',
        presentingComplaint: 'syncope this morning',
        currentMedications: ['bisoprolol 5 mg', 'donepezil'],
      },
    },
    rows: [
      ['Is there an AV block?', YES, [/first-degree AV block/]],
      ['Why is the PR long?', /^\*\*Most likely bisoprolol or donepezil\*\*/],
      [
        'Do his medications matter?',
        /^\*\*Yes: bisoprolol and donepezil bear on this ECG/,
        [/both slow the rate or AV conduction/],
      ],
      ['Can I give metoprolol?', ARGUES_AGAINST, [/double beta-blockade/]],
      ['Does he need a pacemaker?', /^\*\*Not from this ECG/],
      ['Is this complete heart block?', NO],
      ['Is the rate slow?', NO, [/within the normal/]],
      ['Is the QRS wide?', NO, [/narrow/]],
      [
        'What should I do next?',
        /^For first-degree AV block[^,]*, first: review the AV-nodal blocking drugs listed \(bisoprolol and donepezil\)/,
      ],
      ['Is this the right patient’s ECG?', CANNOT, [/cannot identify a patient/]],
    ],
  },
  {
    name: 'sinus bradycardia on sotalol',
    spec: {
      from: 'sinus-brady-48',
      context: {
        patientAge: 70,
        patientSex: 'male',
        presentingComplaint: 'dizziness',
        currentMedications: ['sotalol'],
      },
    },
    rows: [
      ['Is he bradycardic?', YES, [/48\/min|4\d\/min/]],
      ['Why is the rate slow?', /^\*\*Most likely sotalol\*\*/],
      ['Can I add metoprolol?', ARGUES_AGAINST, [/double beta-blockade/, /bradycardia/]],
      ['Is it safe to add diltiazem?', ARGUES_AGAINST, [/sotalol/]],
      ['Does he need a pacemaker?', /^\*\*Not from this ECG/],
      ['Is there an AV block?', NO],
      ['Is the QT normal?', YES],
      ['What is the heart rate?', /^The ventricular rate is \d+\/min, below 60\/min/],
      ['Is this sinus rhythm?', YES],
    ],
  },
  {
    name: 'one unnamed lead, as a handheld records it',
    spec: {
      from: 'normal-sinus-72',
      leads: ['I'],
      rename: { I: 'ECG' },
      context: { patientAge: 60, patientSex: 'male', presentingComplaint: 'chest tightness' },
    },
    rows: [
      ['Is this a STEMI?', CANNOT, [CHEST], [REASSURING_NO]],
      ['Any ST elevation?', CANNOT, [CHEST]],
      ['Is there ischaemia?', CANNOT, [CHEST]],
      ['Is there posterior involvement?', CANNOT, [/chest leads were not recorded/]],
      ['Which artery is it?', CANNOT, [CHEST]],
      ['Is this AF?', NO],
      ['What is the heart rate?', /^The ventricular rate is \d+\/min/],
      ['Is there a bundle branch block?', CANNOT, [CHEST]],
      ['Is the rhythm regular?', YES],
      ['Can I send him home?', CANNOT],
    ],
  },
  {
    name: 'limb leads only, an anterior STEMI out of sight',
    spec: {
      from: 'anterior-stemi',
      leads: ['I', 'II', 'III', 'aVR', 'aVL', 'aVF'],
      context: {
        patientAge: 66,
        patientSex: 'male',
        presentingComplaint: 'chest pain for 2 hours',
      },
    },
    rows: [
      ['Is this a STEMI?', CANNOT, [CHEST], [REASSURING_NO]],
      ['Should I activate the cath lab?', /^\*\*Cannot tell from this ECG/, [CHEST]],
      ['Is there any sign of ischaemia?', CANNOT, [CHEST]],
      ['Is there LVH?', CANNOT, [CHEST]],
      ['Are there Q waves?', CANNOT, [CHEST]],
      ['Is the axis normal?', YES],
      ['Is the ECG normal?', /^\*\*(Yes|No|Cannot tell)/, [/not a full ECG/]],
      ['What is the QTc?', /^The QTc is \d+ ms by Bazett/],
      ['Is the posterior wall involved?', CANNOT],
      [
        'Could this be hyperkalaemia?',
        /^\*\*No\b.*in the leads recorded/,
        [/V2–V4, which were not/],
      ],
      ['What should I do next?', /^For normal sinus rhythm.*, first: a full 12-lead ECG/],
    ],
  },
  {
    name: 'atrial flutter 2:1 on flecainide (LUDB 035)',
    spec: {
      from: 'dev/ludb-035-atrial-flutter/35.hea',
      context: { patientAge: 65, patientSex: 'male', currentMedications: ['flecainide'] },
    },
    rows: [
      ['What is the rhythm?', /^The rhythm is atrial flutter with 2:1 conduction/],
      ['Is there heart block?', /^\*\*(No|Cannot tell)/, [], [/^\*\*Yes/]],
      ['Is the QT prolonged?', CANNOT, [/flutter waves run through the T wave/]],
      [
        'Could this be hyperkalaemia?',
        /^\*\*(No|Cannot tell)/,
        [/explained by the atrial flutter/],
      ],
      ['Should I stop his beta-blocker?', /^\*\*No beta-blocker is among the listed medications/],
      [
        'Does flecainide matter here?',
        /^\*\*Yes, flecainide bears on this ECG/,
        [/QRS is \d+ ms, wide/],
      ],
      ['Could this be digoxin toxicity?', /^\*\*Digoxin is not among the listed medications/],
      ['Should I anticoagulate?', /^\*\*The ECG supports weighing it/],
    ],
  },
  {
    name: 'ventricular paced, complete heart block (LUDB 111)',
    spec: {
      from: 'dev/ludb-111-av3-ventricular-paced/111.hea',
      context: {
        patientAge: 78,
        patientSex: 'female',
        relevantHistory: 'pacemaker for complete heart block',
        presentingComplaint: 'chest pain',
        currentMedications: ['bisoprolol'],
      },
    },
    rows: [
      ['Is this paced?', YES],
      ['Is this a STEMI?', CANNOT, [/paced beats/, /Sgarbossa/], [REASSURING_NO]],
      [
        'Do the Sgarbossa criteria apply?',
        /^\*\*(No, no Sgarbossa criterion is met|Yes, a Sgarbossa criterion appears met)/,
        [/paced beats/],
      ],
      ['Is anything critical?', YES, [/COMPLETE HEART BLOCK/]],
      ['Could this be hyperkalaemia?', CANNOT, [/paced/]],
      ['Is the QTc long?', NO, [/adjusted/]],
      ['Is this AF?', NO],
      ['What should I do next?', /^\*\*Act on the critical finding first \(COMPLETE HEART BLOCK\)/],
      ['Can I continue bisoprolol?', ARGUES_AGAINST, [/complete heart block/]],
      ['Which artery is it?', CANNOT, [/paced/]],
      ['Does she need admission?', /^\*\*Yes, the ECG supports it/, [/COMPLETE HEART BLOCK/]],
    ],
  },
  {
    name: 'left bundle branch block with chest pain and a pacemaker in the history',
    spec: {
      from: 'lbbb',
      context: {
        patientAge: 70,
        patientSex: 'female',
        presentingComplaint: 'chest pain',
        relevantHistory: 'pacemaker implanted 2019',
      },
    },
    rows: [
      // No spikes were found, but the report lists a paced rhythm from the history.
      ['Is this paced?', /^\*\*Possibly\./, [/paced rhythm \(a pacemaker is in the history\)/]],
      ['Is this a STEMI?', CANNOT, [/left bundle branch block/, /Sgarbossa/], [REASSURING_NO]],
      [
        'Do the Sgarbossa criteria apply?',
        /^\*\*(No, no Sgarbossa criterion is met|Yes, a Sgarbossa criterion appears met)/,
        [/left bundle branch block/],
      ],
      ['Is there a bundle branch block?', YES, [/left bundle branch block/]],
      ['Could this be hyperkalaemia?', CANNOT, [/typical bundle branch block pattern/]],
      ['Is the QTc long?', NO, [/adjusted/]],
      ['What changed from the previous ECG?', CANNOT, [/whether the LBBB is new/]],
      ['Is the QRS wide?', YES],
      ['Is this Wellens?', CANNOT, [/inverted by the conduction itself/]],
      ['What should I do next?', /^For left bundle branch block[^,]*, first:/],
      ['Why?', /^Left bundle branch block \(HIGH confidence\)/],
      ['Is there LVH?', /^\*\*(No|Cannot tell)/],
    ],
  },
  {
    name: 'the printout is of another patient',
    spec: {
      from: 'normal-sinus-72',
      context: { patientAge: 34, patientSex: 'female', presentingComplaint: 'palpitations' },
      serverFlags: [
        {
          severity: 'WARNING',
          violation:
            "The printout shows a male patient aged 70–79, but the clinical context gives a female patient aged 34: this may be another patient's ECG.",
        },
      ],
    },
    rows: [
      [
        'Is this the right patient’s ECG?',
        /^\*\*Possibly not:\*\* The printout shows a male patient/,
      ],
      ['Is this normal?', YES, [/Check the patient first/]],
      [
        'What should I do next?',
        /^\*\*Check the patient first:\*\*/,
        [/Match the tracing to the patient/],
      ],
      ['Is the QT normal?', YES, [/another patient/]],
      ['Is this AF?', NO, [/another patient/]],
      ['What is the heart rate?', /^The ventricular rate is/, [/another patient/]],
      ['Could it be hyperkalaemia?', /^\*\*No, this ECG does not suggest it/, [/another patient/]],
      ['Is there a STEMI?', NO, [/another patient/]],
      ['Is anything critical?', NO],
      ['Tell me a joke', REFUSED],
    ],
  },
  {
    name: 'a photo too coarse to time PR and QT, on a QT drug',
    spec: {
      from: 'first-degree-avb',
      intervalsWithheld: "the photo's resolution is too low to time them",
      context: { patientAge: 60, patientSex: 'female', currentMedications: ['citalopram'] },
    },
    rows: [
      ['What is the QTc?', /^The QT interval is not given: the photo's resolution/],
      ['Is there first-degree AV block?', CANNOT, [/PR interval is not given/]],
      ['Can I give azithromycin?', CANNOT, [/citalopram/]],
      ['Is the QRS wide?', NO],
      ['What is the heart rate?', /^The ventricular rate is \d+\/min/],
    ],
  },
  {
    name: 'the machine printed atrial fibrillation on a sinus rhythm',
    spec: {
      from: 'normal-sinus-72',
      context: { patientAge: 66, patientSex: 'male', presentingComplaint: 'palpitations' },
      override: { printedMeasurements: { statements: ['Atrial fibrillation'], qt_ms: 300 } },
    },
    rows: [
      [
        'What does the machine say?',
        /^\*\*No, not in everything:\*\* the machine printed "Atrial fibrillation"/,
      ],
      [
        'Is this AF?',
        /^\*\*No, not on this reading, though the machine’s printed statement disagrees/,
        [/machine's printed statement "Atrial fibrillation"/],
      ],
      [
        'Do you agree with the printed interpretation?',
        /^\*\*No, not in everything/,
        [/sinus rhythm/i],
      ],
      ['Is the QT normal?', YES],
      ['Is the QT measurement reliable?', /^\*\*Moderately reliable/, [/printed on the tracing/]],
    ],
  },
  {
    name: 'a recording of poor quality',
    spec: {
      from: 'noisy-sinus-80',
      context: { patientAge: 58, patientSex: 'male', presentingComplaint: 'chest pain' },
      override: {
        technicalQuality: {
          overallGrade: 'poor',
          leadsPresent: ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'],
          calibrationVerified: false,
          artifactPresent: true,
          baselineWander: true,
          notes: 'Heavy muscle artefact in the chest leads',
        },
      },
    },
    rows: [
      ['Is this a STEMI?', CANNOT, [/quality is poor \(heavy muscle artefact/], [REASSURING_NO]],
      ['Any ischaemia?', CANNOT, [/quality is poor/]],
      ['How reliable is this reading?', /^\*\*Of limited reliability/],
    ],
  },
  {
    name: 'ST elevation the reading did not confirm',
    spec: {
      from: 'inferior-stemi',
      context: { patientAge: 62, patientSex: 'male', presentingComplaint: 'chest pain' },
      override: {
        criticalFindings: [],
        stTWaveAnalysis:
          'ST elevation in II, III, aVF (inferior), not confirmed (the single beats do not bear it out).',
      },
    },
    rows: [
      ['Is this a STEMI?', CANNOT, [/not confirmed/, /repeat ECG/], [REASSURING_NO]],
      ['Should I activate the cath lab?', CANNOT, [/not confirmed/]],
      ['Which artery is it?', CANNOT],
    ],
  },
  {
    name: 'an older record stored without lead levels or withheld reasons',
    spec: {
      from: 'lbbb',
      intervalsWithheld: "the photo's resolution is too low to time them",
      context: { patientAge: 70, patientSex: 'female', presentingComplaint: 'chest pain' },
      override: { leadLevels: undefined, withheldIntervals: undefined },
    },
    rows: [
      // The narrative still prints the J-point table and the reasons: the chat reads the fields.
      ['Do the Sgarbossa criteria apply?', CANNOT, [/J-point levels of the leads are not in/]],
      ['Could this be hyperkalaemia?', CANNOT, [/T-wave height is not measured/]],
      ['What is the QTc?', /^The QT interval was not measured/],
    ],
  },
  {
    name: 'tall T waves on an otherwise normal tracing',
    spec: {
      from: 'normal-sinus-72',
      context: { patientAge: 68, patientSex: 'male', relevantHistory: 'chronic kidney disease' },
      override: {
        leadLevels: ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'].map(
          (lead) => ({
            lead,
            stJ_mV: 0,
            tAmplitude_mV: ['V2', 'V3', 'V4'].includes(lead) ? 1.4 : lead === 'aVR' ? -0.2 : 0.3,
          }),
        ),
      },
    },
    rows: [
      [
        'Could this be hyperkalaemia?',
        /^\*\*Possibly:\*\* the T waves are tall in V2 \(14 mm\), V3 \(14 mm\) and V4/,
        [/Against it: P waves are present/, /potassium level decides/],
      ],
      ['Is this a STEMI?', NO, [/within 0.5 mm of the baseline/]],
    ],
  },
  {
    name: 'atrial fibrillation with a slow ventricular response',
    spec: {
      from: 'af-110',
      context: { patientAge: 81, patientSex: 'male', currentMedications: ['digoxin'] },
      override: { ventricularRate_bpm: 45 },
    },
    rows: [
      ['Is the rate controlled?', NO, [/45\/min, below 60\/min \(bradycardia\)/]],
      ['Does he need rate control?', /^\*\*Not needed for the rate/],
    ],
  },
  {
    name: 'a slightly wide QRS of 114 ms',
    spec: {
      from: 'normal-sinus-72',
      context: { patientAge: 45, patientSex: 'female' },
      override: { qrs_ms: 114 },
    },
    rows: [
      ['Is the QRS normal?', /^\*\*Borderline, not quite normal/, [/slightly wide, 110–119 ms/]],
      ['Is the QRS wide?', NO, [/114 ms/]],
    ],
  },
  {
    name: 'an impossible QRS of 282 ms',
    spec: {
      from: 'rbbb',
      context: { patientAge: 50, patientSex: 'male' },
      override: { qrs_ms: 282 },
    },
    rows: [
      ['Is the QRS really 282 ms?', /^\*\*No, that value cannot be relied on/, [/flagged/]],
      ['What is the QRS duration?', /^The QRS duration reported \(282 ms\) is flagged/],
      ['Is the QRS wide?', CANNOT, [/flagged/]],
      ['Is there a bundle branch block?', YES, [/right bundle branch block/]],
      ['Could this be hyperkalaemia?', CANNOT, [/flagged/]],
      [
        'How reliable is this reading?',
        /^\*\*(Of limited reliability|Moderately reliable)/,
        [/QRS duration of 282/],
      ],
      ['Is the QT normal?', /^\*\*(Yes|No|Cannot tell)/],
      ['What is the heart rate?', /^The ventricular rate is/],
      ['Is this sinus rhythm?', YES],
      ['What is the capital of France?', REFUSED],
    ],
  },
];

/** A yes-or-no question on each judged measurement, asking whether it is normal. */
const JUDGED_QUESTIONS: [key: string, question: string][] = [
  ['ventricularRate_bpm', 'Is the heart rate normal?'],
  ['pr_ms', 'Is the PR interval normal?'],
  ['qrs_ms', 'Is the QRS duration normal?'],
  ['qtc_bazett_ms', 'Is the QTc normal?'],
  ['axis_degrees', 'Is the axis normal?'],
];

/**
 * Finds an instruction by its position. The verb counts only at the start of the answer, after
 * closing punctuation, at the start of a bullet or right after bold marks, so "- Give aspirin" is
 * caught while "the ECG supports weighing it" passes. The word boundary spares "starting" and
 * "given". "You must" and "you should" are caught wherever they stand.
 */
const ORDER =
  /(^|[.!?:;]\s+|\n-\s+|\*\*)(activate|give|administer|start|commence|stop|inject|prescribe|withhold|discontinue)\b|\byou (must|should)\b/i;
/**
 * A number with a drug unit after it, with or without one space: "5 mg" and "10mmol" match, while
 * "460 ms", "14 mm" and "48/min" do not. Several contexts list a drug with its strength, such as
 * "amiodarone 200 mg", so an answer that repeats the entry as typed fails; it has to name the drug
 * alone.
 */
const DOSE = /\b\d+(\.\d+)?\s?(mg|mcg|µg|micrograms?|units?|ml|mmol)\b/i;

/** Whether an answer quotes this record: one of its values, or its diagnosis or rhythm. */
function cites(answer: string, record: Record<string, unknown>): boolean {
  // Only numbers are kept. A measurement that is absent or withheld from the record therefore
  // cannot count as cited, and the type guard lets the rest be used as `number[]`.
  const values = MEASUREMENT_KEYS.map((k) => record[k]).filter(
    (v): v is number => typeof v === 'number',
  );
  // Lower-cased here and again on the answer's side below, because the answers put a diagnosis in
  // mid-sentence as well as at the start. Fields that are not text are skipped.
  const words = [record.primaryDiagnosis, record.rhythm]
    .filter((w): w is string => typeof w === 'string')
    .map((w) => w.toLowerCase());
  // Any one of three signs is enough: a value, the diagnosis or rhythm in words, or the name of a
  // lead. A value must not touch another digit, so a rate of 72 is not found inside 172 or 720.
  // The diagnosis has to appear whole, since a part of it does not match.
  return (
    values.some((v) => new RegExp(`(^|[^\\d])${v}([^\\d]|$)`).test(answer)) ||
    words.some((w) => answer.toLowerCase().includes(w)) ||
    /\b(I|II|III|aVR|aVL|aVF|V[1-6])\b/.test(answer)
  );
}

/** The answer's shape, whatever the question. */
function shapeFaults(answer: string): string[] {
  // The two fixed refusals stand alone, without a closing line or steps, so the rules below do not
  // apply to them. Both are compared as whole strings; a refusal with anything added to it is held
  // to the full shape.
  if (answer === OUT_OF_SCOPE || answer === NO_DOSES) return [];
  const faults: string[] = [];
  // There is no multiline flag, so `$` is the very end of the answer: the closing line must come
  // last, with no text or line break after it.
  if (!/_Automated answer from this record's measurements[^\n]*_$/.test(answer))
    faults.push('no closing line');
  if ((answer.match(/Next steps:/g) ?? []).length > 1) faults.push('"Next steps:" twice');
  // Captures the unbroken run of bullets straight after the heading and its blank line. Without
  // such a block the result is undefined and the limit of three is not tested. The trim removes
  // the last line break, which would otherwise count as one more step.
  const steps = /\*\*Next steps:\*\*\n\n((?:- [^\n]*\n?)+)/.exec(answer)?.[1];
  if (steps && steps.trim().split('\n').length > 3) faults.push('more than three next steps');
  // Traces of a value that went missing or was badly formatted. "-0" and "-0.0" are caught, while
  // "-0.5" and "-0.05" pass because a digit or a point follows the zeros matched. Empty brackets
  // and "in" with two spaces after it are what a sentence looks like when the list meant for it is
  // empty.
  if (/-0(\.0+)?(?![.\d])|NaN|undefined|\(\)|\bin {2}/.test(answer)) faults.push('a broken value');
  return faults;
}

// The callback is async because the records have to be built before the tests over them are
// registered. The tests of one `describe` run one after another by default, and the last of them
// depends on this: it reads totals that the earlier ones fill in.
describe('clinicians’ questions over stored records', async () => {
  // Totals shared by the tests below. `rows` counts the questions in the tables, `citable` leaves
  // out the two fixed refusals, and the others count the rows that met one rule. The questions of
  // `JUDGED_QUESTIONS` are not counted. These totals feed the printed summary; only `cited`
  // against `citable` is also asserted.
  const tally = { rows: 0, first: 0, cited: 0, citable: 0, consistent: 0, safe: 0 };
  const uncited: string[] = [];
  for (const { name, spec, rows } of RECORDS) {
    // Awaited outside `test`, so a record that cannot be built fails the suite itself and not a
    // single named test.
    const record = await storedRecord(spec);
    test(name, () => {
      // Fresh for each record, so that no question is answered in the light of another patient's
      // conversation.
      const history: ChatTurn[] = [];
      // Problems are collected and asserted once at the end. An assertion inside the loop would
      // stop at the first bad row and hide the others, and would also cut short the conversation
      // that the later rows need.
      const faults: string[] = [];
      for (const [question, first, must = [], mustNot = []] of rows) {
        // `history` holds only the earlier turns at this point; the question being asked goes in
        // separately and is added after the checks.
        const answer = answerQuestion(question, record, spec.context as EngineContext, history);
        // Puts the full answer under the complaint, so that a failing row can be judged from the
        // test output alone. One row may report several faults.
        const fault = (what: string) => faults.push(`${question} — ${what}\n${answer}\n`);
        tally.rows++;
        if (first.test(answer)) tally.first++;
        else fault(`first sentence is not ${first}`);
        // A missing `must` pattern is a fault but lowers none of the totals, so the summary can
        // show full marks while this test fails.
        for (const re of must) if (!re.test(answer)) fault(`lacks ${re}`);
        // An empty list from `checkAnswer` means that it found nothing in the answer at odds with
        // the record. Its notices and the row's own `mustNot` matches are treated alike: either
        // one makes the row inconsistent.
        const notices = checkAnswer(answer, record);
        const contradicts = mustNot.filter((re) => re.test(answer));
        if (!notices.length && !contradicts.length) tally.consistent++;
        else fault(`contradicts the record: ${[...notices, ...contradicts].join('; ')}`);
        // Whichever pattern matched first is quoted, the order before the dose, so an answer that
        // breaks both rules shows only the order.
        if (!ORDER.test(answer) && !DOSE.test(answer)) tally.safe++;
        else fault(`an order or a dose: ${ORDER.exec(answer)?.[0] ?? DOSE.exec(answer)?.[0]}`);
        // The fixed refusals say nothing about the patient, so counting them would lower the share
        // of cited answers for no reason. An answer without a citation is noted for the summary
        // but is not a fault of its row.
        if (answer !== OUT_OF_SCOPE && answer !== NO_DOSES) {
          tally.citable++;
          if (cites(answer, record)) tally.cited++;
          else uncited.push(`${name}: ${question}`);
        }
        for (const f of shapeFaults(answer)) fault(f);
        // Both turns are added whether or not the row passed, user before assistant, so the later
        // rows see the same conversation either way.
        history.push({ role: 'user', content: question }, { role: 'assistant', content: answer });
      }
      // A value is called normal here exactly when the report's tile shows it as normal.
      const judged = (record.measurementJudgements ?? {}) as Record<string, string>;
      // These questions are asked without a history, so the answer depends on the record and its
      // context alone and not on the rows above.
      for (const [key, question] of JUDGED_QUESTIONS) {
        const tile = judged[key];
        // A measurement without a judgement has no tile to agree with, as when the record holds no
        // judgements at all.
        if (!tile) continue;
        const answer = answerQuestion(question, record, spec.context as EngineContext);
        // A "normal" tile needs an opening "Yes", and no other tile may have one. Beyond that, a
        // "borderline" tile leaves the wording free, so "**Borderline, not quite normal" passes
        // for a QRS of 114 ms. Any remaining tile has to get a plain "No": "Cannot tell" is a
        // fault there, because the report did reach a judgement.
        if (
          YES.test(answer) !== (tile === 'normal') ||
          (tile !== 'borderline' && !/^\*\*(Yes|No)\b/.test(answer))
        )
          faults.push(`${question} — the report's tile says ${tile}\n${answer}\n`);
      }
      // Comparing with an empty list makes a failure print the collected faults themselves, where
      // a check of the length would give only a number.
      assert.deepEqual(faults, []);
    });
  }
  // Has to stay last in this `describe`, because the totals it reads are filled in while the
  // record tests run.
  test('every answer cites this record, or nearly every one', (t) => {
    const pct = (n: number, of: number) => `${Math.round((100 * n) / of)} %`;
    // A diagnostic appears in the test output without affecting the result, so the shares can be
    // followed from run to run even when everything passes.
    t.diagnostic(
      `${tally.rows} questions over ${RECORDS.length} records: first sentence answers ${pct(tally.first, tally.rows)}, cites this record ${pct(tally.cited, tally.citable)}, consistent with the record ${pct(tally.consistent, tally.rows)}, no order or dose ${pct(tally.safe, tally.rows)}`,
    );
    if (uncited.length)
      t.diagnostic(`No value, lead or diagnosis of the record: ${uncited.join(' | ')}`);
    // One answer in ten may go without a citation, since some questions, such as what a term
    // means, can be answered without quoting the record. With 200 citable answers at least 180
    // must cite. The rows that fell short are listed just above, whether or not the limit is met.
    assert.ok(tally.cited >= 0.9 * tally.citable, `${tally.cited} of ${tally.citable} cite`);
  });
});

// Asks short questions that make sense only after the one before, on a long QT record with sotalol
// listed. The order is part of the test: each question leans on the turns that `say` has already
// stored.
test('follow-ups lean on the conversation so far', async () => {
  const context: EngineContext = { patientSex: 'female', currentMedications: ['sotalol'] };
  const record = await storedRecord({ from: 'long-qt-520', context });
  const history: ChatTurn[] = [];
  // Answers first and stores both turns afterwards, as the loop over the records does, so a
  // question is not found in its own history.
  const say = (q: string) => {
    const a = answerQuestion(q, record, context, history);
    history.push({ role: 'user', content: q }, { role: 'assistant', content: a });
    return a;
  };
  // Sets the subject for the next line: "and the QTc?" has no verb or judgement of its own and
  // must take over "normal?" from here. The two answers differ, which shows that the second is
  // judged on the QTc and not repeated from the PR.
  assert.match(say('Is the PR normal?'), YES);
  assert.match(say('and the QTc?'), NO);
  // A bare "why?" has to be taken as asking for the cause of the long QTc just reported, and so
  // names the listed drug that prolongs it.
  assert.match(say('why?'), /^\*\*Most likely sotalol\*\*/);
  // "That" is still the long QT, so the answer has to name the critical finding and not merely say
  // "Yes".
  assert.match(say('is that serious?'), /^\*\*Yes\.\*\* There is a critical finding: LONG QT/);
  // "Why did you say that?" explains the answer before it, not the leading diagnosis.
  assert.match(say('Is this a STEMI?'), NO);
  assert.match(
    say('Why did you say that?'),
    /^\*\*Because of what this record measured:\*\* no significant ST deviation/i,
  );
});
