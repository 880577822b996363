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
import { drugsIn, drugsOf, type DrugEntry } from '../interpret/drugs.ts';
import type { Question } from './classify.ts';
import { factOf } from './facts.ts';
import { capital, type Answer } from './answer.ts';
import type { RecordView } from './record.ts';

/** How one drug bears on this tracing, one sentence. */
export function drugOnRecord(d: DrugEntry, r: RecordView, who: Demographics): string {
  const here: string[] = [];
  const a = new Set(d.actions);
  if (a.has('prolongs_qt')) {
    const limit = prolongedQtcLimit(who);
    here.push(
      r.qtcBazett === undefined
        ? 'the QTc could not be measured on this tracing, so it cannot be checked here'
        : r.qtcBazett > limit
          ? `the QTc is ${r.qtcBazett} ms, above ${limit} ms: prolonged`
          : `the QTc is ${r.qtcBazett} ms, within limits (up to ${limit} ms)`,
    );
  }
  if (a.has('slows_rate') && r.rate !== undefined)
    here.push(
      `the rate is ${r.rate}/min${r.rate < BRADYCARDIA_BPM ? ', a bradycardia it may explain' : ''}`,
    );
  if (a.has('slows_av_conduction') && r.pr !== undefined)
    here.push(
      `the PR is ${r.pr} ms${r.pr > PR_LONG_MS ? ', a first-degree AV block it may explain' : ''}`,
    );
  if (a.has('widens_qrs') && r.qrs !== undefined)
    here.push(
      `the QRS is ${r.qrs} ms${r.qrs >= QRS_WIDE_MS ? ', wide: a drug effect is possible' : ', not widened'}`,
    );
  if (a.has('digoxin_effect')) {
    const dep = /ST depression in [^.]*/.exec(r.stTWaveAnalysis ?? '')?.[0];
    here.push(
      dep ? `${dep}, which may be digoxin effect if it is scooped` : 'no ST depression is seen',
    );
  }
  if (a.has('anticoagulant')) {
    const af = factOf('af', r, who).present || factOf('flutter', r, who).present;
    here.push(
      af
        ? 'the tracing shows atrial fibrillation or flutter, the usual indication'
        : 'no atrial fibrillation or flutter is seen on this tracing; its indication has to come from the history (paroxysmal AF, thrombosis)',
    );
  }
  return `${capital(d.name)} ${d.effect}; here ${here.join('; ') || 'nothing on this tracing bears on it'}.`;
}

export function medicationAnswer(
  q: Question,
  r: RecordView,
  who: Demographics,
  context: EngineContext | undefined,
): Answer {
  const listed = context?.currentMedications ?? [];
  const drugs = q.drugs.length ? q.drugs : drugsOf(listed);
  if (!drugs.length) {
    return {
      lead: listed.length
        ? `None of the listed medications (${listed.join(', ')}) is one I know to change the ECG (QT-prolonging, rate- or AV-slowing, sodium-channel blocking drugs, digoxin or anticoagulants).`
        : 'No medications were listed in the clinical context. Name a drug and I will say how it bears on this ECG.',
    };
  }
  const [first, ...rest] = drugs.map((d) => drugOnRecord(d, r, who));
  const unknown = q.drugs.length ? [] : listed.filter((m) => !drugsIn(m).length);
  const qtDrugs = drugs.filter((d) => d.actions.includes('prolongs_qt'));
  return {
    lead: first,
    reasons: [
      ...rest,
      ...(qtDrugs.length > 1
        ? ['Two or more QT-prolonging drugs together add to the risk of torsades']
        : []),
      ...(unknown.length ? [`No known ECG effect: ${unknown.join(', ')}`] : []),
    ],
    steps: qtDrugs.length
      ? [
          'Check potassium and magnesium, and recheck the QTc after starting or raising a QT-prolonging drug',
        ]
      : [],
  };
}

/** How age, sex and the listed medications bear on this record's limits. */
export function patientAnswer(r: RecordView, context: EngineContext | undefined): Answer {
  const p = contextProfile(context);
  const who = { sex: p.sex, age: p.age };
  const mm = (mV: number) => Math.round(mV * 100) / 10;
  const parts: string[] = [];
  if (p.sex)
    parts.push(
      `For a ${p.sex} patient the QTc is called prolonged above ${prolongedQtcLimit(who)} ms, ST elevation in V2–V3 counts from ${mm(stElevationLimit_mV('V2', who))} mm, and the Cornell voltage limit is ${cornellLimit_mV(who)} mV.`,
    );
  else
    parts.push(
      `No sex was given, so the limits that do not depend on it were used: a QTc limit of ${prolongedQtcLimit({})} ms and ${mm(stElevationLimit_mV('V2', {}))} mm for ST elevation in V2–V3.`,
    );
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
