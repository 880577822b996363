/** Answers about the listed medications and the patient, from the drug table and the record. */
import type { EngineContext } from '../../types.ts';
import {
  BRADYCARDIA_BPM,
  cornellLimit_mV,
  PR_LONG_MS,
  prolongedQtcLimit,
  QRS_WIDE_MS,
  stElevationLimit_mV,
  VOLTAGE_MIN_SPECIFIC_AGE,
  type Demographics,
} from '../../criteria.ts';
import { contextProfile } from '../interpret/context.ts';
import { drugsOf, namesOf, verbFor, type DrugEntry } from '../interpret/drugs.ts';
import {
  drugConcerns,
  drugFindings,
  interactions,
  qtcText,
  type DrugFindings,
} from '../drugBearing.ts';
import { DOSE_RE, type Question } from './classify.ts';
import { factOf } from './facts.ts';
import { capital, lowerFirst, stepsFor, type Answer } from './answer.ts';
import type { RecordView } from './record.ts';

/** The findings of this record that a drug can bear on; a flagged value counts as unknown. */
export function drugFindingsOf(r: RecordView, who: Demographics): DrugFindings {
  // The local name `qtc` is the key that `drugFindings` is given, so the Bazett value of the
  // record is renamed on the way in.
  const { rate, pr, qrs, qt, qtcBazett: qtc } = r;
  // `avBlock` carries the matched words and not a flag, because `drugOnRecord` prints them after
  // "the reading shows". The pattern is case-sensitive and takes the leftmost match; the Mobitz
  // and second-degree forms run on to the next punctuation mark, so "mobitz ii block, rate 40"
  // yields "mobitz ii block". Without a match the field is undefined.
  return drugFindings({ rate, pr, qrs, qt, qtc }, who, r.rhythm, {
    avBlock:
      /complete heart block|third-degree av block|mobitz (i|ii)\b[^.;,)]*|second-degree av block[^.;,)]*|2:1 av block/.exec(
        r.text,
      )?.[0],
    af: !!(factOf('af', r, who).present || factOf('flutter', r, who).present),
    stDepression: /ST depression/.test(r.stTWaveAnalysis ?? ''),
  });
}

/** How one drug bears on this tracing, one sentence. */
export function drugOnRecord(d: DrugEntry, r: RecordView, who: Demographics): string {
  const f = drugFindingsOf(r, who);
  const here: string[] = [];
  // A drug can have several actions, so the tests below are independent and may each add a clause,
  // in this fixed order.
  const a = new Set(d.actions);
  // This clause is added even when there is no usable QT, since the reader then needs the reason.
  // The flagged case is tested before the missing one so that an impossible value gets its own
  // wording; what is left over is put down to the rhythm.
  if (a.has('prolongs_qt'))
    here.push(
      qtcText(f) ??
        (r.flagged.qtcBazett || r.flagged.qt
          ? 'the QT value of this record is flagged as impossible, so it cannot be checked here'
          : r.qtcBazett === undefined
            ? 'the QTc could not be measured on this tracing, so it cannot be checked here'
            : 'the QT cannot be judged in this rhythm'),
    );
  if (a.has('slows_rate') && f.rate !== undefined)
    here.push(`the rate is ${f.rate}/min${f.rate < BRADYCARDIA_BPM ? ', a bradycardia' : ''}`);
  // A block named in the reading takes the place of the PR number. The outer condition guarantees
  // that `f.pr` is defined whenever `f.avBlock` is not, which is what the `!` relies on. A PR
  // exactly at `PR_LONG_MS` is not called a block, while a QRS exactly at `QRS_WIDE_MS` is called
  // wide.
  if (a.has('slows_av_conduction') && (f.avBlock || f.pr !== undefined))
    here.push(
      f.avBlock
        ? `the reading shows ${f.avBlock}`
        : `the PR is ${f.pr} ms${f.pr! > PR_LONG_MS ? ', a first-degree AV block' : ''}`,
    );
  if (a.has('widens_qrs') && f.qrs !== undefined)
    here.push(`the QRS is ${f.qrs} ms${f.qrs >= QRS_WIDE_MS ? ', wide' : ', not widened'}`);
  if (a.has('digoxin_effect')) {
    const dep = /ST depression in [^.]*/.exec(r.stTWaveAnalysis ?? '')?.[0];
    here.push(
      dep ? `${dep}, which may be digoxin effect if it is scooped` : 'no ST depression is seen',
    );
  }
  if (a.has('anticoagulant'))
    here.push(
      f.af
        ? 'the tracing shows atrial fibrillation or flutter, the usual indication'
        : `no atrial fibrillation or flutter is seen on this tracing (${r.rhythm ? lowerFirst(r.rhythm) : 'rhythm not determined'}); its indication has to come from the history (paroxysmal AF, thrombosis)`,
    );
  // `medicationAnswer` cuts this sentence at "; here " to reuse its second half. The two must
  // change together, and the drug's effect text must hold no semicolon, or nothing is cut.
  return `${capital(d.name)} ${d.effect}; here ${here.join('; ') || 'nothing on this tracing bears on it'}.`;
}

/** "Can I give …", "is it safe to continue …": the question weighs giving the drug. */
const WEIGHS_GIVING =
  /\b(give|giving|start|starting|add|adding|continue|continuing|restart|prescribe|use|using|safe|ok|okay|another|more|increase|repeat|have|take|get|receive|administer)\b/;
/** Drug classes a question may name instead of a drug, as the drug table writes them. */
const CLASSES: [RegExp, RegExp, string][] = [
  [/beta.?blocker/, /beta-blocker/, 'beta-blocker'],
  [/calcium.?channel blocker/, /calcium-channel blocker/, 'calcium-channel blocker'],
  [/antiarrhythmic/, /antiarrhythmic/, 'antiarrhythmic'],
  [/antipsychotic/, /antipsychotic/, 'antipsychotic'],
  [/antidepressant|\bssri\b/, /antidepressant/, 'antidepressant'],
  [/antibiotic/, /antibiotic/, 'antibiotic'],
  [/anticoagulant|blood thinner/, /anticoagulant/, 'anticoagulant'],
];

/** "Should I stop …": the question weighs taking the drug away. */
const WEIGHS_STOPPING = /\b(stop|stopping|hold|holding|withhold|discontinue|cease|reduce|lower)\b/;

const NO_DOSE =
  'No dose is given here: the dose is for the prescriber to decide with the full clinical picture';

/**
 * Settles the question in stages: a class that is not listed, then no drug named at all, then the
 * drugs asked about. The early returns leave `asked` non-empty for the last stage.
 */
export function medicationAnswer(
  q: Question,
  r: RecordView,
  who: Demographics,
  context: EngineContext | undefined,
): Answer {
  const listed = drugsOf(context?.currentMedications);
  // "her beta-blocker": the listed drugs of the class named.
  const named = q.drugs.length ? undefined : CLASSES.find(([re]) => re.test(q.text));
  // The first pattern of a class reads the question and the second reads the drug table, so "blood
  // thinner" selects drugs whose class says "anticoagulant". A class counts only when the question
  // names no drug.
  const asked = named ? listed.filter((d) => named[1].test(d.drugClass)) : q.drugs;
  const dose = DOSE_RE.test(q.text) ? [NO_DOSE] : [];
  const f = drugFindingsOf(r, who);
  if (named && !asked.length)
    return {
      lead: `**No ${named[2]} is among the listed medications**${listed.length ? ` (those that change the ECG: ${namesOf(listed)})` : ''}.`,
      reasons: listed.map((d) => drugOnRecord(d, r, who)),
    };
  // The question is about the medication list as a whole. Medications that are given but not in
  // the drug table get a "No", while an empty list gets "Cannot tell".
  if (!asked.length) {
    if (!listed.length)
      return {
        lead: context?.currentMedications?.length
          ? '**No.** None of the listed medications is one I know to change the ECG (QT-prolonging, rate- or AV-slowing, sodium-channel blocking drugs, digoxin or anticoagulants).'
          : '**Cannot tell from this ECG.** No medications were listed in the clinical context; name a drug and I will say how it bears on this ECG.',
        reasons: dose,
      };
    const bearing = listed.filter((d) => drugConcerns(d, f).length);
    const mixes = interactions(listed, f);
    return {
      lead: bearing.length
        ? `**Yes: ${namesOf(bearing)} ${verbFor(bearing, 'bears', 'bear')} on this ECG.** ${capital(unique(bearing.flatMap((d) => drugConcerns(d, f))).join('; '))}.`
        : `**None of the listed drugs explains a finding here**, though ${namesOf(listed)} can change the ECG.`,
      reasons: [...mixes, ...listed.map((d) => drugOnRecord(d, r, who)), ...dose],
      steps: qtSteps(listed, r),
    };
  }
  // `includes` compares object identity, so this relies on `q.drugs` and `drugsOf` handing out the
  // same entry objects for the same drug.
  const others = listed.filter((d) => !asked.includes(d));
  const concerns = unique(asked.flatMap((d) => drugConcerns(d, f)));
  // An interaction between two other listed drugs is dropped, because its sentence names none of
  // the drugs asked about.
  const mixes = interactions([...asked, ...others], f).filter((m) =>
    asked.some((d) => m.includes(d.name)),
  );
  const first = asked.map((d) => drugOnRecord(d, r, who));
  // What the first drug's sentence says of this tracing.
  const here = first[0].replace(/^[^;]*; here /, '');
  // True when a QT-prolonging drug is asked about and there is no QTc to judge it by. The lead
  // then says "Cannot tell" instead of finding nothing against the drug.
  const unknownQt = asked.some((d) => d.actions.includes('prolongs_qt')) && !qtcText(f);
  const names = namesOf(asked);
  const unlisted = asked.filter((d) => !listed.includes(d));
  let lead: string;
  // The order of these branches decides the lead. Stopping is tested before giving, so "stop
  // giving" is read as stopping. Among questions about giving, a concern on the tracing outranks
  // an unknown QT, which outranks an interaction; only when none applies does the lead say that
  // the ECG does not argue against the drug.
  if (unlisted.length && !WEIGHS_GIVING.test(q.text))
    lead = `**${capital(namesOf(unlisted))} ${verbFor(unlisted, 'is', 'are')} not among the listed medications.** ${concerns.length ? `If taken, ${verbFor(unlisted, 'it', 'they')} could bear on this ECG: ${concerns.join('; ')}.` : 'Nothing on this tracing points to it.'}`;
  else if (WEIGHS_STOPPING.test(q.text))
    lead = concerns.length
      ? `**The ECG supports reviewing ${names}:** ${concerns.join('; ')}.`
      : `**Nothing on this ECG calls for stopping ${names}:** ${here}`;
  else if (!WEIGHS_GIVING.test(q.text))
    lead = concerns.length
      ? `**Yes, ${names} ${verbFor(asked, 'bears', 'bear')} on this ECG:** ${concerns.join('; ')}.`
      : `**No finding here that ${names} ${verbFor(asked, 'explains', 'explain')}.** ${first[0]}`;
  else if (concerns.length)
    lead = `**The ECG argues against ${names} without review:** ${concerns.join('; ')}, and ${names} can worsen it.`;
  else if (unknownQt) lead = `**Cannot tell from this ECG:** ${here}`;
  else if (mixes.length) lead = `**Only with caution:** ${mixes[0]}.`;
  else lead = `**The ECG does not argue against ${names}:** ${here}`;
  // A reason that the lead already quotes whole is left out, such as the first interaction after
  // "Only with caution". A lead that quotes only the "here" half keeps the full sentence among the
  // reasons.
  return {
    lead,
    reasons: unique([...first, ...mixes, ...dose]).filter((x) => !lead.includes(x)),
    steps: qtSteps(asked, r),
  };
}

/**
 * A Set keeps the order of first appearance, so the strongest position in a list is not lost when
 * a later duplicate is dropped.
 */
const unique = (xs: string[]) => [...new Set(xs)];

/**
 * Picks the record's next steps that suit the drugs: rate, AV and monitoring steps without a
 * QT-prolonging drug, QT and potassium steps with one. Only the QT case has a general step to fall
 * back on, so the other may return an empty list.
 */
function qtSteps(drugs: DrugEntry[], r: RecordView): string[] {
  if (!drugs.some((d) => d.actions.includes('prolongs_qt')))
    return stepsFor(r, /rate|\bav\b|block|monitor/i);
  const own = stepsFor(r, /\bqt|potassium/i);
  return own.length
    ? own
    : [
        'Check potassium and magnesium; recheck the QTc after a QT-prolonging drug is started or changed',
      ];
}

/** How age, sex and the listed medications bear on this record's limits. */
export function patientAnswer(r: RecordView, context: EngineContext | undefined): Answer {
  const p = contextProfile(context);
  const who = { sex: p.sex, age: p.age };
  // Standard ECG paper shows 1 mV as 10 mm. Rounding before the last division keeps one decimal:
  // 0.25 mV gives 25, then 2.5 mm.
  const mm = (mV: number) => Math.round(mV * 100) / 10;
  const parts: string[] = [];
  // Without a sex, the limits are asked for with an empty profile, so a known age is not passed
  // either.
  if (p.sex)
    parts.push(
      `For a ${p.sex} patient the QTc is called prolonged above ${prolongedQtcLimit(who)} ms, ST elevation in V2–V3 counts from ${mm(stElevationLimit_mV('V2', who))} mm, and the Cornell voltage limit is ${cornellLimit_mV(who)} mV.`,
    );
  else
    parts.push(
      `No sex was given, so the limits that do not depend on it were used: a QTc limit of ${prolongedQtcLimit({})} ms and ${mm(stElevationLimit_mV('V2', {}))} mm for ST elevation in V2–V3.`,
    );
  // The comparison with undefined keeps an age of 0, which a plain truth test would drop.
  if (p.age !== undefined)
    parts.push(
      p.age < VOLTAGE_MIN_SPECIFIC_AGE
        ? `At ${p.age}, voltage criteria for LVH are less specific and early repolarisation is a common ST-elevation mimic.`
        : `At ${p.age}, ischaemic causes weigh more in any ST change, and conduction disease is more common.`,
    );
  const drugs = drugsOf(context?.currentMedications);
  return {
    lead: parts.join(' '),
    reasons: drugs.length
      ? drugs.map((d) => drugOnRecord(d, r, who))
      : [
          context?.currentMedications?.length
            ? 'None of the listed medications is known to change the ECG'
            : 'No medications were listed',
        ],
  };
}
