/** What each finding means, in a few sentences, for "what does … mean?". */
import {
  AV_CONDUCTION,
  AXIS_DEG,
  FLUTTER_DETECT,
  QRS_INCOMPLETE_MS,
  BRADYCARDIA_BPM,
  cornellLimit_mV,
  PR_LONG_MS,
  QRS_ADJUSTED_FORMULA,
  QRS_WIDE_MS,
  Q_WAVE,
  QTC_CRITICAL_MS,
  SOKOLOW_LYON_mV,
  stElevationLimit_mV,
  TACHYCARDIA_BPM,
  VOLTAGE_MIN_SPECIFIC_AGE,
} from '../criteria.ts';

/** Millimetres at the standard 10 mm/mV. */
const mm = (mV: number) => String(Math.round(mV * 100) / 10);

export const GLOSSARY: [RegExp, string][] = [
  [
    /fibrillation|\baf\b/,
    'Atrial fibrillation means the atria quiver chaotically instead of contracting: there are no organised P waves and the ventricles respond irregularly (irregularly irregular RR intervals). It raises the risk of stroke, so anticoagulation is weighed with CHA₂DS₂-VASc.',
  ],
  [
    /flutter/,
    `Atrial flutter is a circuit of atrial activation running at ${FLUTTER_DETECT.minBpm}–${FLUTTER_DETECT.maxBpm}/min: regular sawtooth flutter waves, best seen in II, III, aVF and V1, with the AV node passing every second, third or fourth one. Passing every second one (2:1) gives a regular ${FLUTTER_DETECT.minBpm / 2}–${FLUTTER_DETECT.maxBpm / 2}/min with one flutter wave hidden in each QRS and its twin in the ST segment, easily taken for sinus tachycardia; the flutter waves also hide the T wave's end, so the QT is unreliable. Like atrial fibrillation it carries a stroke risk weighed with CHA₂DS₂-VASc.`,
  ],
  [
    /complete heart block|third.degree|av dissociation/,
    `Complete (third-degree) heart block means no atrial impulse reaches the ventricles: the P waves march through at their own rate, faster than a regular escape or paced rhythm, with no fixed P-to-QRS relation (here: intervals spreading over more than ${AV_CONDUCTION.dissociatedPrSpread_ms} ms). It needs monitoring and pacing.`,
  ],
  [
    /mobitz|wenckebach|second.degree|2:1/,
    `Second-degree AV block means some P waves are not conducted. In Mobitz I (Wenckebach) the PR lengthens until a QRS drops, and the PR after the pause is the shortest (here at least ${AV_CONDUCTION.wenckebachShortening_ms} ms shorter); it is usually nodal and benign. In Mobitz II the PR stays constant (within ${AV_CONDUCTION.fixedPr_ms} ms) before and after the dropped QRS; it is infranodal and can progress to complete heart block, so it needs pacing. With 2:1 conduction the two cannot be told apart.`,
  ],
  [
    /incomplete right|incomplete rbbb/,
    `Incomplete right bundle branch block is the RBBB pattern (an R′ in V1) with a QRS of ${QRS_INCOMPLETE_MS}–${QRS_WIDE_MS - 1} ms. It is common in healthy people and on its own needs no action.`,
  ],
  [
    /first.degree|av block/,
    `First-degree AV block is a PR interval above ${PR_LONG_MS} ms: every atrial impulse is conducted, only slowly. On its own it is usually benign; AV-nodal blocking drugs are a common cause.`,
  ],
  [
    /left bundle|lbbb/,
    `Left bundle branch block is a QRS of ${QRS_WIDE_MS} ms or more with a broad R in I and V5–V6 and a deep S in V1: the left ventricle is activated late through muscle. A new LBBB with symptoms is treated as a possible acute coronary occlusion, and standard ST criteria do not apply (Sgarbossa criteria do).`,
  ],
  [
    /right bundle|rbbb/,
    `Right bundle branch block is a QRS of ${QRS_WIDE_MS} ms or more with an R′ in V1 and a wide S in I and V6: the right ventricle is activated late. It is common and often benign, but a new RBBB can accompany pulmonary embolism or ischaemia.`,
  ],
  [
    /lvh|hypertroph|sokolow|cornell/,
    `Left ventricular hypertrophy by voltage means the QRS amplitudes exceed the Sokolow–Lyon (S V1 + R V5/V6 ≥ ${SOKOLOW_LYON_mV} mV) or Cornell (R aVL + S V3 > ${cornellLimit_mV({ sex: 'male' })} mV in men, > ${cornellLimit_mV({ sex: 'female' })} mV in women) limits. Voltage alone is not specific, especially under ${VOLTAGE_MIN_SPECIFIC_AGE}; echocardiography confirms it.`,
  ],
  [
    /stemi|st.elevation|infarct/,
    `ST elevation in two contiguous leads (at least ${mm(stElevationLimit_mV('II'))} mm, or in V2–V3 ${mm(stElevationLimit_mV('V2', { sex: 'male', age: 40 }))} mm in men of 40 or more, ${mm(stElevationLimit_mV('V2', { sex: 'male', age: 39 }))} mm in men under 40, ${mm(stElevationLimit_mV('V2', { sex: 'female' }))} mm in women) points to an acute coronary occlusion in that territory (Fourth Universal Definition of MI). Reciprocal ST depression makes it more likely; pericarditis and early repolarisation are the main mimics.`,
  ],
  [
    /long qt|qt prolong|torsade/,
    `A long QT means ventricular repolarisation takes too long; a QTc above ${QTC_CRITICAL_MS} ms carries a high risk of torsades de pointes. Drugs, low potassium, magnesium or calcium, and congenital channel disorders are the usual causes.`,
  ],
  [
    /q.?waves?|\bqs\b|undetermined age|old (mi|infarct)|scar/,
    `A pathological Q wave is an initial negative QRS deflection of ${Q_WAVE.long_ms} ms or more, or ${Q_WAVE.medium_ms} ms and ${Q_WAVE.deep_mV} mV deep (any Q over ${Q_WAVE.v2v3_ms} ms in V2–V3), or a QS complex, in two contiguous leads: the sign of myocardium that no longer depolarises, usually after an infarction. With inverted T waves in the same leads the infarct is often recent (days to weeks); the ECG alone cannot date it, a prior ECG and troponin can.`,
  ],
  [
    /u.?waves?/,
    'A U wave is a small positive deflection after the T wave, best seen in V2–V3 at slow rates. Small U waves are normal; prominent ones (as tall as the T wave) suggest hypokalaemia, hypomagnesaemia or drugs such as antiarrhythmics.',
  ],
  [
    /jtc?\b|adjusted qt|wide qrs.*qt|qt.*wide qrs/,
    `With a QRS of ${QRS_WIDE_MS} ms or more, part of the QT is slow depolarisation rather than repolarisation. Repolarisation is then judged on the JT interval (QT − QRS) or on the QT less the extra QRS width (${QRS_ADJUSTED_FORMULA}), corrected for rate.`,
  ],
  [
    /bazett|fridericia|qtc/,
    'QTc is the QT corrected for heart rate: Bazett divides the QT by the square root of the RR interval in seconds; Fridericia by its cube root, which over-corrects less at fast rates.',
  ],
  [
    /axis/,
    `The frontal axis is the mean direction of ventricular depolarisation, from the net QRS in I and aVF: ${AXIS_DEG.leftLimit}° to +${AXIS_DEG.rightLimit}° is normal, below ${AXIS_DEG.leftLimit}° left axis deviation (e.g. left anterior fascicular block), above +${AXIS_DEG.rightLimit}° right axis deviation (e.g. right ventricular strain).`,
  ],
  [
    /brady/,
    `Sinus bradycardia is a sinus rhythm below ${BRADYCARDIA_BPM}/min: normal in athletes and in sleep, also caused by beta-blockers, hypothyroidism or sinus node disease.`,
  ],
  [
    /tachy/,
    `Sinus tachycardia is a sinus rhythm above ${TACHYCARDIA_BPM}/min, almost always a response to something: pain, fever, hypovolaemia, anaemia, hypoxia, pulmonary embolism or stimulants.`,
  ],
];
