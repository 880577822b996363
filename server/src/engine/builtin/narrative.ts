/**
 * The Markdown narrative of a systematic read, one section at a time, so the engine can stream
 * each as soon as its measurements are known. `clinicalNarrative` is the sections joined.
 */
import type { LeadLevels, WithheldIntervals } from '@velarin/contract';
import type { PrintedMeasurements } from '../types.ts';
import type { BeatAnalysis, Measurements } from './measure/index.ts';
import type { ContextProfile, Interpretation, Reading } from './interpret/index.ts';
import { invertedT } from './interpret/index.ts';
import type { Finding } from './interpret/findings.ts';
import { lowerFirst } from './chat/answer.ts';
import { namesOf, withAction, type DrugEntry } from './interpret/drugs.ts';
import {
  drugConcerns,
  drugFindings,
  interactions,
  qtcText,
  qtProlonged,
  type DrugFindings,
} from './drugBearing.ts';
import { atrialText } from './interpret/findings.ts';
import { judgeMeasurements } from '../judgements.ts';
import {
  axisCategory,
  BRADYCARDIA_BPM,
  prolongedQtcLimit,
  QRS_ADJUSTED_FORMULA,
  QT_UNJUDGED_REASON,
  qtJudgedIn,
  TACHYCARDIA_BPM,
  U_WAVE_PROMINENT_mV,
} from '../criteria.ts';

/**
 * Rounds for the text only; the bands and limits below are tested on the unrounded values.
 */
const n0 = (v: number) => String(Math.round(v));

/** Word-sized pieces, each keeping its trailing white space, so joined they give the text back. */
export function tokenize(text: string): string[] {
  // The trailing white space is matched greedily, so leading space can only occur on the first
  // piece: "## Rate\n\nThe" gives "## ", "Rate\n\n" and "The". Text of white space alone has no
  // match and comes back as one piece; empty text gives no pieces.
  return text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
}

/**
 * Like the sections after it up to the conclusion, it ends in a blank line, so that plain joining
 * keeps the next heading a Markdown block of its own.
 */
export function headerSection(source: string): string {
  return `# ECG interpretation (built-in engine)\n\n_Source: ${source}. Automated measurement: investigational, to be confirmed by a physician._\n\n`;
}

/**
 * Takes the beat analysis instead of the full measurements, so this section needs nothing from the
 * interval timing.
 */
export function rateSection(b: BeatAnalysis): string {
  const hr = b.rr.ventricularRate_bpm;
  if (hr === undefined) return '## Rate\n\nThe ventricular rate could not be measured.\n\n';
  // Both comparisons are strict: a rate exactly at either limit counts as within the normal range.
  const band =
    hr < BRADYCARDIA_BPM ? 'slow' : hr > TACHYCARDIA_BPM ? 'fast' : 'within the normal range';
  // The duration keeps one decimal at most: 9.96 s becomes Math.round(99.6) / 10, printed as 10 s.
  return `## Rate\n\nVentricular rate **${n0(hr)}/min** (${band}), from ${b.fiducials.length} QRS complexes over ${Math.round(b.durationS * 10) / 10} s.\n\n`;
}

export function rhythmSection(m: Measurements, reading: Reading): string {
  const reg = m.rr.regularity?.replace(/_/g, ' ') ?? 'not assessed';
  // rrCv is a fraction, printed in per cent: 0.083 reads as 8 %.
  const cv = m.rr.rrCv !== undefined ? ` (RR variation ${n0(m.rr.rrCv * 100)} %)` : '';
  // Premature beats are mentioned only against a regular rhythm, where they stand out from the
  // basic interval; a count of zero leaves the sentence out as well.
  const premature =
    m.rr.prematureBeats && m.rr.regularity === 'regular'
      ? ` ${m.rr.prematureBeats} premature beat(s) seen.`
      : '';
  return `## Rhythm\n\n**${reading.rhythm}**. RR intervals ${reg}${cv}; ${atrialText(m)}.${premature}\n\n`;
}

export function axisSection(m: Measurements): string {
  // Tested against undefined and not for truth, since an axis of 0° is a valid measurement.
  if (m.axis_degrees === undefined)
    return '## Axis\n\nThe frontal axis could not be measured (leads I and aVF are needed).\n\n';
  const a = m.axis_degrees;
  // The keys must cover what axisCategory returns; a category without an entry would be printed as
  // "undefined".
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
  withheld: WithheldIntervals,
  rhythm?: string,
): string {
  const rows: string[] = [];
  // Judged as the report's tiles judge them.
  const tiles = judgeMeasurements({ ...m, rhythm }, profile);
  // The same tile value reads differently by interval: borderline means short for the PR but
  // slightly wide for the QRS. Tile values without an entry, or no tile at all, give no label.
  const prLabel = { prolonged: ' (prolonged)', borderline: ' (short)' } as Record<string, string>;
  const qrsLabel = { prolonged: ' (wide)', borderline: ' (slightly wide)' } as Record<
    string,
    string
  >;
  // The order of the cases matters: a measured value first, then the reason it was withheld, and
  // "not measurable" only when there is neither. The QRS row follows the same order.
  rows.push(
    `- PR: ${m.pr_ms !== undefined ? `**${m.pr_ms} ms**${prLabel[tiles.pr_ms ?? ''] ?? ''}` : withheld.pr ? `not given: ${withheld.pr}` : 'not measurable'}`,
  );
  rows.push(
    `- QRS: ${m.qrs_ms !== undefined ? `**${m.qrs_ms} ms**${qrsLabel[tiles.qrs_ms ?? ''] ?? ''}` : withheld.qrs ? `not given: ${withheld.qrs}` : 'not measurable'}`,
  );
  if (m.qt_ms !== undefined) {
    // With a wide QRS the adjusted QTc is judged, on its own line.
    const judged = m.qtcQrsAdjusted_ms === undefined ? tiles.qtc_bazett_ms : undefined;
    // The label follows the tile instead of a limit of its own, so report and narrative cannot
    // disagree. When the adjusted QTc exists, judged is undefined and the Bazett value stands
    // unlabelled here.
    const label =
      judged === 'critical' ? ', markedly prolonged' : judged === 'prolonged' ? ', prolonged' : '';
    // Relies on both QTc values being set whenever qt_ms is, as they are put into the text without
    // a check.
    rows.push(
      `- QT: **${m.qt_ms} ms**; QTc ${m.qtc_bazett_ms} ms (Bazett${label}), ${m.qtc_fridericia_ms} ms (Fridericia)`,
    );
    // A rhythm in which the QT is not judged comes before the wide QRS: the adjusted QTc is then
    // left out too, as it would invite the judgement this line declines.
    if (!qtJudgedIn(rhythm)) rows.push(`- The QT is not judged: ${QT_UNJUDGED_REASON}`);
    else if (m.qtcQrsAdjusted_ms !== undefined) {
      // The opening words depend on the Bazett value against this patient's own limit: above it,
      // the wide QRS explains part of the prolongation; at or below it, or with no Bazett value,
      // the line only states the adjusted figure.
      rows.push(
        `- ${(m.qtc_bazett_ms ?? 0) > prolongedQtcLimit(profile) ? 'The QT is prolonged partly by the wide QRS' : 'With the wide QRS'}: QRS-adjusted QTc ${m.qtcQrsAdjusted_ms} ms (${QRS_ADJUSTED_FORMULA})${m.jtc_ms !== undefined ? `, JTc ${m.jtc_ms} ms` : ''}`,
      );
    }
  } else {
    // Keeps two situations apart: a QT that was read but withheld, with its reason, and a T wave
    // whose end was not found.
    rows.push(
      withheld.qt ? `- QT: not given: ${withheld.qt}` : '- QT: the T-wave end could not be found',
    );
  }
  // An empty list counts as none. With ['V3'] the closing sentence gains ", timed without V3,
  // which disagreed with the other leads", so the reader knows the global timing does not rest on
  // each recorded lead.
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

/** `levels`: the result's lead levels, so the table and the result's fields say the same. */
export function stSection(reading: Reading, levels: LeadLevels[]): string {
  const lines: string[] = [];
  const st = reading.stElevation;
  if (st) {
    lines.push(
      `**ST elevation** at the J point in ${st.leads.join(', ')} — ${st.territory} territory${st.reciprocal.length ? `, with reciprocal depression in ${st.reciprocal.join(', ')}` : ''}.`,
    );
    // An ST_ELEVATION finding marks an elevation that is present but not confirmed, and its
    // reasons against are printed after the leads. complaintLine reads the same finding, so both
    // sections must treat it alike.
    const unconfirmed = reading.findings.find((f) => f.code === 'ST_ELEVATION');
    if (unconfirmed) lines.push(`Not confirmed: ${unconfirmed.against?.join('; ')}.`);
  }
  // Reciprocal leads are already named with the elevation. With aVL reciprocal and depression in
  // aVL and V2, only V2 is listed here, so one change is not reported as two.
  const dep = reading.stDepression.filter((n) => !(st?.reciprocal ?? []).includes(n));
  if (dep.length) lines.push(`ST depression in ${dep.join(', ')}.`);
  if (!lines.length) lines.push('No ST elevation or depression beyond the thresholds.');
  // Converts mV to mm at the standard 10 mm/mV and keeps one decimal: 0.123 mV gives
  // Math.round(12.3) / 10, printed as 1.2.
  const table = levels.map((l) => `${l.lead} ${Math.round(l.stJ_mV * 100) / 10}`).join(', ');
  return `## ST segment\n\n${lines.join(' ')}\n\nJ-point deviation (mm): ${table}.\n\n`;
}

export function tWaveSection(reading: Reading): string {
  // Uses the same helper as the chest pain answer in complaintLine, so both name the same inverted
  // leads.
  const inverted = invertedT(reading);
  const infarct = reading.infarct;
  // The infarct sentence is nested in the inversion branch: Q waves are mentioned here only to
  // explain inverted T waves, not as a finding of their own.
  const text = inverted.length
    ? `T-wave inversion in ${inverted.join(', ')}.${infarct?.tInverted.length ? ` In the ${infarct.territory} leads the inverted T waves go with Q waves (${infarct.qLeads.join(', ')}).` : ''}`
    : 'T waves upright where expected; no significant inversion.';
  return `## T waves\n\n${text}\n\n`;
}

export function uWaveSection(m: Measurements): string {
  // Three outcomes must stay apart: a U wave with its reading, false when the stretch was judged
  // and showed none, and undefined when findUWave could not judge it. Treating undefined as false
  // would report an absence that was never examined.
  let text: string;
  if (m.uWavePresent && m.uWave) {
    // Number() drops the trailing zeros that toFixed leaves: 0.10 is printed as 0.1.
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

/**
 * Each row pairs a printed value with the measured one, then gives label and unit. The rate has
 * the special key 'hr' because it lies in m.rr and not on the measurements themselves. The printed
 * QTc is set against the Bazett value.
 */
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
    // The cast holds as long as COMPARED names only numeric fields of the measurements.
    const ours = mk === 'hr' ? m.rr.ventricularRate_bpm : (m[mk] as number | undefined);
    // A row needs both values; a withheld or unmeasured interval is therefore left out of the
    // comparison instead of being shown with a gap.
    return typeof p === 'number' && ours !== undefined
      ? [`${label} ${p}${unit} printed, ${n0(ours)}${unit} measured`]
      : [];
  });
  if (rows.length) lines.push(`The machine's printed measurements: ${rows.join('; ')}.`);
  if (printed?.statements?.length)
    lines.push(`Machine statement: "${printed.statements.join(' / ')}".`);
  // An undefined flag is treated like false and reads as no prior ECG.
  if (priorAvailable)
    lines.push('A prior ECG is available: compare it with this one for new changes.');
  else lines.push('No prior ECG was provided for comparison.');
  if (profile.qtDrugs.length)
    lines.push(`QT-prolonging medication noted: ${profile.qtDrugs.join(', ')}.`);
  return `## Comparison\n\n${lines.join(' ')}\n\n`;
}

/**
 * Membership decides which findings are passed on as an AV block. First-degree block is not among
 * them; the drug findings receive the PR itself.
 */
const AV_BLOCKS: Partial<Record<Finding['code'], string>> = {
  COMPLETE_HEART_BLOCK: 'complete heart block',
  MOBITZ_II: 'Mobitz II AV block',
  AV_BLOCK_2_1: '2:1 AV block',
  MOBITZ_I: 'Mobitz I AV block',
};

/** The reading's findings that a listed drug can bear on. */
function findingsForDrugs(interp: Interpretation): DrugFindings {
  const f = interp.fields;
  const has = (code: Finding['code']) => interp.reading.findings.find((x) => x.code === code);
  // Takes the first match in the order of the findings, not of the table above, and passes on one
  // block at most.
  const block = interp.reading.findings.find((x) => AV_BLOCKS[x.code]);
  return drugFindings(
    { rate: f.ventricularRate_bpm, pr: f.pr_ms, qrs: f.qrs_ms, qt: f.qt_ms, qtc: f.qtc_bazett_ms },
    interp.profile,
    interp.reading.rhythm,
    {
      ...(block ? { avBlock: AV_BLOCKS[block.code] } : {}),
      af: !!(has('ATRIAL_FIBRILLATION') || has('ATRIAL_FLUTTER')),
      stDepression: interp.reading.stDepression.length > 0,
    },
  );
}

/** Every listed drug that bears on a finding, and the combinations that add up. */
function medicationLine(interp: Interpretation): string | undefined {
  // Returning undefined, here or when no part is left at the end, makes conclusionSection drop the
  // whole line.
  const drugs = interp.profile.drugs;
  if (!drugs.length) return undefined;
  const f = findingsForDrugs(interp);
  // Drugs bearing on the same findings are named together.
  const byConcern = new Map<string, DrugEntry[]>();
  // The joined text of the concerns is the grouping key, so drugs share an entry only when all
  // their concerns read the same. Two QT drugs with equal concerns become "amiodarone and
  // citalopram (…)", while a drug without a concern, like ramipril in that test case, is not
  // named.
  for (const d of drugs) {
    const concerns = drugConcerns(d, f).join('; ');
    if (concerns) byConcern.set(concerns, [...(byConcern.get(concerns) ?? []), d]);
  }
  const bearing = [...byConcern].map(([concerns, ds]) => `${namesOf(ds)} (${concerns})`);
  const qt = withAction(drugs, 'prolongs_qt');
  // Truthy only when a QT-prolonging drug is listed, the QTc is not prolonged and there is a text
  // for it. A prolonged QTc is left to the concerns above, so the advice to recheck never stands
  // beside it as if all were within limits.
  const qtOk = qt.length && !qtProlonged(f) && qtcText(f);
  const parts = [
    ...(bearing.length ? [`listed drugs that bear on the findings: ${bearing.join('; ')}`] : []),
    ...interactions(drugs, f),
    ...(qtOk ? [`with ${namesOf(qt)} listed, ${qtcText(f)}: recheck it after a change`] : []),
  ];
  // The parts are built in lower case and capitalised here, because each becomes a sentence of its
  // own. Each part must be non-empty, as p[0] is read without a check.
  return parts.length
    ? `**Medication:** ${parts.map((p) => p[0].toUpperCase() + p.slice(1)).join('. ')}.`
    : undefined;
}

/** What the ECG says to the presenting complaint. */
function complaintLine(interp: Interpretation): string | undefined {
  const { profile, reading, fields } = interp;
  if (!profile.complaint) return undefined;
  // Gives the first finding that has any of the codes, in the order of the findings and not of the
  // arguments.
  const has = (...codes: Finding['code'][]) => reading.findings.find((x) => codes.includes(x.code));
  const leads = fields.technicalQuality.leadsPresent;
  const noChest = !leads.some((n) => n.startsWith('V'));
  let answer: string;
  // The complaint flags are tried in a fixed order: a complaint with both chest pain and
  // palpitations gets the chest pain answer, the one where a missed infarct matters most.
  if (profile.chestPain) {
    const st = reading.stElevation;
    // With atrial pacing the impulse still reaches the ventricles through the AV node, so pacing
    // labelled that way does not set the ST criteria aside as ventricular pacing does.
    const voided = has('PACED_RHYTHM')?.label.startsWith('Atrial')
      ? undefined
      : has('PACED_RHYTHM', 'LBBB');
    const changes = [
      ...(reading.stDepression.length
        ? [`ST depression in ${reading.stDepression.join(', ')}`]
        : []),
      ...(invertedT(reading).length
        ? [`T-wave inversion in ${invertedT(reading).join(', ')}`]
        : []),
    ];
    const unconfirmed = has('ST_ELEVATION');
    // The order carries the meaning. ST elevation comes first, unconfirmed before confirmed, then
    // the posterior pattern. Next come the reasons why a negative reading proves little: altered
    // conduction, no chest leads, a poor recording. Only after these may the text say that no
    // elevation meets the criteria without such a reservation. Moving the last two answers up
    // would reassure on limb leads alone, which the tests forbid.
    answer =
      st && unconfirmed
        ? `ST elevation in ${st.leads.join(', ')} (${st.territory}) is not confirmed (${unconfirmed.against?.join('; ')}): a repeat ECG now, and serial high-sensitivity troponin`
        : st
          ? `ST elevation in ${st.leads.join(', ')} (${st.territory}) meets the STEMI criteria: the local primary PCI pathway applies`
          : has('POSTERIOR_MI')
            ? 'ST depression in V1–V3 with dominant R waves suggests a posterior infarct: posterior leads V7–V9 confirm or exclude it'
            : voided
              ? `the ordinary ST criteria do not apply to ${voided.code === 'LBBB' ? 'left bundle branch block' : 'paced beats'}: the Sgarbossa criteria, a prior ECG and serial high-sensitivity troponin decide`
              : noChest
                ? 'no ST elevation in the leads recorded, but without chest leads a STEMI cannot be excluded: a 12-lead ECG is needed'
                : fields.technicalQuality.overallGrade === 'poor'
                  ? 'no ST elevation meeting the criteria, but the recording is too poor to exclude ST changes: a repeat ECG with good electrode contact and serial high-sensitivity troponin'
                  : changes.length
                    ? `no ST elevation meeting the criteria; ${changes.join('; ')}: serial high-sensitivity troponin and a repeat ECG in 15–30 min`
                    : 'no ST elevation meeting the criteria and no ischaemic ST or T change; one ECG does not exclude an acute coronary syndrome: serial high-sensitivity troponin and a repeat ECG in 15–30 min';
  } else if (profile.syncope) {
    // The first suitable finding wins, so the order of the findings sets the priority and the
    // order within SYNCOPE_CAUSES has no effect. Findings of level normal are passed over even if
    // their code is listed.
    const cause = reading.findings.find(
      (x) => x.level !== 'normal' && SYNCOPE_CAUSES.includes(x.code),
    );
    answer = cause
      ? `${lowerFirst(cause.label)} can explain it: continuous ECG monitoring while the cause is found`
      : 'no arrhythmic cause on this tracing; a normal ECG does not exclude an intermittent arrhythmia: ambulatory monitoring if it recurs';
  } else if (profile.palpitations) {
    const arrhythmia = reading.findings.find(
      (x) => x.level !== 'normal' && RHYTHM_CAUSES.includes(x.code),
    );
    // Without a listed arrhythmia the answer still names the recorded rhythm, and says that one
    // recording does not cover symptoms felt at other times.
    answer = arrhythmia
      ? `${lowerFirst(arrhythmia.label)} on this recording`
      : `${reading.rhythm.toLowerCase()} during this recording; palpitations between recordings need ambulatory monitoring`;
  } else answer = lowerFirst(fields.primaryDiagnosis);
  // Only the first character is changed, so names and abbreviations in the patient's wording keep
  // their case. A complaint of no recognised kind is answered with the primary diagnosis.
  return `**${profile.complaint.replace(/^./, (c) => c.toUpperCase())}:** ${answer}.`;
}

/**
 * Declared below its use, which works because complaintLine reads it only when called, after the
 * module has loaded. It includes milder findings such as first-degree block, so the answer says
 * "can explain", not "explains".
 */
const SYNCOPE_CAUSES: Finding['code'][] = [
  'WIDE_COMPLEX_TACHYCARDIA',
  'COMPLETE_HEART_BLOCK',
  'MOBITZ_II',
  'AV_BLOCK_2_1',
  'MOBITZ_I',
  'LONG_QT',
  'PROLONGED_QT',
  'SEVERE_BRADYCARDIA',
  'SINUS_BRADYCARDIA',
  'FIRST_DEGREE_AV_BLOCK',
  'ATRIAL_FIBRILLATION',
];
/**
 * Holds rhythm findings only: a conduction delay or a long QT does not count as an answer to
 * palpitations.
 */
const RHYTHM_CAUSES: Finding['code'][] = [
  'WIDE_COMPLEX_TACHYCARDIA',
  'ATRIAL_FIBRILLATION',
  'ATRIAL_FLUTTER',
  'NARROW_COMPLEX_TACHYCARDIA',
  'SINUS_TACHYCARDIA',
  'PVC',
  'PAC',
  'PREMATURE_BEATS',
  'UNDETERMINED_RHYTHM',
];

export function conclusionSection(interp: Interpretation): string {
  const f = interp.fields;
  // Leaves out a finding whose label already opens the primary diagnosis, so it is not repeated
  // under "Also". The check depends on the diagnosis beginning with that exact label.
  const others = interp.reading.findings
    .filter((x) => x.level !== 'normal' && !f.primaryDiagnosis.startsWith(x.label))
    .map((x) => x.label);
  const critical = f.criticalFindings.length
    ? `\n\n**Critical:** ${f.criticalFindings.map((c) => `${c.type.replace(/_/g, ' ')} — ${c.actionRequired}`).join(' ')}`
    : '';
  // Either line may be undefined; filtering them first avoids an empty paragraph before the
  // diagnosis.
  const answers = [complaintLine(interp), medicationLine(interp)].filter(Boolean);
  // The answers to the complaint and the drugs stand before the diagnosis, and the critical
  // findings close the text in a paragraph of their own. Unlike the other sections, this one ends
  // in a single newline.
  return `## Conclusion\n\n${answers.length ? `${answers.join('\n\n')}\n\n` : ''}**${f.primaryDiagnosis}** (${f.normalAbnormal}; confidence ${f.overallConfidence.toLowerCase()}).${others.length ? ` Also: ${others.join('; ')}.` : ''}${critical}\n`;
}
