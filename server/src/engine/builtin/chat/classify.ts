/** What a clinician's question asks: its kind, the findings it is about, and any drug it names. */
import { drugsIn, type DrugEntry } from '../interpret/drugs.ts';
import type { BedsideTopic } from './bedside.ts';

/**
 * A question gets exactly one of these. Where several would fit, the order of the tests in
 * classifyQuestion decides, not the order here.
 */
export type Intent =
  | 'yes_no'
  | 'value'
  | 'meaning'
  | 'cause'
  | 'next_steps'
  | 'medication'
  | 'treatment'
  | 'differential'
  | 'reliability'
  | 'summary'
  | 'out_of_scope';

/**
 * A new topic needs a pattern in TOPICS before a question can reach it, and a case in recordFact
 * in facts.ts, where it would otherwise fall to the default and give empty evidence. The compiler
 * asks for neither.
 */
export type Topic =
  | BedsideTopic
  | 'rate'
  | 'bradycardia'
  | 'tachycardia'
  | 'rhythm'
  | 'af'
  | 'flutter'
  | 'sinus'
  | 'pr'
  | 'av_block'
  | 'qrs'
  | 'bbb'
  | 'qt'
  | 'axis'
  | 'stemi'
  | 'st'
  | 'ischaemia'
  | 'q_waves'
  | 't_waves'
  | 'u_waves'
  | 'p_waves'
  | 'lvh'
  | 'paced'
  | 'ectopy'
  | 'normal'
  | 'critical'
  | 'quality'
  | 'patient';

export type Treatment =
  | 'anticoagulation'
  | 'reperfusion'
  | 'cardioversion'
  | 'pacing'
  | 'rate_control'
  | 'discharge'
  | 'referral';

export interface Question {
  intent: Intent;
  /** The question, lower case. */
  text: string;
  /**
   * In the order of TOPICS, not of the question: "is the heart rate too slow?" gives bradycardia,
   * then rate.
   */
  topics: Topic[];
  drugs: DrugEntry[];
  /**
   * Set whenever a treatment word occurs, whatever the intent: "is there pacing?" carries 'pacing'
   * but is a yes_no question.
   */
  treatment?: Treatment;
  /** The question asks whether something is normal (so "yes" means no finding). */
  asksNormal: boolean;
}

/** In order of specificity: the first topics found lead the answer. */
const TOPICS: [Topic, RegExp][] = [
  [
    'identity',
    /(right|wrong|same|correct|another|other|different) patient|patient'?s? (identity|id)\b|mismatch|someone else|belong to|is this (his|her|their) ecg|(his|her|their) ecg\?/,
  ],
  [
    'comparison',
    /(previous|prior|old|older|earlier|last|baseline) (ecg|ekg|tracing|one)|what changed|any changes? (since|from)|changed (since|from)|compared? (to|with) (the |an? )?(previous|prior|old|earlier|last)|new since|\b(is|are) (this|it|these|the \w+) (a )?new\b|\bnew (af|lbbb|rbbb|block|q waves?|changes?|onset)\b/,
  ],
  ['sgarbossa', /sgarbossa|smith.?modified|concordant|discordant/],
  [
    'machine',
    /\bmachine\b|printout say|printed (statement|interpretation|reading)|computer('s)? (read|interpretation|statement)|\bdevice (say|read)/,
  ],
  [
    'hyperkalaemia',
    /hyperkal|high (serum )?potassium|potassium (is |be |level )?(high|raised|elevated|up)|hyper.?k\b|\bk\+? (high|raised)/,
  ],
  [
    'rv',
    /right ventric\w*\s+((is|be|was)\s+)?(infarct|involv|mi\b|ischa|extension)|\brv\s+((is|be)\s+)?(infarct|involv|mi\b|extension)|\bv4r\b|right.sided/,
  ],
  ['posterior', /posterior|\bv[789]\b/],
  ['pericarditis', /pericardi/],
  ['wellens', /wellens/],
  ['preexcitation', /pre.?excitation|\bwpw\b|wolff|delta wave|accessory pathway/],
  ['pe', /\bpe\b|pulmonary embol|embolism|s1q3t3|right.heart strain/],
  [
    'culprit',
    /culprit|which (artery|vessel|coronary)|what (artery|vessel)|\b(lad|rca|lcx|circumflex)\b|\bartery\b/,
  ],
  [
    'stemi',
    /stemi|st.?elevation|\bocclusion|acute (mi|infarct|coronary)|heart attack|cath(eter)? ?lab|\bpci\b/,
  ],
  ['af', /fibrillation|\ba\.?f(ib)?\b/],
  ['flutter', /flutter/],
  ['paced', /pac(ed|ing|emaker)\b|pacemaker/],
  [
    'av_block',
    /av.?block|heart block|first.degree|second.degree|third.degree|mobitz|wenckebach|complete block|dissociation/,
  ],
  ['bbb', /bundle|\b[lr]?bbb\b|hemiblock|fascicular/],
  ['lvh', /\blvh\b|hypertroph|sokolow|cornell|voltage/],
  [
    'q_waves',
    /q.?waves?|\bqs\b|old (mi|infarct)|prior (mi|infarct)|previous (mi|infarct)|scar|undetermined age/,
  ],
  ['u_waves', /u.?waves?/],
  ['ectopy', /ectopic|premature|\bpvcs?\b|\bpacs?\b|extrasystol|\bvpbs?\b|skipped beat/],
  ['qt', /\bqtc?\b|qt.?interval|torsade|repolari[sz]ation time/],
  ['pr', /\bpr\b|pr.?interval|\bpq\b/],
  ['qrs', /\bqrs\b|wide complex|broad complex/],
  ['axis', /axis|deviation/],
  ['ischaemia', /isch(a)?emi|\bnstemi\b|\bacs\b|angina|troponin/],
  ['st', /\bst\b|st.?(segment|depression|change)|reciprocal|\bdepression\b/],
  ['t_waves', /t.?waves?|t.?inversion|inverted t/],
  ['p_waves', /p.?waves?|atrial rate|\bpp\b/],
  ['bradycardia', /brady|too slow|slow (heart|rate|pulse)|(rate|pulse) (is |so )?(slow|low)\b/],
  [
    'tachycardia',
    /tachy|too fast|fast (heart|rate|pulse)|racing|(rate|pulse) (is |so )?(fast|high)\b/,
  ],
  ['rate', /\brate\b|\bhr\b|bpm|how fast|how slow|pulse|beats? per/],
  ['sinus', /sinus/],
  ['rhythm', /rhythm|regular|irregular/],
  ['critical', /critical|urgent|emergenc|danger|serious|worr|life.?threat|alarming|\bacute\b/],
  [
    'quality',
    /quality|artefact|artifact|noise|noisy|calibrat|leads? (were |are )?(present|seen|recorded|visible|missing)|which leads (were|are) (recorded|present|missing)|baseline|wander|electrode/,
  ],
  ['normal', /\bnormal\b|\babnormal\b/],
  [
    'patient',
    /\bage\b|\bold\b|young|elderly|\bsex\b|gender|\bmale\b|female|woman|\bman\b|\bhis\b|\bher\b/,
  ],
];

/**
 * The first match wins, so a question naming both the cath lab and discharge counts as
 * reperfusion.
 */
const TREATMENTS: [Treatment, RegExp][] = [
  [
    'anticoagulation',
    /anticoagul|apixaban|rivaroxaban|edoxaban|dabigatran|warfarin|\bdoac\b|\bnoac\b|blood thinner|cha2?ds2|stroke (prevention|risk)/,
  ],
  ['reperfusion', /cath(eter)?.?lab|\bpci\b|angioplast|thromboly|lysis|reperfus|activate/],
  ['cardioversion', /cardiover|defibrillat|shock/],
  ['pacing', /pacemaker|pacing|\bpace\b|atropine/],
  ['rate_control', /rate control|slow (it|the rate) down/],
  ['discharge', /discharge|send (him|her|them) home|go home|admit|admission/],
  ['referral', /cardiolog|refer|specialist|second opinion/],
];

/**
 * Consulted only when no topic, drug or treatment was found, so such a word does not block a
 * question about a finding.
 */
const OFF_TOPIC_RE =
  /prognosis|life expectancy|surviv|weather|\bjoke\b|recipe|stock|football|election|capital of|poem|\btax(es)?\b|holiday|restaurant|movie|film\b|song/;
/**
 * Written for lower-case text, like the other patterns here without the i flag.
 */
export const DOSE_RE = /\bdos(e|es|age|ing)\b|\bmg\b|\bmcg\b|how much .*(give|take)/;
/** Words of a clinical question that the record has no finding for ("is this Brugada?"). */
export const CLINICAL_RE =
  /syndrome|disease|pattern|brugada|\bwpw\b|pre.?excitation|pericard|myocard|cardiomyopath|takotsubo|dissection|toxic|overdose|thyroid|electrolyte|calcium|magnes|potassium|sodium|hypotherm|wellens|de winter|repolari[sz]ation|athlet|pregnan|infarct|ischa?em|block|arrhythm|syncope|angina|failure|valve|stenosis|aneurysm|ventric|atri(al|um)|coronary|cardiac|heart|wave|segment|interval|complex/;

/** Words that tie a question without a named finding to this patient or this ECG. */
const ANCHOR_RE =
  /\b(ecg|ekg|tracing|strip|patient|him|his|her|she|he|they|them|this|that|it|heart|cardiac|finding|result|reading|report|diagnos|next|work.?up|test|investigat|manag|treat|plan|now|urgent|worr|concern|differential|wrong|reliab|accura|interpret|mean|normal|abnormal|lead|monitor|admit|discharge|do|see|show|summar|overall|impression|conclusion|sure|confiden|trust|cause|explain|why)/;
const YES_NO_START =
  /^(is|are|was|were|does|do|did|has|have|had|can|could|should|would|will|any|anything|must|shall)\b/;
/**
 * The word boundary keeps "irregular" and "abnormal" from matching "regular" and "normal".
 */
const NORMAL_WORDS =
  /\b(normal|regular|narrow|controlled|fine|ok|okay|within (normal )?limits|reassuring|benign|healthy|acceptable|safe)\b/;

/**
 * Deliberately wide: "what is the qtc?" passes too, and classifyQuestion sorts such requests for a
 * value out again.
 */
const asksMeaning = (q: string) =>
  /what (does|do|is|are) .*\bmean|what is (a|an|the) |what are |explain|define|definition|tell me about/.test(
    q,
  );

/**
 * Finds what the question names first, then tests the intents from the most specific to the most
 * general and returns at the first that fits. Moving a test changes answers: a drug question that
 * also asks for a cause is 'medication' because that test comes earlier.
 */
export function classifyQuestion(question: string): Question {
  // The patterns are lower case and spell the apostrophe straight, so "What’s" typed on a phone
  // has to be normalised before any of them runs.
  const q = question.toLowerCase().replace(/[’‘]/g, "'").trim();
  const topics = TOPICS.filter(([, re]) => re.test(q)).map(([t]) => t);
  const drugs = drugsIn(q);
  const treatment = TREATMENTS.find(([, re]) => re.test(q))?.[0];
  // Needs a topic besides 'normal'. "Is the rate normal?" gives rate and normal, so true; "Is this
  // ECG normal?" gives only normal, so false, since that topic's own fact already says yes for a
  // normal reading. With no topics, every() is true and the result is false. "Normal or abnormal?"
  // is excluded by the abnormal test.
  const asksNormal =
    NORMAL_WORDS.test(q) && !/\babnormal\b/.test(q) && !topics.every((t) => t === 'normal');
  const base = { text: q, topics, drugs, asksNormal, ...(treatment ? { treatment } : {}) };
  const named = topics.length > 0 || drugs.length > 0 || treatment !== undefined;
  if (
    !named &&
    (OFF_TOPIC_RE.test(q) || !(ANCHOR_RE.test(q) || CLINICAL_RE.test(q)) || DOSE_RE.test(q))
  )
    return { ...base, intent: 'out_of_scope' };
  // Phrases that ask for a decision. With a treatment named they give 'treatment' even when a drug
  // is named too. Without them, a named drug leads to 'medication', and pacing or rate control
  // goes on as a finding.
  const shouldDo =
    /\b(should|shall|must) (i|we)\b|^(can|do|would) (i|we)\b|\bneeds? (a|an|to|rate|anti|cardio|pacing)\b|indicat|(is|would) it (be )?(safe|ok|okay|reasonable)/.test(
      q,
    );
  // Pacing and rate control are findings too ("is this paced?"); they are decisions only when asked so.
  if (treatment && (shouldDo || (!drugs.length && !['pacing', 'rate_control'].includes(treatment))))
    return { ...base, intent: 'treatment' };
  if (
    drugs.length ||
    /medicat|\bmeds?\b|\bdrugs?\b|tablets?|pills?|prescri|blocker|antiarrhythmic|anticoagulant|antipsychotic|antibiotic|antidepressant/.test(
      q,
    )
  )
    return { ...base, intent: 'medication' };
  // Before the cause test, because "what other cause of ST elevation is there?" fits both.
  if (
    /differential|what else|could it (also )?be|alternative|rule out|mimic|other (cause|possib|diagnos)/.test(
      q,
    )
  )
    return { ...base, intent: 'differential' };
  if (
    /reliab|trust|accura|confiden|how sure|certain|believe|misread|artefact|artifact|quality/.test(
      q,
    )
  )
    return { ...base, intent: 'reliability' };
  if (
    /^(what|which) (should|do|shall|would|can) (i|we)|next step|what now|what to do|work.?up|follow.?up|management|manage|recommend|\bplan\b|what (tests|investigations)/.test(
      q,
    )
  )
    return { ...base, intent: 'next_steps' };
  // A bare "why?" lands here with no topics, so the answer has to find out from the conversation
  // what is meant.
  if (
    /^why\b|what (causes|caused|could cause|can cause|would cause|explains|is causing|is behind)|responsible for|\b(likely|probable|main|underlying) cause\b|what is the cause|cause of|reason for|due to|because of|how come/.test(
      q,
    )
  )
    return { ...base, intent: 'cause' };
  // "What does a long QT mean?" is a meaning, but "what is the QTc?" asks for the number: it is
  // excluded here and ends as 'value' through its topic.
  if (
    asksMeaning(q) &&
    topics.length &&
    !/^what is the\b|^what's the\b|^what are the (pr|qrs|qt|values|intervals)/.test(q)
  )
    return { ...base, intent: 'meaning' };
  // Needs no topic. The opening word counts only now, since "is this reliable?" has already been
  // taken as 'reliability'.
  if (YES_NO_START.test(q)) return { ...base, intent: 'yes_no' };
  if (
    /^(what|how|which|where)\b.*\b(rate|interval|duration|axis|long|wide|fast|slow|value|measure|leads?|ms\b)/.test(
      q,
    ) &&
    topics.length
  )
    return { ...base, intent: 'value' };
  if (
    /summar|overall|conclusion|what does (the|this) ecg show|interpret|impression|findings|diagnos|what do you see|read this/.test(
      q,
    )
  )
    return { ...base, intent: 'summary' };
  // A bare "QTc?" has a topic but no question words; reporting the value is the default.
  if (topics.length) return { ...base, intent: 'value' };
  // An order without a topic, such as "repeat the ECG".
  if (/^(check|order|do|get|send|repeat|measure|test)\b/.test(q))
    return { ...base, intent: 'next_steps' };
  return { ...base, intent: 'out_of_scope' };
}

/** "why?", "and the QTc?", "what does that mean?": short questions that lean on the last turn. */
export function followUpOf(question: string): 'why' | 'meaning' | 'serious' | 'more' | undefined {
  const q = question.toLowerCase().trim();
  // More than eight words is taken as a question that stands by itself.
  if (q.split(/\s+/).length > 8) return undefined;
  // Tested before the plain "and" below, so "and why?" asks for reasons and not for more.
  if (/^(and |so |but |ok,? )?(why|how so|how come|in what way|on what basis)\b/.test(q))
    return 'why';
  if (
    /^(and |so |ok,? )?(what does (that|this|it) mean|what do you mean|meaning\??$|explain( (that|this|it|more))?|what is that)/.test(
      q,
    )
  )
    return 'meaning';
  if (
    /^(and |so )?is (that|this|it) (bad|serious|dangerous|normal|worrying|important|significant)/.test(
      q,
    )
  )
    return 'serious';
  // The loosest test, hence last: "and the QTc?" brings its own topic and only borrows the setting
  // from the last turn.
  if (/^(and|what about|how about|also)\b/.test(q)) return 'more';
  return undefined;
}
