/*
 * Pins the limits of the ECG rules by feeding them built measurements and checking which finding
 * codes come out just either side of each limit. `measurements` gives a normal reading, the small
 * builders change what one rule looks at, and each row of `BOUNDARIES` becomes one test. That
 * table is filled while the module loads and calls builders declared further down, which works
 * because they are hoisted function declarations; the constants it uses must stay above it. The
 * later tests follow one result through the checker, the chat and the narrative.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkContradictions } from './contradictions.ts';
import type { EngineContext, EngineResult } from './types.ts';
import type { LeadWaves, Measurements } from './builtin/measure/index.ts';
import { interpretMeasurements, readFindings } from './builtin/interpret/index.ts';
import { conclusionSection } from './builtin/narrative.ts';
import { answerQuestion } from './builtin/chat/index.ts';

/**
 * The name is left out because `measurements` sets it from `LEADS`; any other wave value may be
 * overridden for a lead.
 */
type Lead = Partial<Omit<LeadWaves, 'name'>>;
const LEADS = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

/** A normal sinus reading at 72/min; each case changes only what its rule reads. */
function measurements(over: Partial<Measurements> = {}, leads: Record<string, Lead> = {}) {
  // The overrides are spread last, so they win over the defaults. The merge is shallow: a lead
  // that changes `q` must give the whole object. Only names in `LEADS` are looked up, so an
  // override under another name has no effect. aVR gets a negative QRS area and T wave because
  // that lead normally points the other way.
  const waves = new Map<string, LeadWaves>(
    LEADS.map((name) => [
      name,
      {
        name,
        iso: 0,
        rAmp_mV: 0.8,
        rPeak_ms: 30,
        sAmp_mV: 0.3,
        qrsArea: name === 'aVR' ? -20 : 20,
        terminalQrs_mV: 0,
        stJ_mV: 0,
        stJ60_mV: 0,
        tAmp_mV: name === 'aVR' ? -0.2 : 0.3,
        q: { q_ms: 0, qDepth_mV: 0, qs: false },
        ...leads[name],
      },
    ]),
  );
  // The defaults agree with each other: at 72/min the RR interval is 0.833 s, and 380 / √0.833
  // gives the Bazett QTc of 416 ms. `over` comes last, so a case can replace the rate or erase a
  // value by passing undefined. The cast is needed because only part of the type is filled in.
  return {
    ...rate(72),
    pWavesPresent: true,
    pr_ms: 160,
    qrs_ms: 90,
    qt_ms: 380,
    qtc_bazett_ms: 416,
    axis_degrees: 60,
    waves,
    confidence: { rate: 'HIGH', intervals: 'HIGH', pWave: 'HIGH', st: 'HIGH', axis: 'HIGH' },
    delineation: { tSnr: 20, pSnr: 10 },
    snr: 30,
    leadsPresent: LEADS,
    ...over,
  } as unknown as Measurements;
}

/**
 * Reduces a reading to its finding codes, so a row depends neither on the wording nor on the order
 * of the findings.
 */
const codes = (m: Measurements, ctx?: EngineContext) =>
  readFindings(m, ctx).reading.findings.map((f) => f.code);

/**
 * Sex and age move the limits, so the rows need several patients. In V2–V3 the ST limit is 0.20 mV
 * for the man of 50, 0.25 mV for the man of 30 and 0.15 mV for the woman; the QTc limit is 450 ms
 * for the man of 50 and 460 ms for the woman.
 */
const male50: EngineContext = { patientSex: 'male', patientAge: 50 };
const male30: EngineContext = { patientSex: 'male', patientAge: 30 };
const female: EngineContext = { patientSex: 'female', patientAge: 60 };
/**
 * Sets the same J-point level in each named lead and leaves the other wave values at their
 * defaults.
 */
const st = (mV: number, leads: string[]) =>
  Object.fromEntries(leads.map((n) => [n, { stJ_mV: mV }]));

/** [case, measurements, context, the finding expected, whether it must be present]. */
const BOUNDARIES: [string, Measurements, EngineContext | undefined, string, boolean][] = [
  ['PR 200 ms', measurements({ pr_ms: 200 }), undefined, 'FIRST_DEGREE_AV_BLOCK', false],
  ['PR 201 ms', measurements({ pr_ms: 201 }), undefined, 'FIRST_DEGREE_AV_BLOCK', true],
  ['PR 120 ms', measurements({ pr_ms: 120 }), undefined, 'SHORT_PR', false],
  ['PR 119 ms', measurements({ pr_ms: 119 }), undefined, 'SHORT_PR', true],
  ['QRS 119 ms', measurements({ qrs_ms: 119 }), undefined, 'IVCD', false],
  ['QRS 120 ms', measurements({ qrs_ms: 120 }), undefined, 'IVCD', true],
  ['LBBB pattern, q 0.04 mV in V6', lbbbPattern(0.04), undefined, 'LBBB', true],
  ['LBBB pattern, q 0.05 mV in V6', lbbbPattern(0.05), undefined, 'LBBB', false],
  ['LBBB pattern, q 0.05 mV in V6', lbbbPattern(0.05), undefined, 'IVCD', true],
  ['LBBB pattern, R peak 60 ms', lbbbPattern(0, 60), undefined, 'LBBB', false],
  ['LBBB pattern, R peak 60 ms', lbbbPattern(0, 60), undefined, 'IVCD', true],
  ['rate 60/min', measurements(rate(60)), undefined, 'SINUS_BRADYCARDIA', false],
  ['rate 59/min', measurements(rate(59)), undefined, 'SINUS_BRADYCARDIA', true],
  ['rate 100/min', measurements(rate(100)), undefined, 'SINUS_TACHYCARDIA', false],
  ['rate 101/min', measurements(rate(101)), undefined, 'SINUS_TACHYCARDIA', true],
  ['rate 40/min', measurements(rate(40)), undefined, 'SEVERE_BRADYCARDIA', false],
  ['rate 39/min', measurements(rate(39)), undefined, 'SEVERE_BRADYCARDIA', true],
  ['axis −30°', measurements({ axis_degrees: -30 }), undefined, 'LEFT_AXIS_DEVIATION', false],
  ['axis −31°', measurements({ axis_degrees: -31 }), undefined, 'LEFT_AXIS_DEVIATION', true],
  ['axis +90°', measurements({ axis_degrees: 90 }), undefined, 'RIGHT_AXIS_DEVIATION', false],
  ['axis +91°', measurements({ axis_degrees: 91 }), undefined, 'RIGHT_AXIS_DEVIATION', true],
  ['ST 0.09 mV II, III', measurements({}, st(0.09, ['II', 'III'])), male50, 'STEMI', false],
  ['ST 0.10 mV II, III', measurements({}, st(0.1, ['II', 'III'])), male50, 'STEMI', true],
  ['ST 0.10 mV in V1 and V3 only', measurements({}, st(0.3, ['V1', 'V3'])), male50, 'STEMI', false],
  ['ST 0.19 mV V2–V3, man 50', measurements({}, st(0.19, ['V2', 'V3'])), male50, 'STEMI', false],
  ['ST 0.20 mV V2–V3, man 50', measurements({}, st(0.2, ['V2', 'V3'])), male50, 'STEMI', true],
  ['ST 0.24 mV V2–V3, man 30', measurements({}, st(0.24, ['V2', 'V3'])), male30, 'STEMI', false],
  ['ST 0.25 mV V2–V3, man 30', measurements({}, st(0.25, ['V2', 'V3'])), male30, 'STEMI', true],
  ['ST 0.14 mV V2–V3, woman', measurements({}, st(0.14, ['V2', 'V3'])), female, 'STEMI', false],
  ['ST 0.15 mV V2–V3, woman', measurements({}, st(0.15, ['V2', 'V3'])), female, 'STEMI', true],
  ['ST −0.04 mV V5, V6', measurements({}, st(-0.04, ['V5', 'V6'])), male50, 'ST_DEPRESSION', false],
  ['ST −0.05 mV V5, V6', measurements({}, st(-0.05, ['V5', 'V6'])), male50, 'ST_DEPRESSION', true],
  ['QTc 450 ms, man', measurements({ qtc_bazett_ms: 450 }), male50, 'PROLONGED_QT', false],
  ['QTc 451 ms, man', measurements({ qtc_bazett_ms: 451 }), male50, 'PROLONGED_QT', true],
  ['QTc 460 ms, woman', measurements({ qtc_bazett_ms: 460 }), female, 'PROLONGED_QT', false],
  ['QTc 461 ms, woman', measurements({ qtc_bazett_ms: 461 }), female, 'PROLONGED_QT', true],
  ['QTc 500 ms', measurements({ qtc_bazett_ms: 500 }), male50, 'LONG_QT', false],
  ['QTc 501 ms', measurements({ qtc_bazett_ms: 501 }), male50, 'LONG_QT', true],
  ['ST 0.2 mV II, III on 1 of 3 beats', stBeats([0.2, 0, 0]), male50, 'STEMI', false],
  ['ST 0.2 mV II, III on 1 of 3 beats', stBeats([0.2, 0, 0]), male50, 'ST_ELEVATION', true],
  ['ST 0.2 mV II, III on 2 of 3 beats', stBeats([0.2, 0.2, 0]), male50, 'STEMI', true],
  [
    'ST 0.2 mV II, III in atrial flutter',
    inFlutter(st(0.2, ['II', 'III'])),
    male50,
    'STEMI',
    false,
  ],
  ['QTc 520, adjusted 500', wideQt(500), male50, 'LONG_QT', false],
  ['QTc 520, adjusted 501', wideQt(501), male50, 'LONG_QT', true],
  ['Sokolow 3.49 mV', voltage(1.49, 2.0), male50, 'LVH', false],
  ['Sokolow 3.50 mV', voltage(1.5, 2.0), male50, 'LVH', true],
  ['Cornell 2.8 mV, man', cornell(2.8), male50, 'LVH', false],
  ['Cornell 2.81 mV, man', cornell(2.81), male50, 'LVH', true],
  ['Cornell 2.0 mV, woman', cornell(2.0), female, 'LVH', false],
  ['Cornell 2.01 mV, woman', cornell(2.01), female, 'LVH', true],
  ['Sokolow 4.0 mV, age 15', voltage(2.0, 2.0), { patientAge: 15 }, 'LVH', false],
  ['Sokolow 4.0 mV, age 16', voltage(2.0, 2.0), { patientAge: 16 }, 'LVH', true],
  ['limb QRS 0.50 mV', limbVoltage(0.5), undefined, 'LOW_VOLTAGE', false],
  ['limb QRS 0.49 mV', limbVoltage(0.49), undefined, 'LOW_VOLTAGE', true],
  ['ST −0.04 mV V1–V2, R > S', posterior(-0.04), male50, 'POSTERIOR_MI', false],
  ['ST −0.05 mV V1–V2, R > S', posterior(-0.05), male50, 'POSTERIOR_MI', true],
  ['no P at 50/min, P SNR 1.0', junctional(1.0), undefined, 'JUNCTIONAL_RHYTHM', false],
  ['no P at 50/min, P SNR 0.9', junctional(0.9), undefined, 'JUNCTIONAL_RHYTHM', true],
];

function limbVoltage(size: number): Measurements {
  // Splits the size so that R plus S gives it back: 0.5 mV becomes 0.35 and 0.15. The chest leads
  // keep their default of 0.8 plus 0.3, so only the limb leads are small.
  const lead = { rAmp_mV: size * 0.7, sAmp_mV: size * 0.3 };
  return measurements(
    {},
    Object.fromEntries(['I', 'II', 'III', 'aVR', 'aVL', 'aVF'].map((n) => [n, lead])),
  );
}

/** ST elevation of 0.2 mV in II and III on the median beat, and on the single beats as given. */
function stBeats(beats: number[]): Measurements {
  // The median beat is raised in every case; only the list of single beats differs. One raised
  // beat of three gives ST_ELEVATION without STEMI, two of three give STEMI.
  return measurements(
    {
      stBeats: new Map([
        ['II', beats],
        ['III', beats],
      ]),
    },
    st(0.2, ['II', 'III']),
  );
}

function inFlutter(leads: Record<string, Lead>): Measurements {
  // An atrial rate of 288 conducted 4:1 gives 288 / 4 = 72, which matches the ventricular rate set
  // below. The ST level alone would meet the limit, so the row shows that flutter holds STEMI
  // back.
  const av = { pattern: 'flutter' as const, atrialRate_bpm: 288, ratio: 4, pr_ms: [], blocked: 0 };
  return measurements({ ...rate(72), av, pWavesPresent: false }, leads);
}

/** QRS 140 ms, negative in V1, positive in I and V5–V6, with a q wave of this depth in V6. */
function lbbbPattern(qDepth_mV: number, rPeak_ms = 90): Measurements {
  // The other lateral leads keep their default positive area. A q wave of 0.05 mV, or an R peak at
  // 60 ms instead of 90, breaks the pattern, and the wide QRS is then reported as IVCD.
  return measurements(
    { qrs_ms: 140 },
    { V1: { qrsArea: -20 }, V6: { rPeak_ms, q: { q_ms: 20, qDepth_mV, qs: false } } },
  );
}

function posterior(stJ_mV: number): Measurements {
  // R stays larger than S, so the J-point level alone decides between the two rows.
  const lead = { stJ_mV, rAmp_mV: 0.9, sAmp_mV: 0.4 };
  return measurements({}, { V1: lead, V2: lead });
}

function junctional(pSnr: number): Measurements {
  // The explicit undefined removes the default PR interval, which would make no sense without P
  // waves. `delineation` is replaced as a whole, so only `pSnr` remains in it. The finding needs a
  // value below 1.0.
  return measurements({
    ...rate(50),
    pWavesPresent: false,
    pr_ms: undefined,
    delineation: { pSnr } as never,
  });
}

function rate(bpm: number): Partial<Measurements> {
  // Milliseconds per beat: 60/min gives 1000 and 72/min about 833. The rate itself is stored as
  // given, so rounding in this division cannot move a case across a limit.
  const rr = 60000 / bpm;
  return {
    rr: {
      rr_ms: Array(10).fill(rr),
      meanRr_ms: rr,
      ventricularRate_bpm: bpm,
      regularity: 'regular',
      rrCv: 0.01,
      prematureBeats: 0,
    },
  };
}

/** A wide QRS (130 ms) with QTc 520 ms and the QRS-adjusted QTc given. */
function wideQt(adjusted: number): Measurements {
  // The adjusted value is handed in, not worked out: 520 × (440 − 30) / 440 would be about 485.
  // The rows therefore test the limit on the stored field and nothing about the formula.
  return measurements({ qrs_ms: 130, qt_ms: 440, qtc_bazett_ms: 520, qtcQrsAdjusted_ms: adjusted });
}

function voltage(sV1: number, rV5: number): Measurements {
  // The Sokolow sum is S in V1 plus R in V5, so 1.49 + 2.0 gives 3.49 mV, just under the limit.
  // The default leads give a Cornell sum of only 0.8 + 0.3, so that rule stays out of the way.
  return measurements({}, { V1: { sAmp_mV: sV1 }, V5: { rAmp_mV: rV5 } });
}

function cornell(sum: number): Measurements {
  // R in aVL is fixed at 1.0 mV and S in V3 takes the rest: a sum of 2.81 needs an S of 1.81. The
  // limit itself does not count, unlike the Sokolow one, where 3.50 is enough.
  return measurements({}, { aVL: { rAmp_mV: 1.0 }, V3: { sAmp_mV: sum - 1.0 } });
}

describe('rule thresholds, just either side', () => {
  for (const [name, m, ctx, code, present] of BOUNDARIES) {
    test(`${name}: ${present ? '' : 'no '}${code}`, () => {
      // On failure the message lists all the codes found, which shows what the rules reported
      // instead.
      assert.equal(codes(m, ctx).includes(code as never), present, codes(m, ctx).join(', '));
    });
  }
});

describe('the QRS-adjusted QTc is the same number in the rules, the checker and the chat', () => {
  const result = (qrs: number): EngineResult =>
    ({
      primaryDiagnosis: 'x',
      normalAbnormal: 'abnormal',
      overallConfidence: 'HIGH',
      criticalFindings: [],
      qt_ms: 480,
      qtc_bazett_ms: 540,
      qrs_ms: qrs,
    }) as unknown as EngineResult;
  // 540 × (480 − (QRS − 100)) / 480: QRS 135 → 501 (still critical), 136 → 500; 119 is narrow.
  const cases: [number, boolean, string | undefined][] = [
    [119, true, undefined],
    [135, true, '501 ms'],
    [136, false, '500 ms'],
  ];
  // Before rounding, the two wide cases are 500.6 and 499.5 ms, so they sit as close to the limit
  // as whole milliseconds of QRS allow. At 119 ms no adjustment applies: the notice stays and the
  // chat must not speak of one.
  for (const [qrs, flagged, chatText] of cases) {
    test(`QRS ${qrs} ms`, () => {
      // Only the QTc notices are kept, so another rule firing on this sparse result would not
      // affect the outcome.
      const flags = checkContradictions(result(qrs)).filter((f) =>
        /QTc \(Bazett\)/.test(f.violation),
      );
      assert.equal(flags.length > 0, flagged);
      const answer = answerQuestion('what is the qtc?', result(qrs) as never, undefined, []);
      if (chatText) assert.match(answer, new RegExp(`the QTc is ${chatText}`));
      else assert.doesNotMatch(answer, /adjusted/);
    });
  }
});

test('ST elevation the single beats do not bear out: no alarm, no PCI pathway, a repeat ECG', () => {
  const context: EngineContext = { ...male50, presentingComplaint: 'Chest pain for an hour' };
  // Chest pain and 0.2 mV on the median beat would otherwise point to a STEMI; the single beats
  // are what hold it back. No signal is supplied, so the outcome rests on the measurements and the
  // context.
  const interp = interpretMeasurements(
    stBeats([0.2, 0, 0]),
    { kind: 'synthetic', leads: [] },
    context,
  );
  const { fields } = interp;
  assert.deepEqual(fields.criticalFindings, []);
  assert.match(fields.stTWaveAnalysis ?? '', /not confirmed \(on the median beat only/);
  // Both directions are checked: the advice to repeat the ECG must be there, and the PCI step must
  // be gone.
  assert.ok(fields.recommendedNextSteps.some((s) => /repeat the ECG now/.test(s)));
  assert.ok(!fields.recommendedNextSteps.some((s) => /primary PCI/.test(s)));
  assert.doesNotMatch(conclusionSection(interp), /meets the STEMI criteria/);
});
