/**
 * Questions a clinician asks of the tracing beyond its headline findings: hyperkalaemia, the
 * Sgarbossa criteria, posterior and right-ventricular involvement, the culprit artery, a
 * pulmonary embolism, whether the tracing is this patient's, what changed from a previous ECG and
 * what the ECG machine printed. Each is answered from the record's measurements, saying what the
 * recording cannot show.
 */
import type { EngineContext } from '../../types.ts';
import {
  axisCategory,
  BRADYCARDIA_BPM,
  INFERIOR_CULPRIT,
  PR_LONG_MS,
  PR_SHORT_MS,
  QRS_INCOMPLETE_MS,
  QRS_WIDE_MS,
  SGARBOSSA,
  stElevationLimit_mV,
  TACHYCARDIA_BPM,
  TALL_T_mV,
  type Demographics,
} from '../../criteria.ts';
import { factOf, flaggedFact, stLimit } from './facts.ts';
import { capital, lowerFirst, stepsFor, type Answer } from './answer.ts';
import type { RecordView } from './record.ts';

/**
 * The keys bedsideAnswer dispatches on. The `as const` keeps them as literals, so BedsideTopic
 * below is the union of exactly these strings; a topic added here also needs its own case in that
 * switch, which has no default branch.
 */
export const BEDSIDE_TOPICS = [
  'hyperkalaemia',
  'sgarbossa',
  'posterior',
  'rv',
  'culprit',
  'identity',
  'comparison',
  'pe',
  'machine',
  'pericarditis',
  'wellens',
  'preexcitation',
] as const;
export type BedsideTopic = (typeof BEDSIDE_TOPICS)[number];

/**
 * Converts millivolts to millimetres at the standard ECG gain of 10 mm per mV, rounded to a tenth
 * of a millimetre: 0.15 mV gives 15, then 1.5 mm. The limits in criteria.ts are in mV while jPoint
 * levels are already in mm, so limits pass through here before being compared with them.
 */
const mm = (mV: number) => Math.round(mV * 100) / 10;
/**
 * Joins names for a sentence: three leads give "V1, V2 and V3", one gives itself, and an empty
 * array gives an empty string. The hyperkalaemia answer relies on that empty string being falsy to
 * switch to its fallback wording.
 */
const list = (xs: string[]) =>
  xs.length > 1 ? `${xs.slice(0, -1).join(', ')} and ${xs.at(-1)}` : xs.join('');

/**
 * Accepts I, II, III, aVR, aVL, aVF and V1 to V9 with exactly this capitalisation. The anchors
 * make it reject longer words and right-sided names such as V4R.
 */
const LEAD = /^(I{1,3}|aV[RLF]|V[1-9])$/;

/** The leads with ST elevation meeting the criteria, from the critical finding or the analysis. */
function elevated(r: RecordView): string[] {
  // The analysis text wins whenever it is set; the STEMI finding's description is read only when
  // the analysis is null or undefined. With neither, the empty string leads to an empty list
  // rather than an error.
  const text = r.stTWaveAnalysis ?? r.critical.find((c) => c.type === 'STEMI')?.description ?? '';
  // The capture runs to the first full stop, opening bracket or semicolon, so the leads are taken
  // from prose and depend on the report keeping this phrasing. "ST elevation in II, III and aVF
  // (inferior)" captures "II, III and aVF ", which the steps below turn into II, III and aVF.
  const leads = /ST elevation (?:at the J point )?in ([^.(;]+)/.exec(text)?.[1] ?? '';
  // Each piece is cut to its first word, so trailing remarks after a lead name drop away, and the
  // LEAD test then discards whatever is not a lead, including the empty piece that an unmatched
  // text produces.
  return leads
    .split(/,\s*|\s+and\s+/)
    .map((s) => s.trim().split(/\s+/)[0])
    .filter((s) => LEAD.test(s));
}

/**
 * The finding, not the lead list, decides whether there is a STEMI: elevated() can return leads
 * from the analysis text when no such finding was raised, so callers check this as well before
 * speaking of an infarct.
 */
const stemiOf = (r: RecordView) => r.critical.find((c) => c.type === 'STEMI');

/** The leads whose T wave is tall by the criteria, with their heights in mm. */
function tallT(r: RecordView): string[] {
  // Under LBBB the T waves follow the conduction (tall in V1–V3): their height points nowhere.
  if (r.stCriteriaVoid === 'LBBB') return [];
  // Beside ST elevation meeting the criteria a tall T wave is hyperacute, not a potassium sign.
  const hyperacute = stemiOf(r) ? elevated(r) : [];
  // Amplitudes are lead and mV pairs. Names starting with V use the chest limit and the others the
  // limb limit, and the comparison is strict, so a T wave exactly at its limit is not tall. A
  // chest lead at 1.12 mV, if over the limit, is reported as 11.2 mm.
  return [...r.tAmplitude]
    .filter(([n, t]) => t > (n.startsWith('V') ? TALL_T_mV.chest : TALL_T_mV.limb))
    .filter(([n]) => !hyperacute.includes(n))
    .map(([n, t]) => `${n} (${mm(t)} mm)`);
}

/** What the measured T-wave heights say of hyperkalaemia's earliest sign. */
function tWaveHeights(r: RecordView): string {
  // The order of the exits matters. LBBB goes first because tallT returns an empty list for it,
  // which would otherwise read as "no tall T waves"; the empty-map exit must precede the reduce
  // further down, which has no initial value and would throw on an empty array.
  const limits = `${mm(TALL_T_mV.limb)} mm in a limb lead, ${mm(TALL_T_mV.chest)} mm in a chest lead`;
  if (r.stCriteriaVoid === 'LBBB' && r.tAmplitude.size)
    return 'With left bundle branch block the T waves are secondary to the conduction, so their height does not point to potassium; a peaked, narrow shape still needs looking for on the tracing';
  if (!r.tAmplitude.size)
    return 'T-wave height is not measured in this report: tall, narrow, peaked T waves (V2–V4) are the earliest sign and need looking for on the tracing';
  const tall = tallT(r);
  if (tall.length)
    return `Tall T waves in ${list(tall)} (over ${limits}): peaked T waves are hyperkalaemia's earliest sign, though tall T waves are also hyperacute in an early occlusion or normal in a young, slim chest; a narrow, pointed base favours potassium`;
  // Finds the tallest T wave over all measured leads, including those with ST elevation that tallT
  // leaves out; on a tie the earlier lead is kept.
  const [lead, t] = [...r.tAmplitude].reduce((a, b) => (b[1] > a[1] ? b : a));
  // With a STEMI, the tallest wave may sit in a lead tallT excluded as hyperacute. Without this
  // branch the answer would say that no T wave is tall and then quote a height over the limit.
  if (stemiOf(r) && t > TALL_T_mV.limb)
    return `No tall T waves outside the leads with ST elevation, where a tall T wave is hyperacute (the tallest is ${mm(t)} mm, in ${lead}); whether a T wave is narrow and pointed needs the tracing`;
  const chest = r.noChestLeads
    ? '; peaked T waves show best in V2–V4, which were not recorded'
    : '';
  return `No tall T waves${r.noChestLeads ? ' in the leads recorded' : ''}: the tallest is ${mm(t)} mm, in ${lead} (tall: over ${limits})${chest}; whether a T wave is narrow and pointed needs the tracing`;
}

/**
 * Sorts each measured sign into one list for hyperkalaemia and one against it, then words the lead
 * from the two. A flagged QRS or PR and paced beats end the assessment early, since the later
 * signs rest on those measurements; the T-wave sentence is still given as a reason in both cases.
 */
function hyperkalaemia(r: RecordView, who: Demographics): Answer {
  const flagged = flaggedFact(r, ['qrs', 'pr']);
  const peaked = tWaveHeights(r);
  const steps = ['A potassium level decides it; with a wide QRS or a bradycardia it is urgent'];
  if (flagged)
    return { lead: `**Cannot tell from this ECG.** ${flagged.evidence}`, reasons: [peaked], steps };
  if (r.stCriteriaVoid === 'paced')
    return {
      lead: '**Cannot tell from this ECG:** the beats are paced, so the QRS width and P waves that would show it are the pacemaker’s.',
      reasons: [peaked],
      steps,
    };
  // Unmeasured values go into neither list, so an absent measurement is not counted as evidence in
  // either direction.
  const signs: string[] = [];
  const against: string[] = [];
  const tall = tallT(r);
  if (tall.length) signs.push(`the T waves are tall in ${list(tall)}`);
  else if (r.tAmplitude.size && r.stCriteriaVoid !== 'LBBB')
    against.push(`no T wave is tall${r.noChestLeads ? ' in the leads recorded' : ''}`);
  // A missing rhythm becomes an empty string and cannot match, so whenever this is true r.rhythm
  // is set; the non-null assertion a few lines below depends on that.
  const fibrillating = /fibrillation|flutter/i.test(r.rhythm ?? '');
  // The comparison with false is deliberate: undefined means the P waves were not assessed and
  // must not count as absent. In fibrillation or flutter their absence is expected from the
  // rhythm, so it counts against potassium instead.
  if (r.pWavesPresent === false && !fibrillating) signs.push('no P waves are seen');
  else if (fibrillating)
    against.push(`the missing P waves are explained by the ${lowerFirst(r.rhythm!)}`);
  else if (r.pWavesPresent) against.push('P waves are present');
  // The PR is recorded on one side or the other whenever it was measured; a value exactly at
  // PR_LONG_MS is not long and goes to the list against.
  if (r.pr !== undefined) (r.pr > PR_LONG_MS ? signs : against).push(`the PR is ${r.pr} ms`);
  const bbb = factOf('bbb', r, who);
  // These patterns have no case flag, so they match only lower-case text in r.text. A match gives
  // a wide QRS an ordinary explanation, which moves it from the signs to the list against.
  const typical = /left bundle branch block|right bundle branch block|\b[lr]bbb\b/.test(r.text);
  if (r.qrs !== undefined) {
    // A QRS equal to QRS_WIDE_MS already counts as wide, and the lead and reasons below use the
    // same boundary.
    if (r.qrs < QRS_WIDE_MS) against.push(`the QRS is ${r.qrs} ms (narrow)`);
    else if (typical)
      against.push(`the wide QRS (${r.qrs} ms) has a typical bundle branch block pattern`);
    else signs.push(`the QRS is wide (${r.qrs} ms) without a typical bundle branch block pattern`);
  }
  // A slow rate adds to the other signs; alone it is too common to point to potassium.
  if (signs.length && r.rate !== undefined && r.rate < BRADYCARDIA_BPM)
    signs.push(`the rate is ${r.rate}/min`);
  // Any sign gives "Possibly". Without signs, "No" needs at least one finding against and a QRS
  // that is not wide: P waves present, a normal PR and a narrow QRS qualify. The same record with
  // a wide, typical bundle branch block becomes "Cannot tell", because the block can mask the
  // widening potassium would cause. If nothing was measured, the fallback text fills the gap.
  const lead = signs.length
    ? `**Possibly:** ${list(signs)}, which hyperkalaemia can cause.`
    : against.length && !(r.qrs !== undefined && r.qrs >= QRS_WIDE_MS)
      ? `**No, this ECG does not suggest it:** ${list(against)}.`
      : `**Cannot tell from this ECG:** ${list(against) || 'the P waves, PR and QRS could not be measured'}, so the later signs are not there, but a wide QRS can hide them.`;
  return {
    lead,
    reasons: [
      ...(signs.length && against.length ? [`Against it: ${list(against)}`] : []),
      ...(typical && r.qrs !== undefined && r.qrs >= QRS_WIDE_MS ? [bbb.evidence] : []),
      peaked,
      'Its ECG signs come in order: peaked T waves, then a longer PR and flattened P waves, then a wide QRS and a slow rhythm; a normal ECG does not exclude it',
    ],
    steps,
  };
}

/**
 * Runs only for LBBB or paced beats, the cases where stCriteriaVoid is set; otherwise it points
 * back to the ordinary STEMI fact. It then needs J-point levels, and a single met criterion in a
 * single lead is enough for a "Yes", with no score added up.
 */
function sgarbossa(r: RecordView, who: Demographics): Answer {
  const void_ = r.stCriteriaVoid;
  if (!void_)
    return {
      lead: `**The Sgarbossa criteria do not apply here:** they are for left bundle branch block or ventricular paced beats, and this record shows neither (${r.qrs !== undefined ? `QRS ${r.qrs} ms` : 'QRS not measured'}). The ordinary ST-elevation criteria apply.`,
      reasons: [factOf('stemi', r, who).evidence],
    };
  // Levels in this map are in mm and are printed without conversion.
  const j = r.jPoint;
  // Keeping only leads that have a level makes the non-null assertions on j.get below valid, and
  // means unmeasured leads are neither tested nor listed.
  const limb = SGARBOSSA.positiveQrsLeads.filter((n) => j.has(n));
  const right = SGARBOSSA.negativeQrsLeads.filter((n) => j.has(n));
  const beats = void_ === 'paced' ? 'paced beats' : 'left bundle branch block';
  const qrs = r.qrs !== undefined ? ` (QRS ${r.qrs} ms)` : '';
  // At least one of the right-sided chest leads is required, because two of the three criteria are
  // read there; missing positive-QRS leads alone do not stop the assessment.
  if (!j.size || !right.length)
    return {
      lead: `**Cannot tell from this ECG:** the criteria apply to the ${beats}${qrs}, but ${!j.size ? 'the J-point levels of the leads are not in this record' : 'leads V1–V3 were not recorded'}, and they need them.`,
      steps: ['Compare with a prior ECG; serial ECGs and high-sensitivity troponin'],
    };
  const at = (n: string) => `${j.get(n)} mm in ${n}`;
  // The limits are inclusive and converted to mm, so a limit of 0.1 mV would become 1 and a lead
  // at exactly 1 mm would count. The depression limit is stored as a positive size, hence the
  // minus sign: a lead counts when its level is at or below the negated value.
  const met = [
    ...limb
      .filter((n) => j.get(n)! >= mm(SGARBOSSA.concordantElevation_mV))
      .map((n) => `concordant ST elevation of ${at(n)}`),
    ...right
      .filter((n) => j.get(n)! <= -mm(SGARBOSSA.concordantDepression_mV))
      .map((n) => `concordant ST depression of ${at(n)}`),
    ...right
      .filter((n) => j.get(n)! >= mm(SGARBOSSA.discordantElevation_mV))
      .map((n) => `discordant ST elevation of ${at(n)}`),
  ];
  // The levels are quoted in both outcomes, so a reader can check the verdict against the same
  // numbers the tests used.
  const levels = [...limb, ...right].map(at).join(', ');
  return met.length
    ? {
        lead: `**Yes, a Sgarbossa criterion appears met** with the ${beats}: ${met.join('; ')}.`,
        reasons: [
          `J-point levels measured: ${levels}`,
          'With ischaemic symptoms this points to an acute coronary occlusion; it needs confirming on the tracing by a physician',
        ],
        steps: [
          'With ischaemic symptoms, an occlusion pattern under LBBB or pacing: the local primary PCI pathway applies, with cardiology',
          'Compare with a prior ECG; serial ECGs and high-sensitivity troponin',
        ],
      }
    : {
        lead: `**No, no Sgarbossa criterion is met** with the ${beats} on the measured J points (${levels}).`,
        reasons: [
          `The criteria: concordant ST elevation of ${mm(SGARBOSSA.concordantElevation_mV)} mm in ${SGARBOSSA.positiveQrsLeads.join(', ')}; concordant ST depression of ${mm(SGARBOSSA.concordantDepression_mV)} mm in V1–V3; discordant ST elevation of ${mm(SGARBOSSA.discordantElevation_mV)} mm in V1–V3`,
          'They are specific but not sensitive: a negative result does not exclude an occlusion',
        ],
        steps: ['Compare with a prior ECG; serial ECGs and high-sensitivity troponin'],
      };
}

/** " (J point 0.2 mm in V1, …)": the measured levels of the leads, where the record has them. */
function levelsIn(r: RecordView, leads: string[]): string {
  // Returns an empty string when none of the leads has a level, so the caller's sentence still
  // reads correctly without the bracket.
  const at = leads.filter((n) => r.jPoint.has(n)).map((n) => `${r.jPoint.get(n)} mm in ${n}`);
  return at.length ? ` (J point ${at.join(', ')})` : '';
}

/**
 * A raised posterior finding is reported first, even when chest leads are missing; only without
 * one does the answer look for ST depression at the front as an indirect sign. Each outcome ends
 * in the same step, because V7 to V9 are what confirms it.
 */
function posterior(r: RecordView): Answer {
  const found = r.critical.find((c) => c.type === 'POSTERIOR_MI');
  const v7 = mm(stElevationLimit_mV('V7'));
  const step = `Posterior leads V7–V9: ST elevation of ${v7} mm there confirms a posterior infarct`;
  if (found)
    return {
      lead: `**Yes, the ECG suggests it:** ${found.description}`,
      reasons: [found.actionRequired],
      steps: [step],
    };
  if (r.noChestLeads)
    return {
      lead: '**Cannot tell from this ECG:** a posterior infarct shows as ST depression in V1–V3, and the chest leads were not recorded.',
      steps: [step],
    };
  // Takes the text after the first "ST depression in" up to the next full stop, or an empty string
  // when the phrase is absent, which then yields no front leads.
  const dep = /ST depression in ([^.]*)/.exec(r.stTWaveAnalysis ?? '')?.[1] ?? '';
  // Word boundaries stop a lead name from matching inside a longer one.
  const front = ['V1', 'V2', 'V3'].filter((n) => new RegExp(`\\b${n}\\b`).test(dep));
  // Two of V1 to V3 are needed for "Possibly". Depression in V2 and V3 qualifies; V2 alone is
  // named in the answer but treated as no sign.
  return front.length >= 2
    ? {
        lead: `**Possibly:** there is ST depression in ${list(front.map((n) => (r.jPoint.has(n) ? `${n} (${r.jPoint.get(n)} mm)` : n)))}, which can be the mirror image of a posterior infarct, though the posterior criteria (a dominant R in V1–V2) are not met.`,
        steps: [step],
      }
    : {
        lead: front.length
          ? `**No sign of it from the front:** ST depression in ${front[0]} alone, where a posterior infarct gives it in two or more of V1–V3.`
          : `**No sign of it from the front:** no ST depression in V1–V3${levelsIn(r, ['V1', 'V2', 'V3'])}.`,
        reasons: [
          'Only posterior leads V7–V9 show a posterior infarct directly; it is looked for with ischaemic symptoms and a non-diagnostic ECG',
        ],
        steps: [step],
      };
}

function rightVentricle(r: RecordView): Answer {
  const leads = elevated(r);
  // Both the STEMI finding and at least one inferior lead are required, as right ventricular
  // infarction is assessed here only as an extension of an inferior one.
  const inferior = stemiOf(r) && leads.some((n) => ['II', 'III', 'aVF'].includes(n));
  const v4r = `Right-sided leads (V4R): ST elevation of ${mm(stElevationLimit_mV('V4R'))} mm there confirms right ventricular involvement`;
  if (!inferior)
    return {
      lead: `**No sign of it on this ECG:** right ventricular infarction comes with an inferior STEMI, and this record has ${stemiOf(r) ? `ST elevation in ${list(leads)} only` : 'no STEMI'}.`,
      reasons: stLimit(r) ? [`Limit of this recording: ${stLimit(r)}`] : [],
    };
  // V1 lies nearest the right ventricle among the standard leads. A level at or above the limit
  // supports involvement; a lower or missing one falls through to "Cannot tell", not "No", because
  // right-sided leads are what settles it.
  const v1 = r.jPoint.get('V1');
  if (v1 !== undefined && v1 >= mm(INFERIOR_CULPRIT.rvElevation_mV))
    return {
      lead: `**Possibly:** with the inferior STEMI there is ST elevation of ${v1} mm in V1, which suggests right ventricular involvement.`,
      reasons: [
        'Right ventricular involvement makes the patient preload-dependent: nitrates and diuretics can drop the blood pressure',
      ],
      steps: [v4r],
    };
  return {
    lead: `**Cannot tell from this ECG:** the STEMI is inferior (${list(leads)}), but right ventricular involvement shows in right-sided leads, which were not recorded${v1 !== undefined ? `; V1 shows ${v1} mm` : ''}.`,
    steps: [v4r],
  };
}

type Artery = 'rca' | 'lcx' | 'lad';
/**
 * Each artery has a pattern to recognise it in the question and a name to print. The patterns are
 * lower case without a case flag, so the question must arrive in lower case. When a question names
 * several arteries, the first in this object's order is the one answered.
 */
const ARTERIES: Record<Artery, [RegExp, string]> = {
  rca: [/\brca\b|right coronary/, 'the right coronary artery'],
  lcx: [/circumflex|\blcx\b|\bcx\b/, 'the circumflex artery'],
  lad: [/\blad\b|anterior descending|widow/, 'the left anterior descending artery'],
};

/**
 * Works out the territory from the leads with ST elevation, picks one or two candidate arteries
 * with the reasoning in words, then phrases the lead to fit the question: a plain statement if no
 * artery was named, otherwise a yes, possibly or probably not for the one asked about.
 */
function culprit(r: RecordView, question: string): Answer {
  const leads = elevated(r);
  const stemi = stemiOf(r);
  const decides = 'Coronary angiography identifies the artery; the ECG only points to it';
  if (!stemi)
    return {
      lead: `**Cannot tell from this ECG:** there is no ST elevation meeting the criteria, so there is no infarct territory to trace to an artery.${stLimit(r) ? ` Besides, ${stLimit(r)}.` : ''}`,
      reasons: [factOf('stemi', r, {}).evidence],
    };
  // Filters the elevated leads rather than the group, so names appear in the report's order.
  const has = (group: string[]) => leads.filter((n) => group.includes(n));
  const inferior = has(['II', 'III', 'aVF']);
  const anterior = has(['V1', 'V2', 'V3', 'V4']);
  const lateral = has(['I', 'aVL', 'V5', 'V6']);
  const j = (n: string) => r.jPoint.get(n);
  let pointed: Artery[];
  let why: string;
  // The inferior territory is tried first, then the anterior, each needing two leads. Lateral
  // leads beside either are mentioned as an extension and do not change the artery.
  if (inferior.length >= 2) {
    const iii = j('III');
    const ii = j('II');
    // Any level below zero counts as reciprocal depression; an unmeasured lead is treated as zero
    // and so does not count.
    const reciprocal = INFERIOR_CULPRIT.reciprocalLeads.filter((n) => (j(n) ?? 0) < 0);
    const higher = iii !== undefined && ii !== undefined && iii > ii;
    // III higher than II and reciprocal depression both favour the right coronary artery; with
    // neither, the circumflex is named, and with only one of them both stay open. For example, III
    // at 2.5 mm, II at 1.5 mm and aVL at −1 mm give the right coronary, while the same III and II
    // without depression give both. Equal levels count as not higher.
    pointed =
      higher && reciprocal.length
        ? ['rca']
        : !higher && !reciprocal.length
          ? ['lcx']
          : ['rca', 'lcx'];
    why = `ST elevation in ${list(inferior)}${ii !== undefined && iii !== undefined ? `, ${higher ? 'higher' : 'not higher'} in III (${iii} mm) than in II (${ii} mm)` : ''}${reciprocal.length ? `, with ST depression in ${list(reciprocal)}` : ' without ST depression in I or aVL'}${lateral.length ? `, and in the lateral leads ${list(lateral)}` : ''}`;
  } else if (anterior.length >= 2) {
    pointed = ['lad'];
    why = `ST elevation in ${list(anterior)}${lateral.length ? `, extending to ${list(lateral)} (a proximal occlusion is likelier)` : ''}`;
  } else {
    pointed = ['lcx'];
    why = `ST elevation in the lateral leads ${list(leads)} (the circumflex or a diagonal branch)`;
  }
  const names = pointed.map((a) => ARTERIES[a][1]).join(' or ');
  // Undefined when the question names no artery, which selects the neutral wording below.
  const asked = (Object.keys(ARTERIES) as Artery[]).find((a) => ARTERIES[a][0].test(question));
  const lead = !asked
    ? `**${pointed.length === 1 ? 'Most likely ' : ''}${pointed.length === 1 ? names : capital(names)}:** ${why}.`
    : pointed.includes(asked)
      ? `**${pointed.length === 1 ? 'Yes, most likely' : 'Possibly'}:** ${why}, which points to ${names}.`
      : `**Probably not ${ARTERIES[asked][1]}:** ${why}, which points to ${names}.`;
  // The steps come from the record itself, narrowed to those about STEMI, PCI or cardiology; the
  // list may be empty, in which case compose leaves the section out.
  return { lead, reasons: [decides], steps: stepsFor(r, /stemi|pci|cardiology/i) };
}

/**
 * There is no "Yes" outcome: a recorded mismatch casts doubt on the identity, while its absence
 * proves nothing, so the second answer stays at "Cannot tell" and offers findings to hold against
 * earlier records.
 */
function identity(r: RecordView): Answer {
  if (r.mismatch)
    return {
      lead: `**Possibly not:** ${r.mismatch}`,
      reasons: [
        `Nothing in this reading (${r.primaryDiagnosis ?? 'no diagnosis'}) should be acted on until the tracing is matched to the patient`,
      ],
      steps: [
        'Check the name and date of birth on the original tracing against the patient’s identity band; record a new ECG if in doubt',
      ],
    };
  return {
    lead: '**Cannot tell from this ECG:** nothing in this record contradicts the patient entered (the printed age and sex are checked where the printout shows them), but the ECG itself cannot identify a patient.',
    reasons: [
      `What this tracing shows, to hold against the patient's earlier records: ${[r.primaryDiagnosis, r.rate !== undefined ? `rate ${r.rate}/min` : ''].filter(Boolean).join(', ')}`,
    ],
    steps: [
      'Check the name and date of birth on the original tracing against the patient’s identity band',
    ],
  };
}

function comparison(r: RecordView, who: Demographics, context: EngineContext | undefined): Answer {
  // A missing context and an unset flag both count as no prior ECG. The flag changes only the
  // wording, since even an available prior tracing is not passed to this function.
  const available = context?.priorECGAvailable === true;
  const now = [
    r.primaryDiagnosis ? `${r.primaryDiagnosis}` : '',
    r.rate !== undefined ? `rate ${r.rate}/min` : '',
    r.qrs !== undefined ? `QRS ${r.qrs} ms` : '',
    r.qtcBazett !== undefined ? `QTc ${r.qtcBazett} ms` : '',
  ].filter(Boolean);
  // Lists only the abnormalities this record has whose meaning depends on whether they are new, so
  // a record without them adds no such reason.
  const worth = [
    ...(r.stCriteriaVoid === 'LBBB' ? ['whether the LBBB is new'] : []),
    ...(factOf('q_waves', r, who).present ? ['whether the Q waves are new'] : []),
    ...(/st (elevation|depression)|t-wave inversion/i.test(r.stTWaveAnalysis ?? '')
      ? ['whether the ST and T changes are new']
      : []),
    ...(factOf('qt', r, who).present ? ['how the QTc has moved'] : []),
  ];
  return {
    lead: available
      ? '**Cannot tell from this ECG:** a prior ECG is available, but it was not given to me with this record, so I cannot compare the two.'
      : '**Cannot tell from this ECG:** no prior ECG was provided with this record, so nothing can be compared.',
    reasons: [
      `This tracing now: ${now.join(', ')}`,
      ...(worth.length ? [`Worth checking against an earlier tracing: ${worth.join('; ')}`] : []),
    ],
    steps: ['Compare with an earlier ECG of this patient: new changes matter more than old ones'],
  };
}

/** Pulmonary embolism: the right-heart strain signs a tracing can show, none of them specific. */
function embolism(r: RecordView, who: Demographics): Answer {
  const signs: string[] = [];
  // Strictly above the limit, so a rate exactly at TACHYCARDIA_BPM is not a sign.
  if (r.rate !== undefined && r.rate > TACHYCARDIA_BPM) signs.push(`a tachycardia (${r.rate}/min)`);
  if (/right bundle branch block|\brbbb\b/.test(r.text)) signs.push('right bundle branch block');
  if (r.axis !== undefined && axisCategory(r.axis) === 'right')
    signs.push(`right axis deviation (${r.axis}°)`);
  const inverted = /T-wave inversion in ([^.]*)/.exec(r.stTWaveAnalysis ?? '')?.[1] ?? '';
  // III is checked beside V1 to V3 because T-wave inversion there belongs to the classic
  // right-heart strain picture. The word boundaries keep II from being read as III and the
  // reverse.
  const right = ['V1', 'V2', 'V3', 'III'].filter((n) => new RegExp(`\\b${n}\\b`).test(inverted));
  if (right.length) signs.push(`T-wave inversion in ${list(right)}`);
  // Given as the first reason whichever way the lead goes, because signs and their absence are
  // equally inconclusive here.
  const caveat =
    'The ECG can neither confirm nor exclude a pulmonary embolism: it is often normal, or shows only a sinus tachycardia; clinical probability (Wells), D-dimer and CT pulmonary angiography decide it';
  return {
    lead: signs.length
      ? `**Possibly:** this tracing shows ${list(signs)}, which right-heart strain from a pulmonary embolism can cause.`
      : `**No sign of right-heart strain on this ECG** (${[r.rate !== undefined ? `rate ${r.rate}/min` : '', r.axis !== undefined ? `axis ${r.axis}°` : '', 'no right bundle branch block', 'no T-wave inversion in V1–V3'].filter(Boolean).join(', ')}), but that does not exclude a pulmonary embolism.`,
    reasons: [caveat, ...(r.noChestLeads ? [`Limit of this recording: ${stLimit(r)}`] : [])],
    steps: [
      'Weigh the clinical probability (Wells score); D-dimer or CT pulmonary angiography as it indicates',
    ],
  };
}

/** What the ECG machine printed, against this reading. */
function machine(r: RecordView): Answer {
  // Picks out the record's notices that concern the printout by their wording, so rephrasing a
  // notice without "printed" or "machine" would drop it from this answer.
  const printed = r.notices.filter((n) => /printed|machine/i.test(n.violation));
  const ours = `This reading: ${r.primaryDiagnosis ?? 'no diagnosis'}${r.rate !== undefined ? `, rate ${r.rate}/min` : ''}`;
  if (!r.machineStatements.length)
    return {
      lead: `**Cannot tell from this ECG:** ${printed.length ? 'no statement of the machine could be read from the printout, only its measurements' : 'no statement or measurement of an ECG machine was read from this tracing'}.`,
      reasons: [ours, ...printed.map((n) => n.violation)],
    };
  // Only notices that mention a statement turn the lead to "No" and add the physician step; other
  // printout notices, such as those on measurements, still appear among the reasons.
  const disagreements = printed.filter((n) => /statement/i.test(n.violation));
  return {
    lead: `**${disagreements.length ? 'No, not in everything' : 'Yes, as far as the two can be compared'}:** the machine printed "${r.machineStatements.join(' / ')}".`,
    reasons: [ours, ...printed.map((n) => n.violation)],
    steps: disagreements.length
      ? ['Where the machine and this reading differ, a physician reading the tracing decides']
      : [],
  };
}

/** The ST and T analysis as a clause in brackets. */
const stText = (r: RecordView) =>
  lowerFirst(r.stTWaveAnalysis ?? 'ST segments and T waves not analysed').replace(/\.$/, '');

/** Acute pericarditis: diffuse ST elevation without reciprocal change, from the report. */
function pericarditis(r: RecordView, who: Demographics): Answer {
  // A differential already listed in the record takes precedence and brings its own evidence. LOW
  // confidence reads as "Unlikely" and any other level as "Possibly".
  const listed = r.differentials.find((d) => /pericarditis/i.test(d.diagnosis));
  if (listed)
    return {
      lead: `**${listed.confidence === 'LOW' ? 'Unlikely' : 'Possibly'}:** acute pericarditis was considered, with ${listed.confidence} confidence.`,
      reasons: [
        `For it: ${listed.supportingEvidence.join('; ') || 'nothing specific'}`,
        `Against it: ${listed.againstEvidence.join('; ') || 'nothing specific'}`,
      ],
      steps: stepsFor(r, /troponin|serial|echocardio/i),
    };
  const st = factOf('st', r, who).evidence;
  // ST elevation in the analysis without a listed differential leaves the question open and quotes
  // the ST evidence; only when the phrase is absent can the missing elevation be used as a point
  // against.
  return /ST elevation/.test(r.stTWaveAnalysis ?? '')
    ? { lead: `**Cannot tell from this ECG:** ${st}` }
    : {
        lead: `**No sign of it on this ECG:** there is no ST elevation, which acute pericarditis gives in most leads (${stText(r)}).`,
        reasons: [
          'PR depression is not measured in this report; a normal ECG does not exclude pericarditis, and echocardiography shows an effusion',
        ],
      };
}

/** Wellens' pattern: deep or biphasic T waves in V2–V3 after chest pain, a critical LAD stenosis. */
function wellens(r: RecordView): Answer {
  const inverted = /T-wave inversion in ([^.]*)/.exec(r.stTWaveAnalysis ?? '')?.[1] ?? '';
  const front = ['V2', 'V3'].filter((n) => new RegExp(`\\b${n}\\b`).test(inverted));
  // This exit comes before the leads are judged, since an empty inversion list would otherwise
  // read as "no sign" although the chest leads were missing or conduction had altered the T waves.
  // When both apply, the conduction reason is the one given.
  if (r.noChestLeads || r.stCriteriaVoid)
    return {
      lead: `**Cannot tell from this ECG:** ${r.stCriteriaVoid ? `the T waves of ${r.stCriteriaVoid === 'paced' ? 'paced beats' : 'left bundle branch block'} are inverted by the conduction itself` : stLimit(r)}.`,
    };
  // Both V2 and V3 must be inverted for "Possibly".
  return front.length === 2
    ? {
        lead: `**Possibly:** there is T-wave inversion in V2 and V3${inverted ? ` (all: ${inverted})` : ''}; after chest pain that has gone, this is Wellens' pattern of a critical LAD stenosis.`,
        reasons: [
          'Biphasic T waves count too; the ST segment stays near the baseline and the Q waves are absent',
        ],
        steps: [
          'Serial high-sensitivity troponin and cardiology review; a stress test is not the way to test it',
        ],
      }
    : {
        lead: `**No sign of it on this ECG:** no T-wave inversion in V2–V3 (${stText(r)}).`,
      };
}

/** Pre-excitation: a short PR with a wide QRS (a delta wave). */
function preexcitation(r: RecordView): Answer {
  // Both intervals are needed. The sentence names the missing QRS if the PR is known; otherwise it
  // distinguishes absent P waves, where no PR can exist, from a PR that was simply not measured.
  if (r.pr === undefined || r.qrs === undefined)
    return {
      lead: `**Cannot tell from this ECG:** ${r.pr !== undefined ? 'the QRS duration was not measured' : r.pWavesPresent === false ? `no P waves are seen${r.rhythm ? ` (${lowerFirst(r.rhythm)})` : ''}, so there is no PR to judge` : 'the PR interval was not measured'}, and pre-excitation shows in the PR and the QRS together.`,
    };
  // Strictly below the limit, so a PR of exactly PR_SHORT_MS is not short.
  const short = r.pr < PR_SHORT_MS;
  // Uses QRS_INCOMPLETE_MS, not the QRS_WIDE_MS of the hyperkalaemia answer, so the two answers
  // can describe the same QRS differently. Both a short PR and a broad QRS are needed; one alone
  // gives "No sign".
  const wide = r.qrs >= QRS_INCOMPLETE_MS;
  return {
    lead:
      short && wide
        ? `**Possibly:** the PR is short (${r.pr} ms) and the QRS broad (${r.qrs} ms), as a delta wave makes them.`
        : `**No sign of it on this ECG:** the PR is ${r.pr} ms${short ? ' (short)' : ''} and the QRS ${r.qrs} ms${wide ? '' : ' (narrow)'}; pre-excitation shortens the PR below ${PR_SHORT_MS} ms and widens the QRS with a delta wave.`,
    reasons: [
      'Pre-excitation can be intermittent: one normal tracing does not exclude an accessory pathway',
    ],
  };
}

/**
 * Routes a topic to its function and returns the structured answer, which compose in answer.ts can
 * turn into Markdown. The question matters only to the culprit answer and the context only to the
 * comparison; the other topics depend on the record, some also on the demographics.
 */
export function bedsideAnswer(
  topic: BedsideTopic,
  question: string,
  r: RecordView,
  who: Demographics,
  context: EngineContext | undefined,
): Answer {
  switch (topic) {
    case 'hyperkalaemia':
      return hyperkalaemia(r, who);
    case 'sgarbossa':
      return sgarbossa(r, who);
    case 'posterior':
      return posterior(r);
    case 'rv':
      return rightVentricle(r);
    case 'culprit':
      return culprit(r, question);
    case 'identity':
      return identity(r);
    case 'comparison':
      return comparison(r, who, context);
    case 'pe':
      return embolism(r, who);
    case 'machine':
      return machine(r);
    case 'pericarditis':
      return pericarditis(r, who);
    case 'wellens':
      return wellens(r);
    case 'preexcitation':
      return preexcitation(r);
  }
}
