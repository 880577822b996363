/**
 * Follow-up answers from the record's own findings. Each question is matched to the topics it
 * asks about; a question about none of them gets a plain statement of what can be answered.
 */
import type { ChatTurn, EngineContext } from '../types.ts';
import { contextProfile } from './interpret/context.ts';
import {
  axisCategory,
  AXIS_DEG,
  BRADYCARDIA_BPM,
  cornellLimit_mV,
  PR_LONG_MS,
  PR_SHORT_MS,
  prolongedQtcLimit,
  Q_WAVE,
  QRS_ADJUSTED_FORMULA,
  qrsAdjustedQtc,
  QRS_WIDE_MS,
  QTC_CRITICAL_MS,
  SOKOLOW_LYON_mV,
  stElevationLimit_mV,
  TACHYCARDIA_BPM,
  VOLTAGE_MIN_SPECIFIC_AGE,
} from './criteria.ts';

const mmOf = (mV: number) => `${Number((mV * 10).toFixed(1))} mm`;
const deg = (a: number) => `${a < 0 ? '−' : '+'}${Math.abs(a)}°`;

type Rec = Record<string, unknown>;

const num = (r: Rec, k: string): number | undefined =>
  typeof r[k] === 'number' && Number.isFinite(r[k]) ? (r[k] as number) : undefined;
const str = (r: Rec, k: string): string | undefined =>
  typeof r[k] === 'string' && r[k] ? (r[k] as string) : undefined;
const list = (r: Rec, k: string): Rec[] =>
  Array.isArray(r[k])
    ? (r[k] as unknown[]).filter((x): x is Rec => !!x && typeof x === 'object')
    : [];
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export const OUT_OF_SCOPE =
  'I can only answer from this ECG’s findings: the ventricular and atrial rate, rhythm, intervals (PR, QRS, QT/QTc), axis, Q waves, ST segments, T and U waves, what each finding means, the differential diagnoses, the recommended next steps and how age, sex or medications bear on them. That question is outside what I can answer from this record; please take it to the treating physician.';

const GLOSSARY: [RegExp, string][] = [
  [
    /fibrillation|\baf\b/,
    'Atrial fibrillation means the atria quiver chaotically instead of contracting: there are no organised P waves and the ventricles respond irregularly (irregularly irregular RR intervals). It raises the risk of stroke, so anticoagulation is weighed with CHA₂DS₂-VASc.',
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
    `Left ventricular hypertrophy by voltage means the QRS amplitudes exceed the Sokolow–Lyon (S V1 + R V5/V6 ≥ ${SOKOLOW_LYON_mV} mV) or Cornell (R aVL + S V3 > ${cornellLimit_mV({ sex: 'male' })} mV in men, > ${cornellLimit_mV({ sex: 'female' }).toFixed(1)} mV in women) limits. Voltage alone is not specific, especially under ${VOLTAGE_MIN_SPECIFIC_AGE}; echocardiography confirms it.`,
  ],
  [
    /stemi|st.elevation|infarct/,
    `ST elevation in two contiguous leads (at least ${mmOf(stElevationLimit_mV('V1'))}, or in V2–V3 ${mmOf(stElevationLimit_mV('V2', { sex: 'male', age: 40 }))} in men over 40, ${mmOf(stElevationLimit_mV('V2', { sex: 'male', age: 39 }))} in men under 40, ${mmOf(stElevationLimit_mV('V2', { sex: 'female' }))} in women) points to an acute coronary occlusion in that territory (Fourth Universal Definition of MI). Reciprocal ST depression makes it more likely; pericarditis and early repolarisation are the main mimics.`,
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
    `The frontal axis is the mean direction of ventricular depolarisation, from the net QRS in I and aVF: ${deg(AXIS_DEG.leftLimit)} to ${deg(AXIS_DEG.rightLimit)} is normal, below ${deg(AXIS_DEG.leftLimit)} left axis deviation (e.g. left anterior fascicular block), above ${deg(AXIS_DEG.rightLimit)} right axis deviation (e.g. right ventricular strain).`,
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

interface Topic {
  re: RegExp;
  answer: (r: Rec, ctx: EngineContext | undefined) => string;
}

function criticalAnswer(r: Rec): string {
  const crit = list(r, 'criticalFindings');
  return crit.length
    ? crit
        .map(
          (c) =>
            `${String(c.type ?? '').replace(/_/g, ' ')}: ${String(c.description ?? '')} Action: ${String(c.actionRequired ?? '')}`,
        )
        .join(' ')
    : 'No critical findings were identified on this tracing.';
}

function findingsText(r: Rec): string {
  const crit = list(r, 'criticalFindings');
  return crit.length
    ? ` Critical: ${crit.map((c) => `${String(c.type ?? '').replace(/_/g, ' ')} — ${String(c.description ?? '')}`).join(' ')}`
    : '';
}

const TOPICS: Topic[] = [
  {
    re: /\brate\b|\bhr\b|bpm|how fast|how slow|pulse/,
    answer: (r) => {
      const v = num(r, 'ventricularRate_bpm');
      const a = num(r, 'atrialRate_bpm');
      if (v === undefined) return 'The ventricular rate was not measured on this tracing.';
      const band =
        v < BRADYCARDIA_BPM
          ? `below ${BRADYCARDIA_BPM}/min (bradycardia)`
          : v > TACHYCARDIA_BPM
            ? `above ${TACHYCARDIA_BPM}/min (tachycardia)`
            : `within the normal ${BRADYCARDIA_BPM}–${TACHYCARDIA_BPM}/min`;
      return `The ventricular rate is ${v}/min, ${band}.${a !== undefined && a !== v ? ` The atrial rate is ${a}/min.` : ''}`;
    },
  },
  {
    re: /rhythm|regular|sinus|fibrillation|\baf\b|irregular/,
    answer: (r) => {
      const rhythm = str(r, 'rhythm') ?? 'not determined';
      const reg = str(r, 'rhythmRegularity')?.replace(/_/g, ' ');
      const p =
        r.pWavesPresent === true
          ? 'P waves are present before each QRS'
          : 'no consistent P waves were identified';
      return `The rhythm is ${rhythm}${reg ? `, with ${reg} RR intervals` : ''}; ${p}.`;
    },
  },
  {
    re: /\bpr\b|av block|first.degree|heart block/,
    answer: (r) => {
      const pr = num(r, 'pr_ms');
      if (pr === undefined)
        return 'The PR interval was not measured: no P waves were identified that could be timed.';
      return `The PR interval is ${pr} ms (normal ${PR_SHORT_MS}–${PR_LONG_MS} ms)${pr > PR_LONG_MS ? ': first-degree AV block' : pr < PR_SHORT_MS ? ': short, which raises the question of pre-excitation' : ''}.`;
    },
  },
  {
    re: /\bqrs\b|bundle|bbb|wide complex|conduction/,
    answer: (r) => {
      const q = num(r, 'qrs_ms');
      const morph = str(r, 'qrsMorphology');
      return q === undefined
        ? 'The QRS duration was not measured.'
        : `The QRS duration is ${q} ms (${q >= QRS_WIDE_MS ? `wide, ${QRS_WIDE_MS} ms or more` : `narrow, under ${QRS_WIDE_MS} ms`}). ${morph ?? ''}`.trim();
    },
  },
  {
    re: /\bqtc?\b|torsade|repolari/,
    answer: (r, ctx) => {
      const qt = num(r, 'qt_ms');
      const b = num(r, 'qtc_bazett_ms');
      const f = num(r, 'qtc_fridericia_ms');
      if (qt === undefined || b === undefined)
        return 'The QT interval was not measured: the end of the T wave could not be found reliably.';
      const limit = prolongedQtcLimit(contextProfile(ctx));
      const verdict =
        b > QTC_CRITICAL_MS
          ? `markedly prolonged (above ${QTC_CRITICAL_MS} ms: high risk of torsades de pointes)`
          : b > limit
            ? `prolonged (above ${limit} ms)`
            : 'within normal limits';
      const qrs = num(r, 'qrs_ms');
      const adjusted = qrs !== undefined ? qrsAdjustedQtc(qt, b, qrs) : undefined;
      if (adjusted !== undefined) {
        const judged =
          adjusted > QTC_CRITICAL_MS
            ? 'still markedly prolonged'
            : adjusted > limit
              ? 'still prolonged'
              : 'within normal limits';
        return `The QT is ${qt} ms; QTc ${b} ms by Bazett${f !== undefined ? ` and ${f} ms by Fridericia` : ''}. The QRS is wide (${qrs} ms), which lengthens the QT by itself: adjusted for it (${QRS_ADJUSTED_FORMULA}) the QTc is ${adjusted} ms, ${judged}.`;
      }
      return `The QT is ${qt} ms; QTc ${b} ms by Bazett${f !== undefined ? ` and ${f} ms by Fridericia` : ''}, ${verdict}.`;
    },
  },
  {
    re: /axis|deviation/,
    answer: (r) => {
      const a = num(r, 'axis_degrees');
      if (a === undefined) return 'The frontal axis was not measured (leads I and aVF are needed).';
      const t = {
        extreme: 'extreme axis deviation',
        left: 'left axis deviation',
        right: 'right axis deviation',
        normal: `a normal axis (${deg(AXIS_DEG.leftLimit)} to ${deg(AXIS_DEG.rightLimit)})`,
      }[axisCategory(a)];
      return `The frontal QRS axis is ${a}°: ${t}.`;
    },
  },
  {
    re: /q.?waves?|\bqs\b|infarct|\bmi\b|heart attack|scar/,
    answer: (r) => {
      const morph = str(r, 'qrsMorphology') ?? '';
      const q = /Pathological Q waves in [^.]*\./.exec(morph)?.[0];
      if (!q) return 'No pathological Q waves were found on this tracing.';
      const mi = list(r, 'differentials').find((d) =>
        /myocardial infarction of undetermined age/.test(String(d.diagnosis)),
      );
      return `${q}${mi ? ` Read as ${String(mi.diagnosis).toLowerCase()} (${String(mi.confidence)} confidence): for it ${texts(mi.supportingEvidence).join('; ')}; against it ${texts(mi.againstEvidence).join('; ') || 'nothing found'}.` : ''}`;
    },
  },
  {
    re: /u.?waves?/,
    answer: (r) => {
      const section = /## U waves\n\n([^\n]+)/.exec(str(r, 'clinicalNarrative') ?? '')?.[1];
      if (section) return section.replace(/\*\*/g, '');
      return r.uWavePresent === true
        ? 'U waves are present.'
        : r.uWavePresent === false
          ? 'No distinct U waves were seen in V2–V3.'
          : 'U waves were not assessed on this tracing.';
    },
  },
  {
    re: /atrial rate|p.?waves?|\bpp\b/,
    answer: (r) => {
      const a = num(r, 'atrialRate_bpm');
      const v = num(r, 'ventricularRate_bpm');
      if (a === undefined)
        return r.pWavesPresent === true
          ? 'P waves are present, but too few could be matched beat by beat to measure the atrial rate.'
          : 'The atrial rate was not measured: no consistent P waves were identified.';
      return `The atrial rate is ${a}/min, from the P waves found before the QRS complexes${v !== undefined && Math.abs(a - v) <= 2 ? `, equal to the ventricular rate (${v}/min): 1:1 conduction` : ''}.`;
    },
  },
  {
    re: /\bst\b|stemi|elevation|depression|infarct|ischa?em|\bmi\b|occlusion|t.wave|inversion/,
    answer: (r) =>
      `${str(r, 'stTWaveAnalysis') ?? 'The ST segments and T waves were not analysed.'}${findingsText(r)}`,
  },
  {
    re: /differential|could it be|alternative|what else|rule out|mimic/,
    answer: (r) => {
      const d = list(r, 'differentials');
      if (!d.length) return 'No differential diagnoses were listed for this record.';
      return `The differentials considered: ${d
        .map(
          (x) =>
            `${String(x.diagnosis)} (${String(x.confidence)} confidence; for: ${texts(x.supportingEvidence).join(', ') || 'none'}; against: ${texts(x.againstEvidence).join(', ') || 'none'})`,
        )
        .join('. ')}.`;
    },
  },
  {
    re: /next|should (i|we)|what to do|management|manage|treat|recommend|work.?up|follow.?up|plan/,
    answer: (r) => {
      const steps = texts(r.recommendedNextSteps);
      return steps.length
        ? `Recommended next steps: ${steps.map((s, i) => `${i + 1}. ${s}`).join(' ')}`
        : 'No next steps were recorded for this interpretation.';
    },
  },
  {
    re: /critical|urgent|emergenc|danger|serious|worr/,
    answer: (r) => criticalAnswer(r),
  },
  {
    re: /quality|artefact|artifact|noise|noisy|calibration|leads (were |are )?(present|seen|recorded|visible)|baseline/,
    answer: (r) => {
      const tq = (
        r.technicalQuality && typeof r.technicalQuality === 'object' ? r.technicalQuality : {}
      ) as Rec;
      const leads = texts(tq.leadsPresent);
      return `Technical quality: ${String(tq.overallGrade ?? 'not graded')}; leads ${leads.join(', ') || 'not listed'}; calibration ${tq.calibrationVerified === true ? 'verified' : 'not verified'}${tq.artifactPresent === true ? '; artefact present' : ''}${tq.baselineWander === true ? '; baseline wander present' : ''}.${str(tq, 'notes') ? ` ${str(tq, 'notes')}.` : ''}`;
    },
  },
  {
    re: /\bage\b|\bold\b|young|elderly|\bsex\b|gender|\bmale\b|female|woman|\bman\b|medicat|\bdrugs?\b|taking|pills?|tablet/,
    answer: (r, ctx) => contextAnswer(r, ctx),
  },
  {
    re: /diagnos|summary|summar|overall|normal|conclusion|show|interpret|findings?|result/,
    answer: (r) =>
      `The primary diagnosis is ${str(r, 'primaryDiagnosis') ?? 'not recorded'} (${String(r.normalAbnormal ?? '')}; ${String(r.overallConfidence ?? '')} confidence).${findingsText(r)}`,
  },
];

const SUMMARY = TOPICS[TOPICS.length - 1];

function contextAnswer(r: Rec, ctx: EngineContext | undefined): string {
  const p = contextProfile(ctx);
  const parts: string[] = [];
  const qtc = num(r, 'qtc_bazett_ms');
  if (p.sex) {
    parts.push(
      `For a ${p.sex} patient the QTc is called prolonged above ${prolongedQtcLimit(p)} ms, and ST elevation in V2–V3 counts from ${mmOf(stElevationLimit_mV('V2', p))}; the Cornell voltage limit is ${cornellLimit_mV(p).toFixed(1)} mV.`,
    );
  } else {
    parts.push(
      `No sex was given, so the male ST thresholds for V2–V3 and a QTc limit of ${prolongedQtcLimit()} ms were used.`,
    );
  }
  if (p.age !== undefined) {
    parts.push(
      p.age < 35
        ? `At ${p.age}, voltage criteria for LVH are less specific and early repolarisation is a common ST-elevation mimic.`
        : `At ${p.age}, ischaemic causes weigh more in any ST change, and conduction disease is more common.`,
    );
  }
  if (p.qtDrugs.length) {
    parts.push(
      `${p.qtDrugs.join(', ')} can prolong the QT${qtc !== undefined ? ` (QTc here ${qtc} ms)` : ''}: watch it, check electrolytes and avoid combining QT-prolonging drugs.`,
    );
  } else if (ctx?.currentMedications?.length) {
    parts.push(
      `None of the listed medications (${ctx.currentMedications.join(', ')}) is a common QT-prolonging drug.`,
    );
  } else {
    parts.push('No medications were listed.');
  }
  if (p.betaBlockerOrRateControl)
    parts.push('A rate-slowing drug is listed: it can explain a slow rate or a long PR.');
  if (p.digoxin) parts.push('Digoxin can cause scooped ST depression and AV block.');
  return parts.join(' ');
}

const FOLLOW_UP =
  /^(and |so |but |ok,? )?(why|how so|how come|what does (that|this|it) mean|what do you mean|meaning|explain( (that|this|it|more))?|tell me more|more detail|in what way|what is that|is (that|this|it) (bad|serious|dangerous|normal|worrying|important))\b/;
const DISCLAIMER =
  "\n\n_Automated answer from this record's measurements: investigational, to be confirmed by a physician._";

/** The differentials the previous answer spoke about, or the leading one. */
function reasonsFor(r: Rec, previous: string): string {
  const d = list(r, 'differentials');
  const text = previous.toLowerCase();
  const named = d.filter((x) => {
    const words = String(x.diagnosis ?? '')
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter((w) => w.length > 5);
    return (
      words.length > 0 && words.filter((w) => text.includes(w)).length >= Math.min(2, words.length)
    );
  });
  const chosen = (named.length ? named : d.slice(0, 1)).slice(0, 2);
  if (!chosen.length)
    return `The reading rests on the measurements themselves. ${SUMMARY.answer(r, undefined)}`;
  return chosen
    .map(
      (x) =>
        `${String(x.diagnosis)} (${String(x.confidence)} confidence) — because of ${texts(x.supportingEvidence).join('; ') || 'the measurements above'}${texts(x.againstEvidence).length ? `; what speaks against it: ${texts(x.againstEvidence).join('; ')}` : ''}.`,
    )
    .join('\n\n');
}

/** "why?", "what does that mean?": answered about the previous question and answer. */
function followUp(q: string, r: Rec, history: ChatTurn[]): string | undefined {
  if (!FOLLOW_UP.test(q) || q.split(/\s+/).length > 8) return undefined;
  const lastUser = [...history].reverse().find((t) => t.role === 'user')?.content ?? '';
  const lastAnswer = [...history].reverse().find((t) => t.role === 'assistant')?.content ?? '';
  if (!lastUser && !lastAnswer)
    return 'Which finding do you mean? Ask about it by name (for example the rhythm, the QT or the ST segments).';
  const previous = `${lastUser}\n${lastAnswer}`.toLowerCase();
  if (/why|how so|how come|in what way/.test(q)) return reasonsFor(r, previous) + DISCLAIMER;
  if (/bad|serious|dangerous|normal|worrying|important/.test(q)) {
    return `${criticalAnswer(r)} The main finding: ${str(r, 'primaryDiagnosis') ?? 'not recorded'} (${String(r.normalAbnormal ?? 'not classified')}).${DISCLAIMER}`;
  }
  // The terms mentioned first are what the previous answer was about.
  const meanings = GLOSSARY.map(([re, text]) => ({ at: previous.search(re), text }))
    .filter((g) => g.at >= 0)
    .sort((a, b) => a.at - b.at)
    .slice(0, 2)
    .map((g) => g.text);
  if (meanings.length) return meanings.join('\n\n') + DISCLAIMER;
  return reasonsFor(r, previous) + DISCLAIMER;
}

export function answerQuestion(
  question: string,
  interpretation: Rec,
  context?: EngineContext,
  history: ChatTurn[] = [],
): string {
  const q = question.toLowerCase().trim();
  if (!q) return 'Please type a question about this ECG.';
  const follow = followUp(q, interpretation, history);
  if (follow) return follow;
  if (
    /\bdos(e|age|ing)\b|\bmg\b|prescri|how much .* give|prognosis|life expectancy|surviv/.test(q)
  ) {
    return `${OUT_OF_SCOPE} Drug doses, prescriptions and prognosis in particular need the full clinical picture.`;
  }
  const meaning = /what (does|is|are)|mean|explain|define|definition/.test(q)
    ? GLOSSARY.find(([re]) => re.test(q))
    : undefined;
  const matched = TOPICS.filter((t) => t.re.test(q));
  // The summary answers broad questions; beside a specific topic it only repeats what that says.
  const specific = matched.filter((t) => t !== SUMMARY);
  const topics = specific.length ? specific : matched;
  if (!meaning && !topics.length) return OUT_OF_SCOPE;
  const parts = [
    ...(meaning ? [meaning[1]] : []),
    ...topics.slice(0, 3).map((t) => t.answer(interpretation, context)),
  ];
  return `${parts.join('\n\n')}${DISCLAIMER}`;
}
