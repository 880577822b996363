/**
 * Follow-up answers from the record's own findings. The question is classified (a yes-or-no
 * question, a value, a cause or meaning, what to do, a medication, a differential, the
 * reliability of the reading, one of the bedside questions) and answered first in one sentence
 * with the measured evidence, then the reasons, then at most three next steps. What the record
 * flags or cannot show (an impossible value, missing chest leads, paced or LBBB beats, another
 * patient's printout) is said wherever it bears on the answer; a short follow-up leans on the
 * previous turn.
 */
import type { ChatTurn, EngineContext } from '../../types.ts';
import { drugsOf, type DrugAction, type DrugEntry } from '../interpret/drugs.ts';
import {
  BRADYCARDIA_BPM,
  TACHYCARDIA_BPM,
  demographicsOf,
  type Demographics,
} from '../../criteria.ts';
import { CAUSES } from './causes.ts';
import {
  classifyQuestion,
  CLINICAL_RE,
  DOSE_RE,
  followUpOf,
  type Question,
  type Topic,
} from './classify.ts';
import { bedsideAnswer, BEDSIDE_TOPICS, type BedsideTopic } from './bedside.ts';
import { factOf, rateControlFact, type Fact } from './facts.ts';
import { GLOSSARY } from './glossary.ts';
import { medicationAnswer, patientAnswer } from './medication.ts';
import { viewRecord, type Measure, type RecordView } from './record.ts';
import { compose, lowerFirst, stepsFor, type Answer } from './answer.ts';
import { treatmentAnswer } from './treatment.ts';

/**
 * answerQuestion compares the finished lead with this exact string and then returns it bare,
 * without reasons or steps. A function that refuses must therefore use the constant itself as its
 * whole lead.
 */
export const OUT_OF_SCOPE =
  'That question is not about this patient’s ECG, so I cannot answer it here.';
/**
 * Serves two ways: as the whole reply to an out_of_scope question that matches DOSE_RE, and as a
 * closing reason when a dose is asked for within another kind of question.
 */
export const NO_DOSES =
  'I give no drug doses: the dose is for the prescriber to decide with the full clinical picture.';

/**
 * Turns a fact into the opening bold words. `fact.present` says whether the finding is there, not
 * whether the answer is yes, so the polarity of the question has to be applied here.
 */
function verdict(q: Question, fact: Fact, normalTopic = false): string {
  // Comes before the test of `present`: when the question repeats the very value the record
  // flagged, neither a yes nor a no about the finding would be a fair reply.
  if (fact.flagged !== undefined && q.text.includes(String(fact.flagged)))
    return '**No, that value cannot be relied on.**';
  // Undefined means undecidable and must be caught before the comparisons below, where it would
  // behave like false and come out as a firm yes or no.
  if (fact.present === undefined) return '**Cannot tell from this ECG.**';
  // The "normal" topic's fact already says whether the reading is normal.
  const yes = normalTopic
    ? /\babnormal\b/.test(q.text) !== fact.present
    : q.asksNormal
      ? !fact.present
      : fact.present;
  // Example: "is the PR normal?" with the PR finding present gives `!true`, so "No". For the
  // normal topic, "is this ECG abnormal?" on a normal reading gives `true !== true`, also "No".
  return yes ? '**Yes.**' : '**No.**';
}

/**
 * Tries the narrowest reply first: a differential named in the question, then a numeric
 * comparison, then the fact behind the topic. That fact can still be softened by the report's
 * differentials or by its validation notices before the verdict is worded.
 */
function yesNo(q: Question, r: RecordView, who: Demographics): Answer {
  const named = q.topics.filter((t) => t !== 'patient');
  // With several topics, `normal` is dropped because it describes the question rather than a
  // finding: `['normal', 'pr']` leaves `pr` as the first. On its own it stays and asks about the
  // whole reading.
  const [first, ...others] = named.length > 1 ? named.filter((t) => t !== 'normal') : named;
  // Differentials are searched only when no topic was recognised, so a topic with its own measured
  // fact takes precedence over a name match.
  const considered = first ? undefined : differentialNamed(q.text, r);
  if (considered) {
    // This local `verdict` hides the function of the same name inside the block. A confidence
    // outside the three keys yields undefined, which the lead below replaces with "Cannot tell".
    const verdict = {
      HIGH: '**Yes, likely.**',
      MODERATE: '**Possibly.**',
      LOW: '**No, unlikely.**',
    }[considered.confidence];
    return {
      lead: `${verdict ?? '**Cannot tell from this ECG.**'} ${considered.diagnosis} was considered, with ${considered.confidence} confidence.`,
      reasons: [
        `This tracing: ${r.stTWaveAnalysis ?? r.primaryDiagnosis ?? 'no ST analysis'}`,
        `For it: ${considered.supportingEvidence.join('; ') || 'nothing specific'}`,
        `Against it: ${considered.againstEvidence.join('; ') || 'nothing specific'}`,
      ],
    };
  }
  // Nothing in the question could be tied to the record. Without a clinical word it is out of
  // scope; a normal reading with twelve-lead coverage supports a qualified "no sign of it"; in the
  // remaining cases the reply admits it cannot tell and offers at most two steps.
  if (!first)
    return !CLINICAL_RE.test(q.text)
      ? { lead: OUT_OF_SCOPE }
      : r.normalAbnormal === 'normal' && r.coverage === 'twelve'
        ? {
            lead: `**No sign of it on this ECG:** the reading is normal on all twelve leads (${lowerFirst(r.primaryDiagnosis ?? 'no diagnosis recorded')}).`,
            reasons: [
              'A normal ECG does not exclude a condition that shows only at times or only outside the heart',
            ],
          }
        : {
            lead: `**Cannot tell from this ECG:** it is not among this record's findings or differentials. ${summaryLead(r)}`,
            steps: stepsFor(r).slice(0, 2),
          };
  // A number in the question settles the answer by arithmetic, so it is tried before the general
  // verdict, which knows nothing of the limit that was asked about.
  const against = comparedWith(q, r, first);
  if (against) return { ...against, reasons: [factOf(first, r, who).evidence] };
  // For the rate topics a question about control is judged by rateControlFact; if that gives
  // nothing, `??` falls back to the ordinary fact. The result then passes through narrowed, which
  // changes av_block facts only.
  const fact = narrowed(
    q,
    r,
    (/\bcontroll?ed\b|rate control/.test(q.text) && ['rate', 'tachycardia'].includes(first)
      ? rateControlFact(r, who)
      : undefined) ?? factOf(first, r, who),
    first,
  );
  // A question about reciprocal changes is narrower than its topic, so the yes or no is taken from
  // the ST analysis text instead. Without that text the topic's own `present` stands.
  if (/reciprocal/.test(q.text) && r.stTWaveAnalysis)
    fact.present = /reciprocal/i.test(r.stTWaveAnalysis);
  // At most two further topics add their evidence. Sentences identical to the leading one are
  // removed when the reasons are assembled, since two topics can rest on the same measurement.
  const extra = others.slice(0, 2).map((t) => factOf(t, r, who).evidence);
  // A "no" the report's own differentials speak against becomes a "possibly".
  const listed =
    fact.present === false && !q.asksNormal
      ? r.differentials.find(
          (d) => d.confidence !== 'LOW' && LISTED[first]?.test(d.diagnosis.toLowerCase()),
        )
      : undefined;
  // Here the steps are given although `present` is false, unlike in the ordinary reply below,
  // because the differential keeps the finding open. `listed` is never set for "is it normal?"
  // questions, where a false `present` is the reassuring answer.
  if (listed)
    return {
      lead: `**Possibly.** ${fact.evidence} But the report lists ${lowerFirst(listed.diagnosis)} as a differential (${listed.confidence} confidence).`,
      reasons: [
        `For it: ${listed.supportingEvidence.join('; ') || 'nothing specific'}`,
        ...(listed.againstEvidence.length
          ? [`Against it: ${listed.againstEvidence.join('; ')}`]
          : []),
      ],
      steps: fact.steps ? stepsFor(r, fact.steps) : [],
    };
  // The record's own notices on this finding (the machine's statement, a value it printed).
  const notices = r.notices
    .filter((n) => LISTED[first]?.test(n.violation.toLowerCase()))
    .map((n) => `Validation notice: ${n.violation}`);
  // A slightly wide QRS is neither wide nor normal: the report's tile shows it as borderline.
  const said =
    q.asksNormal && first === 'qrs' && r.judged.qrs_ms === 'borderline'
      ? '**Borderline, not quite normal.**'
      : verdict(q, fact, first === 'normal');
  // The test depends on the wording of the notice, so changing that phrase where notices are
  // written would silently turn the qualified "No" back into a plain one.
  const disputed = notices.some((n) => /machine's printed statement/.test(n));
  // Steps for a finding are offered only when it is present; an undecided or absent finding gets
  // evidence without advice.
  return {
    lead: `${disputed && said === '**No.**' ? '**No, not on this reading, though the machine’s printed statement disagrees.**' : said} ${fact.evidence}`,
    reasons: [...fact.reasons, ...extra.filter((e) => e !== fact.evidence), ...notices],
    steps: fact.present && fact.steps ? stepsFor(r, fact.steps) : [],
  };
}

/**
 * Each entry holds the field to read from the record, the label to print and the unit. The unit
 * carries its own leading space where one is wanted, so the value and unit are joined directly. A
 * topic without an entry cannot be compared with a number.
 */
const MEASURED: Partial<Record<Topic, [Measure, string, string]>> = {
  rate: ['rate', 'ventricular rate', '/min'],
  bradycardia: ['rate', 'ventricular rate', '/min'],
  tachycardia: ['rate', 'ventricular rate', '/min'],
  pr: ['pr', 'PR interval', ' ms'],
  av_block: ['pr', 'PR interval', ' ms'],
  qrs: ['qrs', 'QRS duration', ' ms'],
  qt: ['qtcBazett', 'QTc', ' ms'],
  axis: ['axis', 'QRS axis', '°'],
};

/** "Is the QTc under 500?": the record's value against the number asked about. */
function comparedWith(q: Question, r: RecordView, topic: Topic): Answer | undefined {
  // The number must follow the comparing words with nothing but spaces between. The optional minus
  // sign lets a negative axis be asked about, as in "less than -30".
  const asked =
    /\b(under|below|less than|lower than|over|above|more than|greater than|higher than)\s*(-?\d+)/.exec(
      q.text,
    );
  const entry = MEASURED[topic];
  if (!asked || !entry) return undefined;
  // The table maps `qt` to the Bazett QTc; a question that says just "QT" is compared with the
  // uncorrected interval instead, so that the printed label and value match what was asked.
  const [measure, label, unit] =
    topic === 'qt' && !/qtc/.test(q.text) ? (['qt', 'QT interval', ' ms'] as const) : entry;
  const value = r[measure];
  // Tested against undefined rather than for truthiness, so a measured 0, such as an axis of 0°,
  // is still compared.
  if (value === undefined) return undefined;
  const below = /under|below|less|lower/.test(asked[1]);
  const limit = Number(asked[2]);
  // Both comparisons are strict, so a value equal to the limit gives "No" either way. Example: a
  // QTc of 480 asked "under 500" gives 480 < 500, "Yes"; asked "over 480" it gives "No".
  const yes = below ? value < limit : value > limit;
  return { lead: `**${yes ? 'Yes' : 'No'}:** the ${label} is ${value}${unit}.` };
}

/** A differential of the record that the question names ("is this pericarditis?"). */
function differentialNamed(question: string, r: RecordView) {
  // Words of seven letters or more count, which keeps short general words such as "acute" from
  // matching. "Acute pericarditis" is thus found by "pericarditis" alone. The first match in
  // record order wins.
  return r.differentials.find((d) =>
    d.diagnosis
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter((w) => w.length > 6)
      .some((w) => question.includes(w)),
  );
}

const DEGREES: [RegExp, string][] = [
  [/complete|third.degree|av dissociation/, 'complete (third-degree) heart block'],
  [/mobitz (ii|2|type (ii|2))/, 'Mobitz II block'],
  [/mobitz( i| 1| type (i|1))?\b|wenckebach/, 'Mobitz I (Wenckebach) block'],
  [/second.degree|2:1/, 'second-degree AV block'],
];

/** "Is this complete heart block?" about a first-degree block: no, with the block there is. */
function narrowed(q: Question, r: RecordView, fact: Fact, topic: Topic): Fact {
  // Other topics pass through untouched, since the degrees below have meaning for AV block alone.
  if (topic !== 'av_block') return fact;
  const asked = DEGREES.find(([re]) => re.test(q.text));
  // The fact stands when no degree was named or when the record's text matches the same pattern as
  // the question.
  if (!asked || asked[0].test(r.text)) return fact;
  // Builds a new fact and keeps the original evidence after the denial, so the reader also learns
  // which block or PR interval was found. With `present` false, yesNo can still turn this into
  // "Possibly" if a differential lists a block.
  return {
    ...fact,
    present: false,
    evidence: `There is no ${asked[1]} on this tracing. ${fact.evidence}`,
  };
}

function summaryLead(r: RecordView): string {
  return `The primary diagnosis is ${r.primaryDiagnosis ?? 'not recorded'} (${r.normalAbnormal ?? 'not classified'}; ${r.overallConfidence ?? 'unknown'} confidence).`;
}

function summary(r: RecordView): Answer {
  // Values that were not measured become empty strings and are filtered out. The explicit
  // undefined tests keep a true zero, so an axis of 0 still prints as "axis 0°".
  const values = [
    r.rate !== undefined ? `rate ${r.rate}/min` : '',
    r.rhythm ? lowerFirst(r.rhythm) : '',
    r.pr !== undefined ? `PR ${r.pr} ms` : '',
    r.qrs !== undefined ? `QRS ${r.qrs} ms` : '',
    r.qtcBazett !== undefined ? `QTc ${r.qtcBazett} ms` : '',
    r.axis !== undefined ? `axis ${r.axis}°` : '',
  ].filter(Boolean);
  return {
    lead: summaryLead(r),
    reasons: [
      ...r.critical.map((c) => `Critical: ${c.type.replace(/_/g, ' ')} — ${c.description}`),
      ...(values.length ? [`Measured: ${values.join(', ')}`] : []),
    ],
    steps: stepsFor(r),
  };
}

/**
 * The first topic gives the lead and up to two more give reasons. At least one topic is required,
 * because `first` is read without a check; followUp tests for this before it chooses the value
 * intent.
 */
function value(q: Question, r: RecordView, who: Demographics): Answer {
  const facts = q.topics.slice(0, 3).map((t) => factOf(t, r, who));
  const [first, ...rest] = facts;
  return {
    lead: first.evidence,
    reasons: rest.map((f) => f.evidence).filter((e) => e && e !== first.evidence),
    steps: first.present && first.steps ? stepsFor(r, first.steps) : [],
  };
}

/** Glossary entries in the order the text names them. */
function meaningsIn(text: string): string[] {
  // `search` gives the position of the match or -1 for none. The sort is stable, so entries
  // matching at the same position keep glossary order: "qtc with wide qrs" matches two entries at
  // 0 and the wide-QRS one comes first. The patterns are lower case, so callers lower the text
  // beforehand.
  return GLOSSARY.map(([re, meaning]) => ({ at: text.search(re), meaning }))
    .filter((g) => g.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((g) => g.meaning);
}

function meaning(question: string, q: Question, r: RecordView, who: Demographics): Answer {
  // Only the term named earliest is explained; the rest of the list is ignored here.
  const [found] = meaningsIn(question.toLowerCase());
  const fact = q.topics[0] ? factOf(q.topics[0], r, who) : undefined;
  if (!found && !fact) return { lead: OUT_OF_SCOPE };
  // The check above guarantees that one of the two exists, which `fact!` relies on. A general
  // meaning is followed by what this tracing shows, whereas without a glossary entry the evidence
  // itself becomes the lead.
  return {
    lead: found ?? fact!.evidence,
    reasons: found && fact?.evidence ? [`On this tracing: ${lowerFirst(fact.evidence)}`] : [],
  };
}

/**
 * Looks for listed drugs whose action can produce the finding and names them first. Failing that,
 * it says that the ECG shows the finding and not its cause, and lists the usual causes.
 */
function cause(q: Question, r: RecordView, who: Demographics, drugs: DrugEntry[]): Answer {
  // `pr` is looked up as `av_block`, where the causes are kept. A topic with known causes is
  // preferred over an earlier one without any.
  const named =
    q.topics.map((t) => (t === 'pr' ? 'av_block' : t)).find((t) => CAUSES[t]) ?? q.topics[0];
  // "why is the rate …?" asks about whichever way the rate is off.
  const topic =
    named === 'rate' && r.rate !== undefined
      ? r.rate < BRADYCARDIA_BPM
        ? 'bradycardia'
        : r.rate > TACHYCARDIA_BPM
          ? 'tachycardia'
          : named
      : named;
  const causes = topic ? CAUSES[topic] : undefined;
  // With no topic, or none that has a cause list, "why" is read as a question about the grounds
  // for the diagnosis.
  if (!topic || !causes) return reasonsForDiagnosis(r);
  const fact = factOf(topic, r, who);
  // Compares with false strictly: an undecided finding goes on to its causes, while an absent one
  // must not be explained.
  if (fact.present === false)
    return { lead: `**That finding is not present here.** ${fact.evidence}` };
  const explaining = causes.drugAction
    ? drugs.filter((d) => d.actions.includes(causes.drugAction!))
    : [];
  // LOW differentials are left out so that an unlikely diagnosis is not offered as a cause.
  const related = r.differentials
    .filter((d) => d.confidence !== 'LOW' && topicWords(topic).test(d.diagnosis.toLowerCase()))
    .map((d) => `${d.diagnosis} (${d.confidence} confidence)`);
  const lead = explaining.length
    ? `**Most likely ${explaining.map((d) => d.name).join(' or ')}**, of the listed medications (${explaining.length > 1 ? 'each can' : 'it can'} ${ACTION_TEXT[causes.drugAction!]}). ${fact.evidence}`
    : `**The ECG shows the finding, not its cause.** ${fact.evidence} The usual causes of ${causes.of}:`;
  // When a drug explains the finding, the other causes are folded into a single reason after the
  // differentials. Otherwise the causes are the answer and each becomes a reason of its own, ahead
  // of the differentials.
  return {
    lead,
    reasons: explaining.length
      ? [...related, `Other causes of ${causes.of}: ${causes.causes.join('; ')}`]
      : [...causes.causes, ...related],
    steps: stepsFor(r, fact.steps),
  };
}

/**
 * Each text completes "it can …" or "each can …" in cause, hence the bare verb forms. The Record
 * type requires an entry for every DrugAction.
 */
const ACTION_TEXT: Record<DrugAction, string> = {
  prolongs_qt: 'prolong the QT',
  slows_rate: 'slow the sinus rate',
  slows_av_conduction: 'slow AV-node conduction',
  widens_qrs: 'widen the QRS',
  digoxin_effect: "cause digoxin's ST changes",
  anticoagulant: 'not change the ECG',
};

/** How a differential names the finding of a topic, for a "no" that the report would contradict. */
const LISTED: Partial<Record<Topic, RegExp>> = {
  stemi: /st-elevation myocardial infarction|acute .*myocardial infarction/,
  af: /atrial fibrillation/,
  flutter: /atrial flutter/,
  paced: /paced rhythm/,
  av_block: /av block|heart block|av dissociation/,
  bbb: /bundle branch block|conduction delay/,
  lvh: /^left ventricular hypertrophy/,
  q_waves: /myocardial infarction of undetermined age|old myocardial infarction/,
  qt: /qt prolongation/,
  bradycardia: /bradycardia|sinus node/,
  tachycardia: /tachycardia/,
};

/**
 * Gives the pattern that ties a topic to differentials in cause and differential. It is looser
 * than LISTED, which has to justify overturning a "no"; here a broad match merely adds or selects
 * entries. Diagnoses must be lowered before testing.
 */
function topicWords(topic: Topic): RegExp {
  const words: Partial<Record<Topic, RegExp>> = {
    qt: /qt|electrolyte/,
    bradycardia: /brady|sinus node/,
    tachycardia: /tachy/,
    av_block: /block/,
    af: /fibrillation/,
    flutter: /flutter/,
    qrs: /bundle|conduction|qrs/,
    bbb: /bundle|conduction/,
    stemi: /infarction|pericarditis|repolarisation/,
    st: /infarction|ischa|repolarisation|strain/,
    lvh: /hypertrophy|voltage/,
    q_waves: /infarction|pseudo-infarct/,
  };
  // Topics without an entry match on their own name, with each underscore turned into a dot that
  // accepts any one character, such as a space or hyphen.
  return words[topic] ?? new RegExp(topic.replace(/_/g, '.'));
}

/** The differentials a previous answer spoke about, or the leading one, with their evidence. */
function reasonsForDiagnosis(r: RecordView, previous = ''): Answer {
  const named = r.differentials.filter((x) => {
    const words = x.diagnosis
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter((w) => w.length > 5);
    // Two matching words are needed, or one if the diagnosis has just one long word: "left
    // ventricular hypertrophy" needs both "ventricular" and "hypertrophy". Without the length
    // test, a diagnosis with no long word would pass as 0 >= 0.
    return (
      words.length > 0 &&
      words.filter((w) => previous.includes(w)).length >= Math.min(2, words.length)
    );
  });
  // An empty `previous` matches nothing, so the first differential of the record is used. No more
  // than two are explained.
  const chosen = (named.length ? named : r.differentials.slice(0, 1)).slice(0, 2);
  if (!chosen.length)
    return { lead: `The reading rests on the measurements themselves. ${summaryLead(r)}` };
  const [main, ...more] = chosen.map(
    (x) =>
      `${x.diagnosis} (${x.confidence} confidence) — because of ${x.supportingEvidence.join('; ') || 'the measurements above'}${x.againstEvidence.length ? `; what speaks against it: ${x.againstEvidence.join('; ')}` : ''}.`,
  );
  return { lead: main, reasons: more };
}

/**
 * Collects the steps once, then chooses the lead by urgency: a doubt about whose tracing it is,
 * then a critical finding, then the first ordinary step.
 */
function nextSteps(q: Question, r: RecordView, who: Demographics): Answer {
  const topical = q.topics
    .map((t) => factOf(t, r, who))
    .flatMap((f) => (f.steps ? stepsFor(r, f.steps) : []));
  // The missing chest leads come first because they limit what the reading can show. Steps tied to
  // the topics asked about replace the general list when there are any.
  const steps = [
    ...(r.noChestLeads
      ? ['A full 12-lead ECG: without chest leads, ST changes in V1–V6 cannot be seen']
      : []),
    ...(topical.length ? topical : stepsFor(r)),
  ];
  const critical = r.critical[0];
  // Placed before the critical finding, because acting on a finding is pointless or harmful if the
  // tracing belongs to someone else.
  if (r.mismatch)
    return {
      lead: `**Check the patient first:** ${r.mismatch}`,
      steps: [
        'Match the tracing to the patient (name and date of birth on the original) before acting on it',
        ...steps,
      ],
    };
  // Steps whose first 24 characters already occur in the required action are dropped so that the
  // advice is not given twice. The reason quotes the first sentence of the description, cut at the
  // space after a full stop.
  if (critical)
    return {
      lead: `**Act on the critical finding first (${critical.type.replace(/_/g, ' ')}):** ${critical.actionRequired}`,
      reasons: [`The finding: ${critical.description.split(/(?<=\.)\s/)[0]}`],
      steps: steps.filter(
        (s) => !critical.actionRequired.toLowerCase().includes(s.toLowerCase().slice(0, 24)),
      ),
    };
  // The first step moves into the lead, so only the remainder is listed below it.
  const [firstStep, ...rest] = steps;
  return {
    lead: firstStep
      ? `For ${lowerFirst(r.primaryDiagnosis ?? 'this reading')}, first: ${lowerFirst(firstStep)}.`
      : 'No next steps were recorded for this interpretation.',
    steps: rest,
  };
}

function differential(q: Question, r: RecordView): Answer {
  if (!r.differentials.length)
    return { lead: 'No differential diagnoses were listed for this record.' };
  const topic = q.topics[0];
  // Narrows the list to the first topic; if nothing matches, the full list is used instead of an
  // empty reply.
  const chosen = topic
    ? r.differentials.filter((d) => topicWords(topic).test(d.diagnosis.toLowerCase()))
    : [];
  const rank = (c: string) => ['HIGH', 'MODERATE', 'LOW'].indexOf(c);
  // The spread makes a copy, since sorting in place would reorder the record's own differentials,
  // and reasonsForDiagnosis takes the first of those as the leading one.
  const list = [...(chosen.length ? chosen : r.differentials)]
    .sort((a, b) => rank(a.confidence) - rank(b.confidence))
    .slice(0, 5);
  return {
    lead: `The differentials considered${r.primaryDiagnosis ? ` for ${lowerFirst(r.primaryDiagnosis)}` : ''}, most likely first:`,
    reasons: list.map(
      (d) =>
        `**${d.diagnosis}** (${d.confidence}) — for: ${d.supportingEvidence.join(', ') || 'none'}; against: ${d.againstEvidence.join(', ') || 'none'}`,
    ),
  };
}

function reliability(q: Question, r: RecordView, who: Demographics): Answer {
  const quality = factOf('quality', r, who);
  const conf = r.overallConfidence ?? 'unknown';
  const topical = q.topics
    .filter((t) => t !== 'quality')
    .slice(0, 1)
    .map((t) => factOf(t, r, who).evidence);
  // All three conditions must hold. HIGH confidence with good quality but a single notice falls to
  // "Moderately reliable", while LOW confidence or poor quality alone is enough for "Of limited
  // reliability".
  const good = conf === 'HIGH' && r.quality.grade === 'good' && !r.notices.length;
  return {
    lead: `${good ? '**Reliable, as automated readings go.**' : conf === 'LOW' || r.quality.grade === 'poor' ? '**Of limited reliability.**' : '**Moderately reliable.**'} Overall confidence ${conf}. ${quality.evidence}`,
    reasons: [
      ...topical,
      ...r.notices.map((n) => `Validation notice (${n.severity}): ${n.violation}`),
      'Every value is automated: intervals are best re-measured by hand in a lead where the wave ends are clear',
    ],
    steps: stepsFor(r, /repeat the recording|electrode|prior ecg/i),
  };
}

/**
 * Answers a short turn by way of the last exchange. Undefined means it does not apply, and
 * answerQuestion then treats the question as a fresh one.
 */
function followUp(
  kind: ReturnType<typeof followUpOf>,
  question: string,
  r: RecordView,
  who: Demographics,
  drugs: DrugEntry[],
  context: EngineContext | undefined,
  history: ChatTurn[],
): Answer | undefined {
  if (!kind) return undefined;
  // `reverse` works in place, so a copy is reversed to leave the caller's history in order.
  const lastUser = [...history].reverse().find((t) => t.role === 'user')?.content ?? '';
  const lastAnswer = [...history].reverse().find((t) => t.role === 'assistant')?.content ?? '';
  // There is no earlier turn to lean on. A `more` question can still be answered by itself, but
  // the other kinds need to be told which finding is meant.
  if (!lastUser && !lastAnswer)
    return kind === 'more'
      ? undefined
      : {
          lead: 'Which finding do you mean? Ask about it by name (for example the rhythm, the QT or the ST segments).',
        };
  const previous = classifyQuestion(lastUser);
  if (kind === 'more') {
    const now = classifyQuestion(question);
    if (!now.topics.length) return undefined;
    // The new topic inherits the intent of the last question. A "why" carries over only if the new
    // finding is present; otherwise its value is given, as there is nothing to explain. Other
    // intents also become a value.
    const intent = ['yes_no', 'value', 'meaning'].includes(previous.intent)
      ? previous.intent
      : previous.intent === 'cause' && now.topics.some((t) => factOf(t, r, who).present)
        ? 'cause'
        : 'value';
    // Passing on `asksNormal` keeps the polarity: after "is the QTc normal?" the new topic is
    // judged as normal or not, rather than as present or absent.
    return answerFor(
      { ...now, intent, asksNormal: previous.asksNormal },
      question,
      r,
      who,
      drugs,
      context,
    );
  }
  // Lowered because the glossary patterns and the diagnosis words are lower case. The question
  // stands before the answer, so terms the user named are explained first.
  const text = `${lastUser}\n${lastAnswer}`.toLowerCase();
  if (kind === 'serious') {
    const critical = factOf('critical', r, who);
    return {
      lead: `${critical.present ? '**Yes, it needs attention now.**' : '**Not urgent on this ECG alone.**'} ${critical.evidence}`,
      reasons: [
        `The main finding: ${r.primaryDiagnosis ?? 'not recorded'} (${r.normalAbnormal ?? 'not classified'})`,
      ],
      steps: critical.present ? stepsFor(r).slice(0, 2) : [],
    };
  }
  if (kind === 'why') return why(previous, lastUser, r, who, drugs, context, text);
  // The remaining kind asks for an explanation: up to two glossary terms from the last exchange,
  // or the grounds of the diagnosis if none occurs there.
  const meanings = meaningsIn(text).slice(0, 2);
  return meanings.length
    ? { lead: meanings[0], reasons: meanings.slice(1) }
    : reasonsForDiagnosis(r, text);
}

/** "Why?": the grounds of the previous answer; for a finding that is there, its causes. */
function why(
  previous: Question,
  lastUser: string,
  r: RecordView,
  who: Demographics,
  drugs: DrugEntry[],
  context: EngineContext | undefined,
  text: string,
): Answer {
  const topic = previous.topics.find((t) => CAUSES[t]);
  // Causes make sense only for a finding that is there. A summary covers the whole reading, so a
  // bare "why?" after it goes to the diagnosis instead.
  if (topic && previous.intent !== 'summary' && factOf(topic, r, who).present)
    return cause({ ...previous, intent: 'cause' }, r, who, drugs);
  if (!lastUser || ['summary', 'differential'].includes(previous.intent) || !previous.topics.length)
    return reasonsForDiagnosis(r, text);
  // The earlier question is answered again from the record, which recovers its reasons and steps;
  // the history holds just the text. answerFor does not look at the history, so this cannot loop.
  const before = answerFor(previous, lastUser, r, who, drugs, context);
  // Strips the opening bold verdict so that the grounds read as one sentence: "**Yes:** the QTc is
  // 480 ms." leaves "the QTc is 480 ms."
  const grounds = lowerFirst(before.lead.replace(/^\*\*[^*]+\*\*:?\s*/, ''));
  return {
    lead: `**Because of what this record measured:** ${grounds}`,
    reasons: before.reasons,
    steps: before.steps,
  };
}

/**
 * Routes a classified question to its answer. followUp and why call it too, with a carried-over or
 * repeated question, so it depends on its arguments and not on the conversation.
 */
function answerFor(
  q: Question,
  question: string,
  r: RecordView,
  who: Demographics,
  drugs: DrugEntry[],
  context: EngineContext | undefined,
): Answer {
  const bedside = q.topics.find((t): t is BedsideTopic =>
    BEDSIDE_TOPICS.includes(t as BedsideTopic),
  );
  // A bedside topic anywhere in the list outranks the intent, except for medication and treatment
  // questions, which have their own handlers and would otherwise be cut short here.
  if (bedside && q.intent !== 'medication' && q.intent !== 'treatment')
    return bedsideAnswer(bedside, q.text, r, who, context);
  // Here `patient` must be the first topic; named after another one, it is left to the handlers
  // below.
  if (q.topics[0] === 'patient' && ['value', 'yes_no', 'summary'].includes(q.intent))
    return patientAnswer(r, context);
  switch (q.intent) {
    case 'yes_no':
      return yesNo(q, r, who);
    case 'value':
      return value(q, r, who);
    case 'meaning':
      return meaning(question, q, r, who);
    case 'cause':
      return cause(q, r, who, drugs);
    case 'next_steps':
      return nextSteps(q, r, who);
    case 'medication':
      return medicationAnswer(q, r, who, context);
    case 'treatment':
      return treatmentAnswer(q, r, who, drugs);
    case 'differential':
      return differential(q, r);
    case 'reliability':
      return reliability(q, r, who);
    case 'summary':
      return summary(r);
    case 'out_of_scope':
      return { lead: DOSE_RE.test(q.text) ? NO_DOSES : OUT_OF_SCOPE };
  }
}

/**
 * Entry point: views the record, classifies the question, tries it as a follow-up, falls back to a
 * direct answer and composes the text. Context and history may be left out.
 */
export function answerQuestion(
  question: string,
  interpretation: Record<string, unknown>,
  context?: EngineContext,
  history: ChatTurn[] = [],
): string {
  if (!question.trim()) return 'Please type a question about this ECG.';
  const who = demographicsOf(context);
  const r = viewRecord(interpretation, who);
  const drugs = drugsOf(context?.currentMedications);
  const q = classifyQuestion(question);
  const kind = followUpOf(question);
  // "why is the rate fast?" names its topic; only a bare "why?" leans on the last turn.
  const follow =
    kind && (kind === 'more' || !q.topics.length)
      ? followUp(kind, question, r, who, drugs, context, history)
      : undefined;
  const answer = follow ?? answerFor(q, question, r, who, drugs, context);
  // Refusals go out before the reasons are added, so that no patient warning or dose note is
  // attached to them.
  if (answer.lead === OUT_OF_SCOPE || answer.lead === NO_DOSES) return answer.lead;
  // The mismatch warning leads the reasons unless the lead already contains it, as in nextSteps.
  // The dose note comes last and is left out for medication questions, which medicationAnswer
  // handles.
  const reasons = [
    ...(r.mismatch && !answer.lead.includes(r.mismatch)
      ? [`**Check the patient first:** ${r.mismatch}`]
      : []),
    ...(answer.reasons ?? []),
    ...(DOSE_RE.test(q.text) && q.intent !== 'medication' ? [NO_DOSES] : []),
  ];
  return compose({ ...answer, reasons });
}
