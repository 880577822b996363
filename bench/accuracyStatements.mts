/**
 * The machine's and the cardiologists' statements as checks on our result. Statements with no
 * check here (atrial enlargement, ischaemia, hemiblock, axis categories other than deviation)
 * are listed as not judged.
 */
import type { EngineResult } from '../server/src/engine/types.ts';

export interface StatementCheck {
  /** What the statement says, as the bench reports it. */
  label: string;
  /** Matches the statement text. */
  says: RegExp;
  /** Whether our result reproduces it. */
  holds: (r: EngineResult, text: string) => boolean;
  /** Judged on amplitudes: not on a recording whose leads were each rescaled. */
  amplitude?: boolean;
}

const rhythm = (r: EngineResult) => r.rhythm ?? '';

/** Everything our result says, lower-case, to look statements up in. */
export function resultText(r: EngineResult): string {
  const conclusion = r.clinicalNarrative.split('## Conclusion')[1] ?? '';
  return [
    r.primaryDiagnosis,
    r.rhythm,
    r.qrsMorphology,
    r.stTWaveAnalysis,
    conclusion,
    ...r.criticalFindings.map((c) => c.type),
  ]
    .join(' ')
    .toLowerCase();
}

/** First matching check wins, so the specific ones come before the general. */
export const STATEMENT_CHECKS: StatementCheck[] = [
  {
    label: 'atrial fibrillation',
    says: /atrial fibrillation/i,
    holds: (r) => /atrial fibrillation/i.test(rhythm(r)),
  },
  { label: 'atrial flutter', says: /atrial flutter/i, holds: (r) => /flutter/i.test(rhythm(r)) },
  {
    label: 'sinus bradycardia',
    says: /sinus bradycardia/i,
    holds: (r) => /sinus bradycardia/i.test(rhythm(r)),
  },
  {
    label: 'sinus tachycardia',
    says: /sinus tachycardia/i,
    holds: (r) => /sinus tachycardia/i.test(rhythm(r)),
  },
  {
    // Sinus P waves dissociated from a paced or escape rhythm are read as the AV block.
    label: 'sinus rhythm',
    says: /sinus (rhythm|rhy|arrhythmia)/i,
    holds: (r, t) => /^sinus/i.test(rhythm(r)) || /complete heart block/.test(t),
  },
  {
    label: 'first-degree AV block',
    says: /\bI degree AV|first.degree/i,
    holds: (_r, t) => t.includes('first-degree av block'),
  },
  {
    label: 'complete heart block',
    says: /III degree AV|third.degree|complete (heart|av) block/i,
    holds: (_r, t) => t.includes('complete heart block'),
  },
  { label: 'paced rhythm', says: /pacing|paced/i, holds: (r) => /paced/i.test(rhythm(r)) },
  {
    label: 'incomplete RBBB',
    says: /incomplete right bundle/i,
    holds: (_r, t) => t.includes('incomplete right bundle branch block'),
  },
  {
    label: 'RBBB',
    says: /right bundle branch block/i,
    holds: (_r, t) =>
      t.replaceAll('incomplete right bundle', '').includes('right bundle branch block'),
  },
  {
    label: 'LBBB',
    says: /left bundle branch block/i,
    holds: (_r, t) => t.includes('left bundle branch block'),
  },
  {
    label: 'left axis deviation',
    amplitude: true,
    says: /left axis deviation/i,
    holds: (r) => (r.axis_degrees ?? 0) < -30,
  },
  {
    label: 'right axis deviation',
    amplitude: true,
    says: /right axis deviation/i,
    holds: (r) => (r.axis_degrees ?? 0) > 90,
  },
  {
    label: 'acute MI (ST elevation)',
    amplitude: true,
    says: /STEMI|acute MI|infarct, acute/i,
    holds: (r) => r.criticalFindings.some((c) => c.type === 'STEMI'),
  },
  {
    label: 'LVH',
    amplitude: true,
    says: /left ventricular hypertrophy/i,
    holds: (_r, t) => t.includes('left ventricular hypertrophy'),
  },
  {
    label: 'RVH',
    amplitude: true,
    says: /right ventricular hypertrophy/i,
    holds: (_r, t) => t.includes('right ventricular hypertrophy'),
  },
  {
    label: 'premature ventricular beats',
    says: /ventricular extrasystole|\bPVC/i,
    holds: (_r, t) => t.includes('premature ventricular'),
  },
  {
    label: 'prolonged QT',
    says: /prolonged QT/i,
    holds: (_r, t) => /prolonged qt/.test(t),
  },
  { label: 'normal ECG', says: /\bnormal ECG/i, holds: (r) => r.normalAbnormal === 'normal' },
  {
    label: 'defective recording',
    says: /leads are missing|defective ecg/i,
    holds: () => false,
  },
];

/** The checks a case's statements call for, each once. */
export function checksFor(statements: string[], amplitudes = true): StatementCheck[] {
  const out: StatementCheck[] = [];
  for (const s of statements) {
    const c = STATEMENT_CHECKS.find((k) => k.says.test(s));
    if (c && !out.includes(c) && (amplitudes || !c.amplitude)) out.push(c);
  }
  return out;
}

/** A critical finding the statements do not call for is a disagreement of its own. */
export function unexpectedCritical(r: EngineResult, statements: string[]): string[] {
  const text = statements.join(' ');
  const allowed: Record<string, RegExp> = {
    // "\bSTEMI": an LUDB "supp.NSTEMI" is no acute ST elevation.
    STEMI: /\bSTEMI|acute MI|infarct, acute/i,
    LONG_QT: /QT/i,
    SEVERE_BRADYCARDIA: /III degree|complete heart block|brady/i,
    WIDE_COMPLEX_TACHYCARDIA: /ventricular tachycardia/i,
    VENTRICULAR_TACHYCARDIA: /ventricular tachycardia/i,
    COMPLETE_HEART_BLOCK: /III degree|third.degree|complete heart block/i,
  };
  return r.criticalFindings
    .map((c) => c.type)
    .filter((type) => !(allowed[type]?.test(text) ?? false));
}
