/*
 * Sends generated ECG signals through measurement and interpretation, then checks the finding
 * codes, the report fields and their wording. Most tests use `run`, which chains the stages in one
 * call. The others take the stages apart to change something in between: the measurements, the set
 * of leads, or the way the signal reaches the reader. Expectations for the synthetic catalogue sit
 * in one table keyed by case id, so the catalogue and that table have to change together.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import type { SynthParams } from '../../testing/synth/generate.ts';
import { findCase, SYNTH_CASES } from '../../testing/synth/cases.ts';
import type { EngineContext } from '../../types.ts';
import { measureSignals } from '../measure/index.ts';
import type { Measurements } from '../measure/index.ts';
import { readRhythm } from './findings.ts';
import { interpretMeasurements } from './index.ts';
import { renderPdf } from '../../testing/synth/renderPaper.ts';
import { readSource } from '../read.ts';

/**
 * The context reaches only the interpretation, never the measurement, so two runs with the same
 * parameters and different contexts differ through the rules alone.
 */
const run = (params: SynthParams, context?: EngineContext) => {
  const { source, truth } = generateEcg(params);
  return { ...interpretMeasurements(measureSignals(source), source, context), truth };
};

/** The finding codes each catalogue case must (and must not) produce. */
const EXPECTED: Record<string, { has: string[]; not?: string[]; critical?: string[] }> = {
  'normal-sinus-72': { has: ['SINUS_RHYTHM'], not: ['STEMI', 'LVH'] },
  'sinus-brady-48': { has: ['SINUS_BRADYCARDIA'] },
  'sinus-tachy-115': { has: ['SINUS_TACHYCARDIA'] },
  'af-110': { has: ['ATRIAL_FIBRILLATION'], not: ['SINUS_RHYTHM'] },
  'first-degree-avb': { has: ['SINUS_RHYTHM', 'FIRST_DEGREE_AV_BLOCK'] },
  lbbb: { has: ['LBBB'], not: ['LVH', 'STEMI'] },
  rbbb: { has: ['RBBB'] },
  'left-axis-45': { has: ['LEFT_AXIS_DEVIATION'] },
  'right-axis-120': { has: ['RIGHT_AXIS_DEVIATION'] },
  'inferior-stemi': { has: ['STEMI'], critical: ['STEMI'] },
  'anterior-stemi': { has: ['STEMI'], critical: ['STEMI'] },
  'long-qt-520': { has: ['LONG_QT'], critical: ['LONG_QT'] },
  'lvh-voltage': { has: ['LVH'] },
  'noisy-sinus-80': { has: ['SINUS_RHYTHM'], not: ['STEMI'] },
};

// The tests are generated from the catalogue and not from `EXPECTED`. A catalogue case without an
// entry in the table leaves `want` undefined, and its test throws at `want.has`.
describe('synthetic catalogue diagnosed', () => {
  for (const c of SYNTH_CASES) {
    test(c.id, () => {
      const { reading, fields } = run(c.params);
      const codes = reading.findings.map((f) => f.code);
      const want = EXPECTED[c.id];
      for (const code of want.has)
        assert.ok(codes.includes(code as never), `${code} missing from ${codes}`);
      // `has` and `not` are open lists: a further finding named in neither passes unnoticed here.
      for (const code of want.not ?? [])
        assert.ok(!codes.includes(code as never), `${code} unexpected`);
      // Critical findings, in contrast, are compared as a whole list in order. A case with no
      // `critical` entry must raise no alarm at all.
      assert.deepEqual(
        fields.criticalFindings.map((f) => f.type),
        want.critical ?? [],
      );
      for (const f of fields.criticalFindings) assert.ok(f.actionRequired.length > 20);
      // The expected grade is derived from the start of the case id: 'sinus-brady-48' has to be
      // borderline, 'noisy-sinus-80' normal and 'af-110' abnormal. Renaming a case can therefore
      // change what is expected of it.
      assert.equal(
        fields.normalAbnormal,
        c.id.startsWith('normal') || c.id.startsWith('noisy')
          ? 'normal'
          : c.id.startsWith('sinus')
            ? 'borderline'
            : 'abnormal',
      );
    });
  }

  // The patterns match parts of a name, so a territory joined from several names passes as long as
  // the expected one is in it. The `!` makes a missing `stElevation` fail the test with a type
  // error.
  test('the STEMI territory follows the leads', () => {
    assert.match(
      run(SYNTH_CASES.find((c) => c.id === 'inferior-stemi')!.params).reading.stElevation!
        .territory,
      /infer/,
    );
    assert.match(
      run(SYNTH_CASES.find((c) => c.id === 'anterior-stemi')!.params).reading.stElevation!
        .territory,
      /anterior|septal/,
    );
  });
});

describe('clinical context', () => {
  // 1.7 mm of J-point elevation in V2–V3 only: enough in a woman, not in a man over 40.
  const borderlineAnterior: SynthParams = {
    hr: 75,
    stElevation: { leads: ['V2', 'V3'], mV: 0.17 },
    seed: 21,
  };

  // Signal and age are the same in both calls and only the sex differs, so the changed result can
  // come from nothing but the threshold.
  test('the V2–V3 elevation threshold depends on sex and age', () => {
    const codes = (ctx: EngineContext) =>
      run(borderlineAnterior, ctx).reading.findings.map((f) => f.code);
    assert.ok(codes({ patientSex: 'female', patientAge: 60 }).includes('STEMI'));
    assert.ok(!codes({ patientSex: 'male', patientAge: 60 }).includes('STEMI'));
  });

  // At 62/min the RR is about 968 ms, so a QT of 520 ms gives a Bazett QTc near 529 ms. `qtCauses`
  // lists the drug cause first and rates it HIGH once a QT-prolonging drug is known, which is why
  // index 0 is checked.
  test('a QT-prolonging drug is named in the action, differential and next steps', () => {
    const { fields } = run(
      { hr: 62, qt_ms: 520, seed: 12 },
      { currentMedications: ['Amiodarone 200 mg', 'Ramipril'] },
    );
    assert.match(fields.criticalFindings[0].actionRequired, /amiodarone/);
    assert.equal(fields.differentials[0].diagnosis, 'Drug-induced QT prolongation');
    assert.equal(fields.differentials[0].confidence, 'HIGH');
    assert.ok(fields.recommendedNextSteps.some((s) => /amiodarone/i.test(s)));
  });

  // The ST elevation alone would already give an alarm. The chest pain changes its opening words,
  // and it lifts the infarction to HIGH even without reciprocal depression.
  test('chest pain with ST elevation asks for the PCI pathway at once', () => {
    const { fields } = run(
      { hr: 84, stElevation: { leads: ['II', 'III', 'aVF'], mV: 0.3 }, seed: 10 },
      { presentingComplaint: 'Crushing chest pain for 1 hour' },
    );
    assert.match(fields.criticalFindings[0].actionRequired, /primary PCI/);
    assert.equal(fields.differentials[0].confidence, 'HIGH');
  });

  // At 60/min the RR is one second, so Bazett leaves the value as it is and the QTc equals the QT
  // of 455 ms. Both QT codes are excluded for the woman, so a move to the critical code would fail
  // as well.
  test('a prolonged QTc of 455 ms is borderline for a man, not for a woman', () => {
    const codes = (ctx: EngineContext) =>
      run({ hr: 60, qt_ms: 455, seed: 5 }, ctx).reading.findings.map((f) => f.code);
    assert.ok(codes({ patientSex: 'male' }).includes('PROLONGED_QT'));
    assert.ok(
      !codes({ patientSex: 'female' }).some((c) => c === 'PROLONGED_QT' || c === 'LONG_QT'),
    );
  });
});

// One recording is measured once, and each further case changes a single precondition in a spread
// copy. A different result is thus due to that one value, and `af` itself stays intact for the
// other cases.
describe('atrial fibrillation is called only on enough evidence', () => {
  const { source } = generateEcg(findCase('af-110').params);
  const af = measureSignals(source);
  const cases: [string, Measurements, string][] = [
    ['irregular RR without P waves over ten seconds', af, 'ATRIAL_FIBRILLATION'],
    [
      'the same over only four intervals',
      { ...af, rr: { ...af.rr, rr_ms: af.rr.rr_ms.slice(0, 4) } },
      'UNDETERMINED_RHYTHM',
    ],
    [
      'the same on a signal too poor to grade the rate',
      { ...af, confidence: { ...af.confidence, rate: 'LOW' } },
      'UNDETERMINED_RHYTHM',
    ],
  ];
  for (const [name, m, code] of cases) {
    test(name, () => {
      const codes = readRhythm(m).findings.map((f) => f.code);
      assert.ok(codes.includes(code as never), `${code} missing from ${codes}`);
      // The positive case is finished here; what follows concerns only the rhythms left
      // undetermined.
      if (code === 'ATRIAL_FIBRILLATION') return;
      assert.ok(!codes.includes('ATRIAL_FIBRILLATION'));
      // Left open, not dropped: a low-confidence differential and a longer strip to settle it.
      const { fields } = interpretMeasurements(m, source);
      // This differential comes from the `UNDETERMINED_RHYTHM` rule, which gives it only when the
      // label of the finding starts with 'Irregular'. The check therefore also guards that
      // wording.
      assert.ok(
        fields.differentials.some(
          (d) => d.diagnosis === 'Atrial fibrillation' && d.confidence === 'LOW',
        ),
      );
      assert.ok(fields.recommendedNextSteps.some((t) => /longer rhythm strip/.test(t)));
    });
  }
});

// The signal is drawn to a PDF and read back, so the measurements carry the losses of the paper
// route.
test('sinus arrhythmia on paper (irregular RR, a clear P before every QRS) is no atrial fibrillation', async () => {
  const { source: signals } = generateEcg({ hr: 62, rhythm: 'sinus_arrhythmia', seed: 21 });
  const pdf = renderPdf(signals, { header: { title: 'sinus arrhythmia' } });
  const { source } = await readSource(pdf, 'pdf', new AbortController().signal, () => {});
  const m = measureSignals(source);
  // This confirms that the trap is really set: the RR intervals are graded as irregular as in
  // atrial fibrillation, so regularity alone could not give the right name below.
  assert.equal(m.rr.regularity, 'irregularly_irregular');
  assert.match(readRhythm(m).rhythm, /^Sinus/);
});

describe('a normal reading with fewer than the twelve leads', () => {
  const { source } = generateEcg(findCase('normal-sinus-72').params);
  // Filters the leads of the normal recording and can rename those kept. The single lead is
  // renamed to 'ECG', so the report has to cope with a name that is none of the twelve.
  const only = (names: string[], rename?: string) => ({
    ...source,
    leads: source.leads
      .filter((l) => names.includes(String(l.name)))
      .map((l) => (rename ? { ...l, name: rename } : l)),
  });
  const cases: [string, typeof source, RegExp][] = [
    ['twelve leads', source, /^Normal sinus rhythm — normal ECG$/],
    ['one lead', only(['II'], 'ECG'), /one lead: rate and rhythm only/],
    ['the six limb leads', only(['I', 'II', 'III', 'aVR', 'aVL', 'aVF']), /limb leads only/],
    ['three leads', only(['I', 'II', 'V2']), /3 leads of 12/],
  ];
  for (const [name, reading, says] of cases) {
    test(`${name}: ${says}`, () => {
      const { fields } = interpretMeasurements(measureSignals(reading), reading);
      assert.match(fields.primaryDiagnosis, says);
      // Compared by identity: only the first case passes `source` itself. The words 'normal ECG'
      // must appear there and in no reduced set, neither in the primary diagnosis nor in the
      // differentials, because missing leads could hide a change.
      const full = reading === source;
      assert.equal(/normal ECG/i.test(fields.primaryDiagnosis), full, fields.primaryDiagnosis);
      const said = fields.differentials.map((d) => d.diagnosis).join('; ');
      assert.equal(/normal ECG/i.test(said), full, said);
      // Fewer leads limit what may be called normal, but the rhythm is still named in each case.
      assert.match(fields.rhythm ?? '', /^Sinus rhythm/);
    });
  }
});
