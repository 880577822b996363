/**
 * The Markdown narrative of a systematic read, one section at a time, so the engine can stream
 * each as soon as its measurements are known. `clinicalNarrative` is the sections joined.
 */
import type { PrintedMeasurements } from '../types.ts';
import type { BeatAnalysis, Measurements } from './measure/index.ts';
import type { ContextProfile, Interpretation, Reading } from './interpret/index.ts';
import { invertedT } from './interpret/index.ts';
import { atrialText } from './interpret/findings.ts';
import {
  axisCategory,
  BRADYCARDIA_BPM,
  PR_LONG_MS,
  PR_SHORT_MS,
  prolongedQtcLimit,
  QRS_ADJUSTED_FORMULA,
  QRS_WIDE_MS,
  QT_UNJUDGED_REASON,
  qtJudgedIn,
  TACHYCARDIA_BPM,
  U_WAVE_PROMINENT_mV,
} from '../criteria.ts';

const n0 = (v: number) => String(Math.round(v));

/** Word-sized pieces, each keeping its trailing white space, so joined they give the text back. */
export function tokenize(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
}

export function headerSection(source: string): string {
  return `# ECG interpretation (built-in engine)\n\n_Source: ${source}. Automated measurement: investigational, to be confirmed by a physician._\n\n`;
}

export function rateSection(b: BeatAnalysis): string {
  const hr = b.rr.ventricularRate_bpm;
  if (hr === undefined) return '## Rate\n\nThe ventricular rate could not be measured.\n\n';
  const band =
    hr < BRADYCARDIA_BPM ? 'slow' : hr > TACHYCARDIA_BPM ? 'fast' : 'within the normal range';
  return `## Rate\n\nVentricular rate **${n0(hr)}/min** (${band}), from ${b.fiducials.length} QRS complexes over ${Math.round(b.durationS * 10) / 10} s.\n\n`;
}

export function rhythmSection(m: Measurements, reading: Reading): string {
  const reg = m.rr.regularity?.replace(/_/g, ' ') ?? 'not assessed';
  const cv = m.rr.rrCv !== undefined ? ` (RR variation ${n0(m.rr.rrCv * 100)} %)` : '';
  const premature =
    m.rr.prematureBeats && m.rr.regularity === 'regular'
      ? ` ${m.rr.prematureBeats} premature beat(s) seen.`
      : '';
  return `## Rhythm\n\n**${reading.rhythm}**. RR intervals ${reg}${cv}; ${atrialText(m)}.${premature}\n\n`;
}

export function axisSection(m: Measurements): string {
  if (m.axis_degrees === undefined)
    return '## Axis\n\nThe frontal axis could not be measured (leads I and aVF are needed).\n\n';
  const a = m.axis_degrees;
  const text = {
    extreme: 'extreme axis deviation',
    left: 'left axis deviation',
    right: 'right axis deviation',
    normal: 'normal axis',
  }[axisCategory(a)];
  return `## Axis\n\nFrontal QRS axis **${a}°** — ${text} (net QRS areas in I and aVF).\n\n`;
}

export function intervalsSection(
  m: Measurements,
  profile: ContextProfile,
  withheld?: string,
  rhythm?: string,
): string {
  const rows: string[] = [];
  rows.push(
    `- PR: ${m.pr_ms !== undefined ? `**${m.pr_ms} ms**${m.pr_ms > PR_LONG_MS ? ' (prolonged)' : m.pr_ms < PR_SHORT_MS ? ' (short)' : ''}` : withheld ? `not given: ${withheld}` : 'not measurable'}`,
  );
  rows.push(
    `- QRS: ${m.qrs_ms !== undefined ? `**${m.qrs_ms} ms**${m.qrs_ms >= QRS_WIDE_MS ? ' (wide)' : ''}` : m.withheld?.qrs ? `not given: ${m.withheld.qrs}` : 'not measurable'}`,
  );
  if (m.qt_ms !== undefined) {
    rows.push(
      `- QT: **${m.qt_ms} ms**; QTc ${m.qtc_bazett_ms} ms (Bazett), ${m.qtc_fridericia_ms} ms (Fridericia)`,
    );
    if (!qtJudgedIn(rhythm)) rows.push(`- The QT is not judged: ${QT_UNJUDGED_REASON}`);
    else if (m.qtcQrsAdjusted_ms !== undefined) {
      rows.push(
        `- ${(m.qtc_bazett_ms ?? 0) > prolongedQtcLimit(profile) ? 'The QT is prolonged partly by the wide QRS' : 'With the wide QRS'}: QRS-adjusted QTc ${m.qtcQrsAdjusted_ms} ms (${QRS_ADJUSTED_FORMULA})${m.jtc_ms !== undefined ? `, JTc ${m.jtc_ms} ms` : ''}`,
      );
    }
  } else {
    rows.push(
      (m.withheld?.qt ?? withheld)
        ? `- QT: not given: ${m.withheld?.qt ?? withheld}`
        : '- QT: the T-wave end could not be found',
    );
  }
  const without = m.timedWithout?.length
    ? `, timed without ${m.timedWithout.join(', ')}, which disagreed with the other leads`
    : '';
  return `## Intervals\n\n${rows.join('\n')}\n\nMeasured on the median beat of each lead${without}; confidence ${m.confidence.intervals.toLowerCase()}.\n\n`;
}

export function pWaveSection(text: string | undefined): string {
  return `## P waves\n\n${text ?? 'Not assessed.'}\n\n`;
}

export function qrsSection(text: string | undefined): string {
  return `## QRS complex\n\n${text ?? 'Not assessed.'}\n\n`;
}

export function stSection(m: Measurements, reading: Reading): string {
  const lines: string[] = [];
  const st = reading.stElevation;
  if (st) {
    lines.push(
      `**ST elevation** at the J point in ${st.leads.join(', ')} — ${st.territory} territory${st.reciprocal.length ? `, with reciprocal depression in ${st.reciprocal.join(', ')}` : ''}.`,
    );
  }
  const dep = reading.stDepression.filter((n) => !(st?.reciprocal ?? []).includes(n));
  if (dep.length) lines.push(`ST depression in ${dep.join(', ')}.`);
  if (!lines.length) lines.push('No ST elevation or depression beyond the thresholds.');
  const table = [...m.waves.values()]
    .map((w) => `${w.name} ${Number((w.stJ_mV * 10).toFixed(1))}`)
    .join(', ');
  return `## ST segment\n\n${lines.join(' ')}\n\nJ-point deviation (mm): ${table}.\n\n`;
}

export function tWaveSection(reading: Reading): string {
  const inverted = invertedT(reading);
  const infarct = reading.infarct;
  const text = inverted.length
    ? `T-wave inversion in ${inverted.join(', ')}.${infarct?.tInverted.length ? ` In the ${infarct.territory} leads the inverted T waves go with Q waves (${infarct.qLeads.join(', ')}).` : ''}`
    : 'T waves upright where expected; no significant inversion.';
  return `## T waves\n\n${text}\n\n`;
}

export function uWaveSection(m: Measurements): string {
  let text: string;
  if (m.uWavePresent && m.uWave) {
    const size = `${m.uWave.lead}, ${Number(m.uWave.amplitude_mV.toFixed(2))} mV after the T wave`;
    text =
      m.uWave.amplitude_mV >= U_WAVE_PROMINENT_mV
        ? `**Prominent U waves** (${size}): consider hypokalaemia, hypomagnesaemia or drug effect.`
        : `Small U waves (${size}), a normal finding in V2–V3, more visible at slow rates.`;
  } else if (m.uWavePresent === false) text = 'No distinct U waves in V2–V3.';
  else
    text =
      'U waves not assessed: the stretch between the T wave and the next P wave is too short or unclear to judge.';
  return `## U waves\n\n${text}\n\n`;
}

const COMPARED: [keyof PrintedMeasurements, keyof Measurements | 'hr', string, string][] = [
  ['ventricularRate_bpm', 'hr', 'Rate', '/min'],
  ['pr_ms', 'pr_ms', 'PR', ' ms'],
  ['qrs_ms', 'qrs_ms', 'QRS', ' ms'],
  ['qt_ms', 'qt_ms', 'QT', ' ms'],
  ['qtc_ms', 'qtc_bazett_ms', 'QTc', ' ms'],
  ['qrsAxis_degrees', 'axis_degrees', 'QRS axis', '°'],
];

export function comparisonSection(
  m: Measurements,
  printed: PrintedMeasurements | undefined,
  profile: ContextProfile,
  priorAvailable?: boolean,
): string {
  const lines: string[] = [];
  const rows = COMPARED.flatMap(([pk, mk, label, unit]) => {
    const p = printed?.[pk];
    const ours = mk === 'hr' ? m.rr.ventricularRate_bpm : (m[mk] as number | undefined);
    return typeof p === 'number' && ours !== undefined
      ? [`${label} ${p}${unit} printed, ${n0(ours)}${unit} measured`]
      : [];
  });
  if (rows.length) lines.push(`The machine's printed measurements: ${rows.join('; ')}.`);
  if (printed?.statements?.length)
    lines.push(`Machine statement: "${printed.statements.join(' / ')}".`);
  if (priorAvailable)
    lines.push('A prior ECG is available: compare it with this one for new changes.');
  else lines.push('No prior ECG was provided for comparison.');
  if (profile.qtDrugs.length)
    lines.push(`QT-prolonging medication noted: ${profile.qtDrugs.join(', ')}.`);
  return `## Comparison\n\n${lines.join(' ')}\n\n`;
}

export function conclusionSection(interp: Interpretation): string {
  const f = interp.fields;
  const others = interp.reading.findings
    .filter((x) => x.level !== 'normal' && !f.primaryDiagnosis.startsWith(x.label))
    .map((x) => x.label);
  const critical = f.criticalFindings.length
    ? `\n\n**Critical:** ${f.criticalFindings.map((c) => `${c.type.replace(/_/g, ' ')} — ${c.actionRequired}`).join(' ')}`
    : '';
  return `## Conclusion\n\n**${f.primaryDiagnosis}** (${f.normalAbnormal}; confidence ${f.overallConfidence.toLowerCase()}).${others.length ? ` Also: ${others.join('; ')}.` : ''}${critical}\n`;
}
