/**
 * Checks a chat answer against the record it is about: a measurement quoted with another value
 * than the record's, or "no critical findings" on a record that has some. The notices are
 * appended to the answer, which is never changed.
 */
import { MACHINE_TOLERANCE } from './criteria.ts';

type Rec = Record<string, unknown>;

const value = (r: Rec, k: string): number | undefined =>
  typeof r[k] === 'number' && Number.isFinite(r[k]) && r[k] !== 0 ? (r[k] as number) : undefined;

/** How a measurement is written in an answer, and the record's field with its tolerance. */
const QUOTED: { label: string; re: RegExp; key: string; tolerance: number }[] = [
  {
    label: 'QTc',
    re: /\bQTc\b[^0-9\n]{0,30}?(\d{3})\s*ms/gi,
    key: 'qtc_bazett_ms',
    tolerance: MACHINE_TOLERANCE.qt_ms,
  },
  {
    label: 'QT',
    re: /\bQT\b(?!c)[^0-9\n]{0,20}?(\d{3})\s*ms/gi,
    key: 'qt_ms',
    tolerance: MACHINE_TOLERANCE.qt_ms,
  },
  {
    label: 'PR',
    re: /\bPR\b[^0-9\n]{0,20}?(\d{2,3})\s*ms/gi,
    key: 'pr_ms',
    tolerance: MACHINE_TOLERANCE.pr_ms,
  },
  {
    label: 'QRS',
    re: /\bQRS\b[^0-9\n]{0,20}?(\d{2,3})\s*ms/gi,
    key: 'qrs_ms',
    tolerance: MACHINE_TOLERANCE.qrs_ms,
  },
  {
    label: 'ventricular rate',
    re: /\b(?:heart|ventricular) rate\b[^0-9\n]{0,20}?(\d{2,3})\s*(?:\/min|bpm|beats)/gi,
    key: 'ventricularRate_bpm',
    tolerance: MACHINE_TOLERANCE.ventricularRate_bpm,
  },
];

export function checkAnswer(answer: string, record: Rec): string[] {
  const notices: string[] = [];
  for (const q of QUOTED) {
    const recorded = value(record, q.key);
    if (recorded === undefined) continue;
    for (const m of answer.matchAll(q.re)) {
      const said = Number(m[1]);
      if (Math.abs(said - recorded) > q.tolerance) {
        notices.push(`The answer gives a ${q.label} of ${said}; the record measured ${recorded}.`);
        break;
      }
    }
  }
  const critical = Array.isArray(record.criticalFindings) ? record.criticalFindings.length : 0;
  if (critical > 0 && /\bno critical findings?\b|nothing critical/i.test(answer))
    notices.push(
      `The answer says there is nothing critical; the record has ${critical} critical finding(s).`,
    );
  return notices;
}

/** The notices as a Markdown block to follow the answer, or nothing. */
export function answerNotices(answer: string, record: Rec): string {
  const notices = checkAnswer(answer, record);
  return notices.length
    ? `\n\n> **Check against the record:** ${notices.join(' ')} Rely on the report's values.`
    : '';
}
