/*
 * Checks how Q waves, T waves and a wide QRS turn into infarct and QT findings, from raw signal to
 * report fields. One suite runs a real PTB record through measuring and interpreting, others do
 * the same with generated ECGs, and the Q-wave criteria are also tried directly on hand-made
 * waves. Several tests guard against overcalling: no infarct on the synthetic cases, no critical
 * finding for a QT that is long only through the QRS. Two suites also pass the finished result to
 * checkContradictions. The PTB record must be on disk under ECG_DATA.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { readRecord } from '../../testing/wfdb/index.ts';
import { generateEcg } from '../../testing/synth/generate.ts';
import type { SynthParams } from '../../testing/synth/generate.ts';
import { SYNTH_CASES, findCase } from '../../testing/synth/cases.ts';
import { checkContradictions } from '../../contradictions.ts';
import type { EngineResult } from '../../types.ts';
import type { LeadWaves, Measurements } from '../measure/index.ts';
import { measureSignals } from '../measure/index.ts';
import { pathologicalQ, readInfarct } from './infarct.ts';
import { interpretMeasurements } from './index.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';

const DATA = ECG_DATA;

/**
 * Spreads the interpretation next to m, so a test can compare a reported field with the
 * measurement behind it.
 */
const interpretSynth = (params: SynthParams) => {
  const { source } = generateEcg(params);
  const m = measureSignals(source);
  return { m, ...interpretMeasurements(m, source) };
};

describe('infarct pattern on PTB s0010_re (infero-lateral MI, two days old)', () => {
  // Read and measured once while the suite is being set up; the tests below share the result and
  // only read from it.
  const { source } = readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea'));
  const m = measureSignals(source);
  const { reading, fields } = interpretMeasurements(m, source);

  test('Q waves with T-wave inversion in the inferior leads are named as the primary finding', () => {
    // Anchored at the start only, because the rhythm may follow the label in brackets.
    assert.match(
      fields.primaryDiagnosis,
      /^Q waves with T-wave inversion in the infero-lateral leads — consistent with infero-lateral myocardial infarction of undetermined age/,
    );
    for (const n of ['II', 'III', 'aVF'])
      assert.ok(reading.infarct!.qLeads.includes(n), `${n} in ${reading.infarct!.qLeads}`);
    // An exact match, so an additional raised lead would fail the test as much as a missing one.
    assert.deepEqual(reading.infarct!.stRaised, ['III', 'aVF']);
    assert.match(fields.qrsMorphology!, /Pathological Q waves in II, III, aVF/);
    assert.match(fields.stTWaveAnalysis!, /T-wave inversion in II, III, aVF/);
  });

  test('small ST elevation is no STEMI; the long QT of the wide QRS is no critical finding', () => {
    assert.deepEqual(fields.criticalFindings, []);
    // The two limits belong together: the plain QTc is over 500 while the QRS-adjusted one is
    // under it, which makes this record a real test of the empty critical list above.
    assert.ok(m.qtc_bazett_ms! > 500, `QTc ${m.qtc_bazett_ms}`);
    assert.ok(m.qtcQrsAdjusted_ms! < 500, `adjusted ${m.qtcQrsAdjusted_ms}`);
    const result: EngineResult = {
      ...fields,
      clinicalNarrative: '',
      modelUsed: 't',
      systemPromptVersion: 't',
    };
    assert.deepEqual(
      checkContradictions(result).filter((f) => f.severity === 'ERROR'),
      [],
    );
  });

  test('differentials weigh the infarct against its mimics; next steps date it', () => {
    const names = fields.differentials.map((d) => d.diagnosis);
    assert.ok(names.includes('Infero-lateral myocardial infarction of undetermined age'));
    assert.ok(names.includes('Recent (evolving) infero-lateral myocardial infarction'));
    // The capital letter matters: it picks the undetermined-age entry and passes over "Recent
    // (evolving) infero-lateral".
    const mi = fields.differentials.find((d) => d.diagnosis.startsWith('Infero-lateral'))!;
    assert.ok(mi.supportingEvidence.some((e) => /QS complex in II/.test(e)));
    assert.ok(mi.againstEvidence.some((e) => /right bundle branch block/.test(e)));
    const steps = fields.recommendedNextSteps.join(' | ');
    assert.match(steps, /prior ECG/);
    assert.match(steps, /troponin/);
  });
});

describe('no infarct claimed without pathological Q waves', () => {
  // One test per synthetic case, so a case added to SYNTH_CASES is covered here too and must not
  // show a Q-wave infarct.
  for (const c of SYNTH_CASES) {
    test(c.id, () => {
      const { reading } = interpretSynth(c.params);
      assert.ok(
        !reading.findings.some((f) => f.code === 'Q_WAVE_INFARCT'),
        reading.infarct?.qLeads.join(', '),
      );
    });
  }
});

describe('Q-wave criteria', () => {
  // Only q is filled in and the cast hides the rest, so pathologicalQ has to manage with that
  // field alone.
  const w = (q_ms: number, qDepth_mV: number, qs = false) =>
    ({ q: { q_ms, qDepth_mV, qs } }) as LeadWaves;
  // The rows sit on both sides of each limit. At 30 ms a depth of 0.1 mV counts and 0.08 doesn't,
  // while 40 ms counts even at 0.06. In V2 24 ms is enough, in V3 20 ms isn't, and a QS of 22 ms
  // and 0.05 mV is too small.
  const cases: [string, string, LeadWaves, boolean][] = [
    ['septal q of 20 ms', 'V6', w(20, 0.1), false],
    ['30 ms and 0.1 mV', 'aVF', w(30, 0.1), true],
    ['30 ms but shallow', 'aVF', w(30, 0.08), false],
    ['40 ms, shallow', 'I', w(40, 0.06), true],
    ['QS in a tiny complex', 'aVL', w(22, 0.05, true), false],
    ['QS', 'II', w(90, 0.4, true), true],
    ['any Q over 20 ms in V2', 'V2', w(24, 0.06), true],
    ['20 ms in V3', 'V3', w(20, 0.2), false],
  ];
  for (const [name, lead, waves, expected] of cases)
    test(name, () => assert.equal(pathologicalQ(lead, waves), expected));

  test('inferior QS that a left axis explains counts only with inverted T waves', () => {
    const m = measureSignals(generateEcg(findCase('left-axis-45').params).source);
    const withT = (t: number): Measurements => {
      // Copies the map and replaces whole lead entries, so each call starts from the same
      // untouched measurements.
      const waves = new Map(m.waves);
      for (const n of ['II', 'III', 'aVF'])
        waves.set(n, { ...m.waves.get(n)!, q: { q_ms: 80, qDepth_mV: 0.5, qs: true }, tAmp_mV: t });
      return { ...m, waves };
    };
    // The same QS waves with T waves of 0.2 mV give no finding and with -0.3 mV an inferior one;
    // the T wave alone decides. A left bundle branch block then suppresses it again.
    assert.equal(readInfarct(withT(0.2), []).finding, undefined);
    assert.match(readInfarct(withT(-0.3), []).finding!.label, /inferior/);
    assert.equal(
      readInfarct(withT(-0.3), [{ code: 'LBBB', label: 'LBBB', level: 'abnormal', evidence: [] }])
        .finding,
      undefined,
    );
  });
});

describe('QT with a wide QRS', () => {
  // At 70 beats a minute the RR interval is about 0.857 s and its square root 0.926, so Bazett
  // turns a QT of 490 ms into about 529, 460 into 497 and 560 into 605. The fixed seed keeps the
  // generated traces repeatable.
  const cases: [string, SynthParams, string | undefined][] = [
    [
      'RBBB, QTc ~530 but adjusted QTc under 500: no critical finding',
      { hr: 70, bundleBranchBlock: 'RBBB', qt_ms: 490, seed: 31 },
      'PROLONGED_QT',
    ],
    [
      'LBBB, QTc ~500 with a normal adjusted QTc: noted, not prolonged',
      { hr: 70, bundleBranchBlock: 'LBBB', qt_ms: 460, seed: 31 },
      'QT_WIDE_QRS',
    ],
    [
      'RBBB with a long JT too: critical',
      { hr: 70, bundleBranchBlock: 'RBBB', qt_ms: 560, seed: 31 },
      'LONG_QT',
    ],
  ];
  for (const [name, params, code] of cases) {
    test(name, () => {
      const { m, reading, fields } = interpretSynth(params);
      const codes = reading.findings.map((f) => f.code);
      assert.ok(codes.includes(code as never), `${code} missing from ${codes}`);
      // Only LONG_QT may reach the critical findings; the other two codes must leave that list
      // empty.
      assert.deepEqual(
        fields.criticalFindings.map((c) => c.type),
        code === 'LONG_QT' ? ['LONG_QT'] : [],
      );
      assert.equal(
        fields.qtc_bazett_ms,
        m.qtc_bazett_ms,
        'the measured QTc is reported as measured',
      );
      const result: EngineResult = {
        ...fields,
        clinicalNarrative: '',
        modelUsed: 't',
        systemPromptVersion: 't',
      };
      // Unlike the PTB test, this one rejects a QTc contradiction of any severity, not just an
      // ERROR.
      assert.ok(!checkContradictions(result).some((f) => /QTc/.test(f.violation)));
    });
  }
});
