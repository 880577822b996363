/**
 * Checks a chat answer against the record it is about: a measurement quoted with another value
 * than the record's, a value the record flags as impossible quoted as if it held, "no critical
 * findings" on a record that has some, and a bare "no" to a finding the report lists. The
 * notices are appended to the answer, which is never changed.
 */
import { MACHINE_TOLERANCE, qrsAdjustedQtc } from './criteria.ts';

type Rec = Record<string, unknown>;

const value = (r: Rec, k: string): number | undefined =>
  typeof r[k] === 'number' && Number.isFinite(r[k]) && r[k] !== 0 ? (r[k] as number) : undefined;

/**
 * A label, then up to `gap` characters without another label, a bracket or a minus (a formula
 * such as "QT − (QRS − 100 ms)"), then the value and its unit.
 */
const quoted = (label: string, gap: number, digits: string, unit: string) =>
  new RegExp(
    `\\b${label}\\b(?:(?!\\b(?:QTc|QT|PR|QRS|JTc?|RR)\\b)[^0-9\\n−(]){0,${gap}}?(${digits})\\s*${unit}`,
    'gi',
  );

/** How a measurement is written in an answer, and the record's field with its tolerance. */
const QUOTED: { label: string; re: RegExp; key: string; tolerance: number }[] = [
  {
    label: 'QTc',
    re: quoted('QTc', 30, '\\d{3}', 'ms'),
    key: 'qtc_bazett_ms',
    tolerance: MACHINE_TOLERANCE.qt_ms,
  },
  {
    label: 'QT',
    re: quoted('QT', 20, '\\d{3}', 'ms'),
    key: 'qt_ms',
    tolerance: MACHINE_TOLERANCE.qt_ms,
  },
  {
    label: 'PR',
    re: quoted('PR', 20, '\\d{2,3}', 'ms'),
    key: 'pr_ms',
    tolerance: MACHINE_TOLERANCE.pr_ms,
  },
  {
    label: 'QRS',
    re: quoted('QRS', 20, '\\d{2,3}', 'ms'),
    key: 'qrs_ms',
    tolerance: MACHINE_TOLERANCE.qrs_ms,
  },
  {
    label: 'ventricular rate',
    re: quoted('(?:heart|ventricular) rate', 20, '\\d{2,3}', '(?:\\/min|bpm|beats)'),
    key: 'ventricularRate_bpm',
    tolerance: MACHINE_TOLERANCE.ventricularRate_bpm,
  },
];

/** Other values a measurement may rightly be given as: Fridericia, or adjusted for a wide QRS. */
function alternatives(key: string, record: Rec): number[] {
  if (key !== 'qtc_bazett_ms') return [];
  const [qt, qtc, qrs] = [
    value(record, 'qt_ms'),
    value(record, 'qtc_bazett_ms'),
    value(record, 'qrs_ms'),
  ];
  const adjusted = qt && qtc && qrs ? qrsAdjustedQtc(qt, qtc, qrs) : undefined;
  return [value(record, 'qtc_fridericia_ms'), adjusted].filter((v): v is number => v !== undefined);
}

/** Findings as answers and reports name them. */
const FINDINGS: [string, RegExp][] = [
  ['a paced rhythm', /\bpac(ed|ing|emaker)\b/],
  ['atrial fibrillation', /atrial fibrillation|\baf\b/],
  ['atrial flutter', /flutter/],
  ['ST-elevation myocardial infarction', /\bstemi\b|st-elevation myocardial infarction/],
  ['left bundle branch block', /left bundle branch block|\blbbb\b/],
  ['right bundle branch block', /right bundle branch block|\brbbb\b/],
  ['complete heart block', /complete heart block|third-degree av block/],
  ['second-degree AV block', /second-degree av block|mobitz|2:1 av block/],
  ['AV block', /(?<!(first|second|third)-degree )\bav block\b|(?<!complete )\bheart block/],
  ['left ventricular hypertrophy', /left ventricular hypertrophy|\blvh\b/],
];

/** What the report states: its diagnosis, rhythm, alarms and differentials above LOW. */
function listedText(record: Rec): string {
  const objects = (v: unknown) => (Array.isArray(v) ? (v as Rec[]) : []);
  return [
    record.primaryDiagnosis,
    record.rhythm,
    ...objects(record.criticalFindings).map((c) => `${c.type} ${c.description}`),
    ...objects(record.differentials)
      .filter((d) => d.confidence !== 'LOW')
      .map((d) => d.diagnosis),
  ]
    .filter((x) => typeof x === 'string')
    .join(' \n ')
    .replace(/_/g, ' ')
    .toLowerCase();
}

const LIMIT_BEFORE =
  /(above|below|up to|over|under|limit|limit of|more than|less than|from|at least|[<>≥≤])\s*$/i;
const LIMIT_AFTER = /^\s*(or more|or less|or longer|and above|and over)\b/i;
const IMPOSSIBLE = /^(.+?) of (-?\d+) .*outside the physiological range/;
const CAVEAT =
  /flag|impossible|implausible|unreliable|not reliable|misreading|cannot be relied|outside the physiological range/i;

export function checkAnswer(answer: string, record: Rec): string[] {
  const notices: string[] = [];
  const flags = Array.isArray(record.contradictionCheckerFlags)
    ? (record.contradictionCheckerFlags as Rec[])
    : [];
  const impossible = flags
    .map((f) => (f.severity === 'ERROR' ? IMPOSSIBLE.exec(String(f.violation ?? '')) : null))
    .filter((m): m is RegExpExecArray => m !== null);
  for (const q of QUOTED) {
    const recorded = value(record, q.key);
    // A value the record itself flags as impossible is no yardstick for the answer's.
    if (recorded === undefined || impossible.some((m) => Number(m[2]) === recorded)) continue;
    const accepted = [recorded, ...alternatives(q.key, record)];
    for (const m of answer.matchAll(q.re)) {
      // A limit ("prolonged above 460 ms") is not a measurement.
      const after = answer.slice((m.index ?? 0) + m[0].length);
      if (LIMIT_BEFORE.test(m[0].slice(0, m[0].lastIndexOf(m[1]))) || LIMIT_AFTER.test(after))
        continue;
      const said = Number(m[1]);
      if (accepted.every((v) => Math.abs(said - v) > q.tolerance)) {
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
  for (const [, label, reported] of impossible)
    if (new RegExp(`\\b${reported}\\b`).test(answer) && !CAVEAT.test(answer))
      notices.push(
        `The answer quotes the ${label} of ${reported}, which the record flags as impossible.`,
      );
  // A bare "no" whose first sentence names a finding the report lists.
  const lead = /^\W*no\b[.,:!]*\**\s*([^\n]*)/i.exec(answer)?.[1];
  if (lead !== undefined) {
    const listed = listedText(record);
    const first = lead.split(/(?<=\.)\s/)[0].toLowerCase();
    const named = FINDINGS.find(
      ([, re]) =>
        new RegExp(`\\b(no|not|without|neither|nor)\\b[^.;,]{0,25}(${re.source})`).test(first) &&
        re.test(listed),
    );
    if (named) notices.push(`The answer says no to ${named[0]}, which the report lists.`);
  }
  return notices;
}

/** The notices as a Markdown block to follow the answer, or nothing. */
export function answerNotices(answer: string, record: Rec): string {
  const notices = checkAnswer(answer, record);
  return notices.length
    ? `\n\n> **Check against the record:** ${notices.join(' ')} Rely on the report's values.`
    : '';
}
