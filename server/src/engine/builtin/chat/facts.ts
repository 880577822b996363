/**
 * What the record says about one topic: whether the finding is there (undefined when this ECG
 * cannot tell), the measured evidence in one sentence, and the reasons behind it.
 */
import type { MeasurementKey } from '@velarin/contract';
import {
  AF_RATE_CONTROL_BPM,
  axisCategory,
  AXIS_DEG,
  BRADYCARDIA_BPM,
  PR_LONG_MS,
  PR_SHORT_MS,
  prolongedQtcLimit,
  QRS_ADJUSTED_FORMULA,
  qrsAdjustedQtc,
  QRS_INCOMPLETE_MS,
  QRS_WIDE_MS,
  QTC_CRITICAL_MS,
  QT_UNJUDGED_REASON,
  qtJudgedIn,
  SEVERE_BRADYCARDIA_BPM,
  TACHYCARDIA_BPM,
  type Demographics,
} from '../../criteria.ts';
import type { Topic } from './classify.ts';
import type { Measure, RecordView } from './record.ts';
import { lowerFirst as lower } from './answer.ts';

/**
 * What "present" affirms depends on the topic: a prolonged QTc for qt, but sinus rhythm for sinus
 * and a normal reading for normal, so true is not bad news throughout. Code that reads it has to
 * keep false apart from undefined, because "no" and "cannot tell" lead to different answers.
 */
export interface Fact {
  /** Whether the finding the topic names is present (abnormal); undefined: cannot tell. */
  present?: boolean;
  /** The measured evidence, one sentence ending in a full stop. */
  evidence: string;
  /** Supporting points, each a short phrase. */
  reasons: string[];
  /** Picks the record's next steps that belong to this topic. */
  steps?: RegExp;
  /** The value the topic rests on is flagged as impossible: this is the value reported. */
  flagged?: number;
}

/**
 * Record text comes with or without closing punctuation; this avoids a doubled full stop when it
 * is followed by another sentence. An empty string becomes a lone full stop.
 */
const sentence = (s: string) => {
  const t = s.trim();
  return /[.!?]$/.test(t) ? t : `${t}.`;
};

/** The differentials whose diagnosis matches, with their supporting evidence. */
const evidenceOf = (r: RecordView, re: RegExp) =>
  r.differentials.filter((d) => re.test(d.diagnosis.toLowerCase()))[0]?.supportingEvidence ?? [];

/**
 * Builds the sentence from whatever the record holds, for example "The rhythm is atrial
 * fibrillation (irregular RR intervals; no consistent P waves were identified; ventricular rate
 * 110/min)." When pWavesPresent is undefined, P waves are not mentioned at all, since neither
 * statement would be supported.
 */
function rhythmSentence(r: RecordView): string {
  if (!r.rhythm) return 'The rhythm was not determined on this tracing.';
  const p =
    r.pWavesPresent === true
      ? 'P waves precede each QRS'
      : r.pWavesPresent === false
        ? 'no consistent P waves were identified'
        : '';
  // Missing parts are empty strings and are filtered out, so no stray semicolons or empty brackets
  // remain.
  const parts = [
    r.regularity ? `${r.regularity} RR intervals` : '',
    p,
    r.rate !== undefined ? `ventricular rate ${r.rate}/min` : '',
  ].filter(Boolean);
  return `The rhythm is ${lower(r.rhythm)}${parts.length ? ` (${parts.join('; ')})` : ''}.`;
}

/**
 * Three outcomes in order: no measurement, a measurement in a rhythm where the QT is not judged,
 * and a judged value. The first two leave "present" undefined, so the chat cannot turn them into a
 * yes or a no.
 */
function qtFact(r: RecordView, who: Demographics): Fact {
  // Both numbers are required, because the sentences below quote them together. A recorded reason
  // for withholding the QT is passed on; otherwise the general explanation is given.
  if (r.qt === undefined || r.qtcBazett === undefined)
    return {
      evidence: r.withheld.qt
        ? `The QT interval is not given: ${r.withheld.qt}. It needs measuring by hand in II or V5${r.rate !== undefined ? `, corrected for the rate of ${r.rate}/min` : ''}.`
        : 'The QT interval was not measured: the end of the T wave could not be found reliably.',
      reasons: [],
      steps: /\bqt/i,
    };
  // Atrial flutter is one such rhythm: the numbers are still reported, but with the reason why
  // they decide nothing. This has to come before the limits are applied.
  if (!qtJudgedIn(r.rhythm))
    return {
      evidence: `The QTc is ${r.qtcBazett} ms by Bazett (QT ${r.qt} ms), but ${QT_UNJUDGED_REASON}: it cannot be called prolonged or normal on this tracing.`,
      reasons: [],
      steps: /\bqt/i,
    };
  const limit = prolongedQtcLimit(who);
  const whom = who.sex ? ` for a ${who.sex === 'female' ? 'woman' : 'man'}` : '';
  const f = r.qtcFridericia !== undefined ? ` and ${r.qtcFridericia} ms by Fridericia` : '';
  const base = `The QTc is ${r.qtcBazett} ms by Bazett${f} (QT ${r.qt} ms)`;
  // Stays undefined when no QRS was measured, and then the Bazett value is judged as it is.
  const adjusted = r.qrs !== undefined ? qrsAdjustedQtc(r.qt, r.qtcBazett, r.qrs) : undefined;
  const judged = adjusted ?? r.qtcBazett;
  // Critical is tested first because such a value also exceeds the ordinary limit. The comparisons
  // are strict, so a QTc exactly at the limit is still normal.
  const fallback = judged > QTC_CRITICAL_MS ? 'critical' : judged > limit ? 'prolonged' : 'normal';
  // The record's own judgement takes precedence, so the chat agrees with the report; the locally
  // computed one serves records that carry none.
  const judgement = r.judged.qtc_bazett_ms ?? fallback;
  const still = adjusted !== undefined && judgement !== 'normal' ? 'still ' : '';
  // A judgement other than 'critical' or 'normal' is worded as prolonged, which matches "present"
  // below.
  const verdict =
    judgement === 'critical'
      ? `${still}markedly prolonged (above ${QTC_CRITICAL_MS} ms: high risk of torsades de pointes)`
      : judgement !== 'normal'
        ? `${still}prolonged (above ${limit} ms${whom})`
        : `within normal limits (up to ${limit} ms${whom})`;
  const evidence =
    adjusted !== undefined
      ? `${base}. The QRS is wide (${r.qrs} ms), which lengthens the QT by itself: adjusted for it (${QRS_ADJUSTED_FORMULA}) the QTc is ${adjusted} ms, ${verdict}.`
      : `${base}, ${verdict}.`;
  // Electrolyte steps are included here because they belong to the handling of a long QT; the
  // undecided cases above select only steps that mention the QT.
  return {
    present: judgement !== 'normal',
    evidence,
    reasons: [],
    steps: /\bqt|potassium|electrolyte/i,
  };
}

/**
 * A block named in the record comes first, and the PR interval is consulted only without one. In
 * complete block there is no constant PR to measure, so starting from the PR would miss the more
 * serious finding.
 */
function avBlockFact(r: RecordView): Fact {
  // A flutter's 2:1 is the AV node passing every second flutter wave, not a block.
  const named = /flutter/i.test(r.rhythm ?? '')
    ? null
    : /(complete|third.degree) (heart|av) block|mobitz|wenckebach|second.degree|2:1|av dissociation/.exec(
        r.text,
      );
  // The rhythm is the best wording, then the primary diagnosis, then the matched words themselves.
  // The trim removes the space left over when either rate is missing.
  if (named)
    return {
      present: true,
      evidence:
        `${sentence(r.rhythm ?? r.primaryDiagnosis ?? named[0])} ${r.atrialRate !== undefined && r.rate !== undefined ? `Atrial rate ${r.atrialRate}/min, ventricular rate ${r.rate}/min.` : ''}`.trim(),
      reasons: evidenceOf(r, /block|dissociation|mobitz/),
      steps: /block|pacing|monitor/i,
    };
  // Without a PR interval the answer is undecided, and the sentence gives the most specific reason
  // available: no P waves, a withheld value, or simply not measured.
  if (r.pr === undefined)
    return {
      evidence:
        r.pWavesPresent === false
          ? 'AV conduction cannot be judged: no consistent P waves were identified.'
          : r.withheld.pr
            ? `The PR interval is not given (${r.withheld.pr}), so AV conduction cannot be judged${r.rhythm ? `; the rhythm is ${lower(r.rhythm)}` : ''}.`
            : 'The PR interval was not measured, so AV conduction cannot be judged.',
      reasons: [],
    };
  // Strictly above the limit: a PR of exactly PR_LONG_MS is not a block.
  return r.pr > PR_LONG_MS
    ? {
        present: true,
        evidence: `The PR interval is ${r.pr} ms, above ${PR_LONG_MS} ms: first-degree AV block (every P wave is conducted, slowly).`,
        reasons: [],
        steps: /av|block|nodal/i,
      }
    : {
        present: false,
        evidence: `The PR interval is ${r.pr} ms with a QRS after each P wave: no AV block.`,
        reasons: [],
      };
}

/**
 * The patterns passed in have no i flag, so they match only lower-case wording in r.text.
 */
const mentioned = (r: RecordView, re: RegExp) => re.test(r.text);

/**
 * The unit carries its own leading space where one belongs, so that value and unit can be joined
 * directly: "72/min", but "400 ms". A new Measure has to be added here to compile.
 */
const MEASURE_NAMES: Record<Measure, [string, string]> = {
  rate: ['ventricular rate', '/min'],
  atrialRate: ['atrial rate', '/min'],
  pr: ['PR interval', ' ms'],
  qrs: ['QRS duration', ' ms'],
  qt: ['QT interval', ' ms'],
  qtcBazett: ['QTc', ' ms'],
  qtcFridericia: ['QTc (Fridericia)', ' ms'],
  axis: ['QRS axis', '°'],
};

/** A measurement the record's own check calls impossible: named as unreliable, never judged. */
export function flaggedFact(r: RecordView, measures: Measure[]): Fact | undefined {
  // The first flagged measure in the caller's order is the one reported, so for the QT topic the
  // QT itself comes before the QTc derived from it.
  const measure = measures.find((m) => r.flagged[m]);
  if (!measure) return undefined;
  const { value, flag } = r.flagged[measure]!;
  const [name, unit] = MEASURE_NAMES[measure];
  // "present" is left out on purpose: an impossible number supports neither answer. "flagged" lets
  // callers tell this apart from a value that was merely not measured, as rateControlFact does.
  return {
    evidence: `The ${name} reported (${value}${unit}) is flagged by the record's own check as impossible: ${lower(sentence(flag))} It is most likely a misreading and cannot be relied on; it needs measuring by hand on the tracing.`,
    reasons: [],
    flagged: value,
  };
}

/** Why ST elevation cannot be judged on this recording, or nothing when it can. */
export function stLimit(r: RecordView): string | undefined {
  // Returns the first obstacle only, with those that void the criteria ahead of missing leads and
  // poor quality. The texts are clauses without a full stop, because callers place them after a
  // colon and add the stop themselves.
  if (r.stCriteriaVoid === 'paced')
    return 'the beats are ventricular paced, and the ordinary ST-elevation criteria do not apply to paced beats (the Sgarbossa criteria do)';
  if (r.stCriteriaVoid === 'LBBB')
    return 'with left bundle branch block the ordinary ST-elevation criteria do not apply (the Sgarbossa criteria do)';
  if (r.noChestLeads)
    return `the chest leads V1–V6 were not recorded (${r.coverage === 'one' ? 'a one-lead recording' : `leads ${r.quality.leads.join(', ')} only`}), so anterior, septal and lateral changes cannot be seen`;
  if (r.quality.grade === 'poor')
    return `the recording's quality is poor${r.quality.notes ? ` (${lower(r.quality.notes.replace(/\.$/, ''))})` : ''}, so the ST levels are not reliable`;
  return undefined;
}

/** " The largest J-point deviation is 0.6 mm, in V2.", from the record's lead levels. */
function largestJ(r: RecordView): string {
  // Compares sizes without the sign, so a depression can be the largest deviation. On a tie the
  // earlier lead stays. An empty map gives the empty lead name, which ends the function below with
  // no text.
  const [lead, mm] = [...r.jPoint].reduce<[string, number] | undefined>(
    (a, b) => (!a || Math.abs(b[1]) > Math.abs(a[1]) ? b : a),
    undefined,
  ) ?? ['', 0];
  if (!lead) return '';
  const leads = [...r.jPoint.keys()];
  const over =
    leads.length > 1 ? ` of the ${leads.length} leads (${leads[0]} to ${leads.at(-1)})` : '';
  return Math.abs(mm) < 0.5
    ? ` Every J point${over} lies within 0.5 mm of the baseline${mm ? ` (the largest deviation, ${mm} mm, in ${lead})` : ''}.`
    : ` The largest J-point deviation is ${mm} mm, in ${lead}.`;
}

/** Whether the server judged a measurement off normal; the criteria decide for a record without. */
function judgedOff(r: RecordView, key: MeasurementKey, fallback: boolean): boolean {
  // Any judgement but 'normal' counts as off, including 'borderline'. The fallback is used only
  // when the record has no judgement for this key.
  const judged = r.judged[key];
  return judged ? judged !== 'normal' : fallback;
}

/**
 * Links a topic to the measurements its answer rests on. A topic that is not listed skips the
 * check for impossible values.
 */
const FLAGGED_BY_TOPIC: Partial<Record<Topic, Measure[]>> = {
  rate: ['rate'],
  bradycardia: ['rate'],
  tachycardia: ['rate'],
  pr: ['pr'],
  av_block: ['pr'],
  qrs: ['qrs'],
  qt: ['qt', 'qtcBazett'],
  axis: ['axis'],
};

/** Findings read mainly from the chest leads: a negative needs them. */
const CHEST_LEAD_TOPICS: Topic[] = ['bbb', 'lvh', 'q_waves'];

/**
 * The entry point for a topic. A flagged measurement ends the matter before any judgement is made;
 * otherwise recordFact answers, and a "no" is then checked against the leads that were recorded.
 * Calling recordFact directly would skip both safeguards.
 */
export function factOf(topic: Topic, r: RecordView, who: Demographics): Fact {
  const flagged = flaggedFact(r, FLAGGED_BY_TOPIC[topic] ?? []);
  if (flagged) return flagged;
  const fact = recordFact(topic, r, who);
  // Only an explicit false is softened. On a limb-lead recording, "no bundle branch block pattern"
  // becomes undecided with the reason added, while a positive finding stands, since it was seen in
  // the leads there are.
  if (fact.present === false && r.noChestLeads && CHEST_LEAD_TOPICS.includes(topic))
    return {
      ...fact,
      present: undefined,
      evidence: `${fact.evidence} The chest leads V1–V6 were not recorded, so this cannot be excluded.`,
    };
  return fact;
}

/**
 * In atrial fibrillation or flutter, whether the rate misses the lenient rate-control target
 * ("present": it does, rate control is worth weighing); undefined in any other rhythm, and for
 * a slow response, which is a bradycardia rather than a rate under control.
 */
export function rateControlFact(r: RecordView, who: Demographics): Fact | undefined {
  // Goes through factOf, so the arrhythmia is decided by the same rules as when the user asks
  // about it directly.
  if (!factOf('af', r, who).present && !factOf('flutter', r, who).present) return undefined;
  if (factOf('bradycardia', r, who).present) return undefined;
  const rate = factOf('rate', r, who);
  // An unmeasured or flagged rate cannot be compared with a target, so the plain rate fact is
  // returned with its explanation.
  if (r.rate === undefined || rate.flagged !== undefined) return rate;
  // A rate exactly at the target does not meet it. "present" is replaced by this result, so a rate
  // can be described as a tachycardia in the sentence and still count as controlled.
  const met = r.rate < AF_RATE_CONTROL_BPM;
  return {
    ...rate,
    present: !met,
    evidence: `${rate.evidence} In atrial fibrillation or flutter the lenient rate-control target, a resting rate under ${AF_RATE_CONTROL_BPM}/min, is ${met ? 'met' : 'not met'}.`,
  };
}

/**
 * One case per topic, each reading only the record. It assumes that factOf has already turned away
 * flagged values, so the numbers are used here without that check.
 */
function recordFact(topic: Topic, r: RecordView, who: Demographics): Fact {
  const rate = r.rate;
  switch (topic) {
    case 'rate':
    case 'bradycardia':
    case 'tachycardia': {
      if (rate === undefined)
        return { evidence: 'The ventricular rate was not measured on this tracing.', reasons: [] };
      // The server's judgement (the report's tile) says whether it is off; the value says which way.
      const judged = r.judged.ventricularRate_bpm;
      const off = judged ? judged !== 'normal' : rate < BRADYCARDIA_BPM || rate > TACHYCARDIA_BPM;
      // "Off" has no direction, so the value supplies it: below TACHYCARDIA_BPM is slow, the rest
      // fast. Comparing with the upper limit means that whenever the rate is off, exactly one of
      // the two is set, even if the server's limits differ from those here.
      const slow = off && rate < TACHYCARDIA_BPM;
      const fast = off && !slow;
      // The wording for marked bradycardia depends on a 'critical' judgement by the server, not on
      // the number.
      const band = slow
        ? judged === 'critical'
          ? `below ${SEVERE_BRADYCARDIA_BPM}/min (marked bradycardia)`
          : `below ${BRADYCARDIA_BPM}/min (bradycardia)`
        : fast
          ? `above ${TACHYCARDIA_BPM}/min (tachycardia)`
          : `within the normal ${BRADYCARDIA_BPM}–${TACHYCARDIA_BPM}/min`;
      // A difference of up to 2/min is treated as the same rate: 74 against 72 is left out, 75
      // against 72 is added.
      const atrial =
        r.atrialRate !== undefined && Math.abs(r.atrialRate - rate) > 2
          ? ` The atrial rate is ${r.atrialRate}/min.`
          : '';
      // The three topics share the sentence but not the answer. At a rate judged slow, bradycardia
      // and rate are present and tachycardia is not.
      const present = topic === 'bradycardia' ? slow : topic === 'tachycardia' ? fast : off;
      return {
        present,
        evidence: `The ventricular rate is ${rate}/min, ${band}.${atrial}`,
        reasons: [],
        steps: /rate|brady|tachy|holter|monitor/i,
      };
    }
    // "Present" here means irregular: any regularity other than 'regular' counts, and without one
    // the answer stays open.
    case 'rhythm':
      return {
        present: r.regularity !== undefined ? r.regularity !== 'regular' : undefined,
        evidence: rhythmSentence(r),
        reasons: [],
        steps: /rhythm|strip|monitor/i,
      };
    case 'sinus':
      return {
        present: r.rhythm ? /sinus/i.test(r.rhythm) : undefined,
        evidence: rhythmSentence(r),
        reasons: [],
      };
    case 'af': {
      // The text may mention fibrillation as a possibility or a differential, so a rhythm that
      // begins with "sinus" overrules the mention.
      const af = mentioned(r, /atrial fibrillation/) && !/^sinus/i.test(r.rhythm ?? '');
      // An irregular or undetermined rhythm that was not named as fibrillation is left undecided,
      // because a "no" would claim more than the reading does.
      const unsure = /irregular|undetermined/i.test(r.rhythm ?? '') && !af;
      return {
        present: af ? true : unsure ? undefined : r.rhythm ? false : undefined,
        evidence: af
          ? `${rhythmSentence(r)} An irregularly irregular rhythm without organised P waves is atrial fibrillation.`
          : unsure
            ? `${rhythmSentence(r)} A longer strip is needed to confirm or exclude atrial fibrillation.`
            : rhythmSentence(r),
        reasons: af ? evidenceOf(r, /atrial fibrillation/) : [],
        steps: /cha|anticoag|rate control|thyroid|strip|fibrillation/i,
      };
    }
    case 'flutter': {
      const flutter = mentioned(r, /flutter/) && !/^sinus/i.test(r.rhythm ?? '');
      // Unlike fibrillation above, a mention without a recorded rhythm is not enough for a yes.
      return {
        present: r.rhythm ? flutter : undefined,
        evidence: flutter
          ? `${rhythmSentence(r)}${r.atrialRate !== undefined ? ` Atrial (flutter) rate ${r.atrialRate}/min.` : ''}`
          : rhythmSentence(r),
        reasons: flutter ? evidenceOf(r, /flutter/) : [],
        steps: /flutter|cha|anticoag|rate/i,
      };
    }
    case 'paced': {
      const paced = mentioned(r, /paced|pacing|pacemaker/);
      return {
        present: r.rhythm ? paced : undefined,
        evidence: paced
          ? rhythmSentence(r)
          : `No pacing spikes or paced complexes were identified. ${rhythmSentence(r)}`,
        reasons: paced ? evidenceOf(r, /pac/) : [],
        steps: /pac/i,
      };
    }
    case 'ectopy': {
      // The narrative is searched as well as r.text, and the i flag is needed because it is
      // ordinary prose. The matched words are quoted in the evidence.
      const beats =
        /(\d+) premature beat|premature (ventricular|atrial) (complex|beat|contraction)s?|\bpvcs?\b|\bpacs?\b|ectopic/i.exec(
          `${r.text} ${r.narrative ?? ''}`,
        );
      return {
        present: !!beats,
        evidence: beats
          ? `Premature beats are present (${beats[0]}).`
          : 'No premature (ectopic) beats were seen on this tracing.',
        reasons: [],
        steps: /premature|ectop|holter|electrolyte/i,
      };
    }
    case 'av_block':
      return avBlockFact(r);
    case 'pr':
      // The wording of avBlockFact is reused, but its "present" is overridden: a complete block
      // would say yes there, which is no statement about the length of the PR.
      if (r.pr === undefined) return { ...avBlockFact(r), present: undefined };
      // Off in either direction, since a short PR matters as well as a long one. The
      // interpretation after the bracket is added only from the server's judgement.
      return {
        present: judgedOff(r, 'pr_ms', r.pr > PR_LONG_MS || r.pr < PR_SHORT_MS),
        evidence: `The PR interval is ${r.pr} ms (normal ${PR_SHORT_MS}–${PR_LONG_MS} ms)${r.judged.pr_ms === 'prolonged' ? ': first-degree AV block' : r.judged.pr_ms === 'borderline' ? ': short, which raises the question of pre-excitation' : ''}.`,
        reasons: [],
        steps: /\bpr\b|av|nodal|pre-?excitation/i,
      };
    case 'qrs':
      if (r.qrs === undefined)
        return {
          evidence: r.withheld.qrs
            ? `The QRS duration is not given: ${r.withheld.qrs}.`
            : 'The QRS duration was not measured.',
          reasons: [],
        };
      // A 'borderline' QRS is described as slightly wide but is not "present": only 'prolonged'
      // is. The range ends one below QRS_WIDE_MS because that value itself already counts as wide.
      // The morphology is added for a wide QRS only.
      return {
        present: r.judged.qrs_ms ? r.judged.qrs_ms === 'prolonged' : r.qrs >= QRS_WIDE_MS,
        evidence: `The QRS duration is ${r.qrs} ms (${r.qrs >= QRS_WIDE_MS ? `wide, ${QRS_WIDE_MS} ms or more` : r.judged.qrs_ms === 'borderline' ? `slightly wide, ${QRS_INCOMPLETE_MS}–${QRS_WIDE_MS - 1} ms: an incomplete conduction delay at most` : `narrow, under ${QRS_WIDE_MS} ms`}).${r.qrsMorphology && r.qrs >= QRS_WIDE_MS ? ` ${sentence(r.qrsMorphology)}` : ''}`,
        reasons: [],
        steps: /bundle|lbbb|rbbb|qrs|echocardio/i,
      };
    case 'bbb': {
      // Fascicular blocks and unspecific conduction delay are included, so this can be present
      // although the QRS is narrow.
      const bbb =
        /(left|right) bundle branch block|\b[lr]bbb\b|intraventricular conduction delay|hemiblock|fascicular block/.exec(
          r.text,
        );
      // Either a measured QRS or a named pattern is enough to answer. With neither, the result is
      // undefined and not a "no".
      return {
        present: r.qrs !== undefined || bbb ? !!bbb : undefined,
        evidence: bbb
          ? `${sentence(r.qrsMorphology ?? bbb[0])}`
          : r.qrs !== undefined
            ? `The QRS is ${r.qrs} ms with no bundle branch block pattern.`
            : 'The QRS duration was not measured.',
        reasons: bbb ? evidenceOf(r, /bundle|conduction/) : [],
        steps: /bundle|lbbb|rbbb|prior ecg|echocardio/i,
      };
    }
    case 'qt':
      return qtFact(r, who);
    case 'axis': {
      if (r.axis === undefined)
        return {
          evidence: 'The frontal axis was not measured (leads I and aVF are needed).',
          reasons: [],
        };
      const a = r.axis;
      const text = {
        extreme: 'extreme axis deviation',
        left: 'left axis deviation',
        right: 'right axis deviation',
        normal: `a normal axis (${AXIS_DEG.leftLimit}° to +${AXIS_DEG.rightLimit}°)`,
      }[axisCategory(a)];
      // The server's judgement decides, while the direction in the sentence comes from
      // axisCategory.
      return {
        present: judgedOff(r, 'axis_degrees', axisCategory(a) !== 'normal'),
        evidence: `The frontal QRS axis is ${a}°: ${text}.`,
        reasons: [],
      };
    }
    case 'stemi': {
      // A critical finding of type STEMI settles the answer, even where stLimit names an obstacle.
      // Without one, elevation mentioned in the analysis is left open, then the limits of the
      // recording are considered, and only after both does a plain "no" remain possible.
      const stemi = r.critical.find((c) => c.type === 'STEMI');
      const st = r.stTWaveAnalysis ?? 'The ST segments were not analysed.';
      const limit = stLimit(r);
      // ST elevation the reading did not confirm as meeting the criteria: neither yes nor no.
      if (!stemi && /ST elevation in/.test(st))
        return {
          evidence: `${sentence(st)} It is not confirmed as meeting the ST-elevation criteria, and it cannot be excluded either: a repeat ECG now settles it.`,
          reasons: [],
          steps: /repeat|troponin|serial/i,
        };
      if (!stemi && limit)
        return {
          evidence: `This recording cannot exclude a STEMI: ${limit}. ${sentence(st)}`,
          reasons: [],
          steps: /stemi|troponin|serial|pci|cardiology|sgarbossa|prior ecg/i,
        };
      // Here either a STEMI was found or nothing stands in the way of a negative. The closing
      // remark about the criteria is cut from the description because the next sentence says it
      // again. Without a STEMI and without any analysis, the answer is undefined.
      return {
        present: r.stTWaveAnalysis || stemi ? !!stemi : undefined,
        evidence: stemi
          ? `${stemi.description.replace(/ Meets ST-elevation criteria.*$/, '')} This meets the ST-elevation criteria for acute myocardial infarction.`
          : `${sentence(st)}${largestJ(r)} This does not meet the ST-elevation criteria for acute myocardial infarction.`,
        reasons: stemi ? evidenceOf(r, /st-elevation myocardial infarction/) : [],
        steps: /stemi|troponin|serial|pci|cardiology/i,
      };
    }
    case 'st':
    case 'ischaemia':
    case 't_waves': {
      const st = r.stTWaveAnalysis;
      if (!st) return { evidence: 'The ST segments and T waves were not analysed.', reasons: [] };
      // For T waves only inversion counts; for the other two topics, ST elevation or depression
      // counts as well.
      const changes =
        topic === 't_waves'
          ? /t-wave inversion/i.test(st)
          : /st (elevation|depression)|t-wave inversion/i.test(st);
      const limit = stLimit(r);
      const caveat = limit ? ` This recording cannot show everything: ${limit}.` : '';
      const evidence =
        (topic === 'ischaemia' && changes
          ? `${sentence(st)} These changes can reflect ischaemia, but ischaemia is a clinical diagnosis: symptoms, serial ECGs and troponin decide it.`
          : topic === 'ischaemia'
            ? `${sentence(st)} A tracing without ischaemic changes does not exclude an acute coronary syndrome.`
            : sentence(st)) + caveat;
      // Changes do not prove ischaemia, so that topic stays undecided when they are found. If the
      // recording has a limit and no changes were seen, the answer is undecided for all three
      // topics. Seen changes still give a yes for st and t_waves despite a limit.
      return {
        present: (topic === 'ischaemia' && changes) || (limit && !changes) ? undefined : changes,
        evidence,
        reasons: [],
        steps: /troponin|serial|ischaem|repolari[sz]ation|stemi/i,
      };
    }
    case 'q_waves': {
      // Takes the sentence on Q waves out of the morphology text, up to its first full stop, so
      // the rest of the QRS description is not repeated.
      const q = /Pathological Q waves in [^.]*\./.exec(r.qrsMorphology ?? '')?.[0];
      const mi = r.differentials.find((d) => /infarction of undetermined age/i.test(d.diagnosis));
      // A "no" needs a morphology text to rest on; if the record has none, the answer is
      // undefined. Points against the old infarct are listed together with those for it, so that
      // the confidence can be understood.
      return {
        present: r.qrsMorphology ? !!q : undefined,
        evidence: q
          ? `${q}${mi ? ` Read as ${lower(mi.diagnosis)} (${mi.confidence} confidence).` : ''}`
          : 'No pathological Q waves were found on this tracing.',
        reasons: [
          ...(mi ? mi.supportingEvidence : []),
          ...(mi?.againstEvidence.length ? [`Against it: ${mi.againstEvidence.join('; ')}`] : []),
        ],
        steps: /q waves|prior ecg|echocardio|troponin/i,
      };
    }
    case 'u_waves': {
      // Takes the first line under the narrative's "U waves" heading and removes the bold marks.
      // It depends on that exact heading followed by a blank line; if they differ, the general
      // sentences below are used.
      const section = /## U waves\n\n([^\n]+)/.exec(r.narrative ?? '')?.[1]?.replace(/\*\*/g, '');
      return {
        present: r.uWavePresent,
        evidence:
          section ??
          (r.uWavePresent === true
            ? 'U waves are present.'
            : r.uWavePresent === false
              ? 'No distinct U waves were seen in V2–V3.'
              : 'U waves were not assessed on this tracing.'),
        reasons: [],
        steps: /potassium|electrolyte/i,
      };
    }
    case 'p_waves': {
      const a = r.atrialRate;
      // The same tolerance of 2/min as in the rate topic: 72 and 74 count as one P wave for each
      // QRS.
      const conducted =
        a !== undefined && r.rate !== undefined && Math.abs(a - r.rate) <= 2
          ? `, equal to the ventricular rate (${r.rate}/min): 1:1 conduction`
          : '';
      // Being present is the normal state here, so false is the finding worth noting. The evidence
      // prefers the measured atrial rate, then the described morphology, then a general sentence.
      return {
        present: r.pWavesPresent,
        evidence:
          a !== undefined
            ? `The atrial rate is ${a}/min, from the P waves found before the QRS complexes${conducted}. ${r.pWaveMorphology ?? ''}`.trim()
            : (r.pWaveMorphology ??
              (r.pWavesPresent
                ? 'P waves are present, but too few could be matched beat by beat to measure the atrial rate.'
                : `No consistent P waves were identified${r.rhythm ? ` (${lower(r.rhythm)})` : ''}.`)),
        reasons: [],
      };
    }
    case 'lvh': {
      const d = r.differentials.find((x) => /^left ventricular hypertrophy/i.test(x.diagnosis));
      // Paced beats and left bundle branch block change the QRS voltages themselves, so a missing
      // LVH entry means nothing there and must not become a "no".
      if (!d && r.stCriteriaVoid)
        return {
          evidence: `Voltage criteria for left ventricular hypertrophy do not apply with ${r.stCriteriaVoid === 'paced' ? 'paced beats' : 'left bundle branch block'}${r.qrs !== undefined ? ` (QRS ${r.qrs} ms)` : ''}; echocardiography shows it.`,
          reasons: [],
          steps: /echocardio/i,
        };
      return {
        present: r.qrsMorphology ? !!d : undefined,
        evidence: d
          ? `Voltage criteria for left ventricular hypertrophy are met (${d.supportingEvidence.join('; ') || 'QRS voltage'}; ${d.confidence} confidence).`
          : 'QRS voltages do not meet the criteria for left ventricular hypertrophy.',
        reasons: d?.againstEvidence.length ? [`against it: ${d.againstEvidence.join('; ')}`] : [],
        steps: /blood pressure|echocardio|hypertroph/i,
      };
    }
    case 'normal':
      return {
        present: r.normalAbnormal ? r.normalAbnormal === 'normal' : undefined,
        evidence: `The reading is ${r.normalAbnormal ?? 'not classified'}: ${lower(r.primaryDiagnosis ?? 'no primary diagnosis recorded')}.`,
        reasons: [],
      };
    // The count and the verb follow the number of findings, and underscores in the type become
    // spaces, so that LONG_QT reads "LONG QT". The required actions are given as reasons, with
    // empty ones dropped.
    case 'critical':
      return r.critical.length
        ? {
            present: true,
            evidence: `There ${r.critical.length > 1 ? `are ${r.critical.length} critical findings` : 'is a critical finding'}: ${r.critical.map((c) => `${c.type.replace(/_/g, ' ')} — ${c.description}`).join(' ')}`,
            reasons: r.critical.map((c) => c.actionRequired).filter(Boolean),
          }
        : {
            present: false,
            evidence: `No critical findings were identified on this tracing (${lower(r.primaryDiagnosis ?? 'no primary diagnosis recorded')}).`,
            reasons: [],
          };
    case 'quality': {
      const q = r.quality;
      // "Present" means a quality problem, that is, any grade other than 'good'. An empty list of
      // leads joins to an empty string and is therefore worded as 'not listed'.
      return {
        present: q.grade ? q.grade !== 'good' : undefined,
        evidence: `Technical quality: ${q.grade ?? 'not graded'}; leads ${q.leads.join(', ') || 'not listed'}; calibration ${q.calibrationVerified ? 'verified' : 'not verified'}${q.artifact ? '; artefact present' : ''}${q.wander ? '; baseline wander present' : ''}.${q.notes ? ` ${sentence(q.notes)}` : ''}`,
        reasons: [],
        steps: /repeat the recording|electrode/i,
      };
    }
    default:
      // The patient, and the questions answered from the whole record (bedside.ts).
      return { evidence: '', reasons: [] };
  }
}
