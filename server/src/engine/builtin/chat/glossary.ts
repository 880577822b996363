/** What each finding means, in a few sentences, for "what does … mean?". */
import { RULES } from '../interpret/rules.ts';

/** Terms in the order they are tried: the specific before the general. */
export const GLOSSARY: [RegExp, string][] = [
  [/fibrillation|\baf\b/, RULES.ATRIAL_FIBRILLATION.explanation],
  [/flutter/, RULES.ATRIAL_FLUTTER.explanation],
  [/complete heart block|third.degree|av dissociation/, RULES.COMPLETE_HEART_BLOCK.explanation],
  [/mobitz|wenckebach|second.degree|2:1/, RULES.MOBITZ_II.explanation],
  [/incomplete right|incomplete rbbb/, RULES.INCOMPLETE_RBBB.explanation],
  [/first.degree|av block/, RULES.FIRST_DEGREE_AV_BLOCK.explanation],
  [/left bundle|lbbb/, RULES.LBBB.explanation],
  [/right bundle|rbbb/, RULES.RBBB.explanation],
  [/lvh|hypertroph|sokolow|cornell/, RULES.LVH.explanation],
  [/stemi|st.elevation|infarct/, RULES.STEMI.explanation],
  [/long qt|qt prolong|torsade/, RULES.LONG_QT.explanation],
  [/q.?waves?|\bqs\b|undetermined age|old (mi|infarct)|scar/, RULES.Q_WAVE_INFARCT.explanation],
  [
    /u.?waves?/,
    'A U wave is a small positive deflection after the T wave, best seen in V2–V3 at slow rates. Small U waves are normal; prominent ones (as tall as the T wave) suggest hypokalaemia, hypomagnesaemia or drugs such as antiarrhythmics.',
  ],
  [/jtc?\b|adjusted qt|wide qrs.*qt|qt.*wide qrs/, RULES.QT_WIDE_QRS.explanation],
  [
    /bazett|fridericia|qtc/,
    'QTc is the QT corrected for heart rate: Bazett divides the QT by the square root of the RR interval in seconds; Fridericia by its cube root, which over-corrects less at fast rates.',
  ],
  [/axis/, RULES.LEFT_AXIS_DEVIATION.explanation],
  [/brady/, RULES.SINUS_BRADYCARDIA.explanation],
  [/tachy/, RULES.SINUS_TACHYCARDIA.explanation],
];
