/*
 * Checks which judgement each measurement gets by running a table of cases through
 * judgeMeasurements. Each row gives a few values, the patient's demographics and the complete set
 * of judgements expected back. The helper starts from a shared sample result, clears its
 * measurements and then applies the row's values, so a row depends only on what it states plus the
 * sample's other fields.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Demographics } from './criteria.ts';
import { judgeMeasurements } from './judgements.ts';
import { SAMPLE_RESULT } from './testing/scripted.ts';
import type { EngineResult } from './types.ts';

/**
 * The spread order matters: the sample first, then the cleared measurements, then the case's
 * values, which win. `blank` is declared further down, which works because it is read only when a
 * test calls this function.
 */
const judge = (values: Partial<EngineResult>, who: Demographics = {}) =>
  judgeMeasurements({ ...SAMPLE_RESULT, ...blank, ...values }, who);
const blank = {
  ventricularRate_bpm: undefined,
  atrialRate_bpm: undefined,
  pr_ms: undefined,
  qrs_ms: undefined,
  qt_ms: undefined,
  qtc_bazett_ms: undefined,
  qtc_fridericia_ms: undefined,
  axis_degrees: undefined,
};

describe('measurement judgements', () => {
  // The last element is the whole expected output, not an excerpt: the strict deepEqual fails on
  // an extra key too. An empty object therefore asserts that no judgement was made, as for a rate
  // of 500 or a QTc in flutter.
  const cases: [string, Partial<EngineResult>, Demographics, object][] = [
    [
      'a normal ECG',
      { ventricularRate_bpm: 72, pr_ms: 160, qrs_ms: 90, axis_degrees: 0 },
      {},
      {
        ventricularRate_bpm: 'normal',
        pr_ms: 'normal',
        qrs_ms: 'normal',
        axis_degrees: 'normal',
      },
    ],
    ['a severe bradycardia', { ventricularRate_bpm: 38 }, {}, { ventricularRate_bpm: 'critical' }],
    [
      'a rate just under 60',
      { ventricularRate_bpm: 58 },
      {},
      { ventricularRate_bpm: 'borderline' },
    ],
    [
      'first-degree AV block and a slightly wide QRS',
      { pr_ms: 240, qrs_ms: 112 },
      {},
      { pr_ms: 'prolonged', qrs_ms: 'borderline' },
    ],
    ['a short PR', { pr_ms: 100 }, {}, { pr_ms: 'borderline' }],
    ['QTc 455 in a man', { qtc_bazett_ms: 455 }, { sex: 'male' }, { qtc_bazett_ms: 'prolonged' }],
    ['QTc 455 in a woman', { qtc_bazett_ms: 455 }, { sex: 'female' }, { qtc_bazett_ms: 'normal' }],
    [
      'QTc above 500',
      { qtc_bazett_ms: 510, qtc_fridericia_ms: 470 },
      {},
      { qtc_bazett_ms: 'critical', qtc_fridericia_ms: 'prolonged' },
    ],
    // QT 480, QRS 160: adjusted QTc = 520 × (480 − 60) / 480 = 455.
    [
      'a long QTc explained by a wide QRS',
      { qt_ms: 480, qrs_ms: 160, qtc_bazett_ms: 520 },
      { sex: 'female' },
      { qrs_ms: 'prolonged', qtc_bazett_ms: 'normal' },
    ],
    [
      'the QT in atrial flutter',
      { rhythm: 'Atrial flutter with 2:1 conduction', qtc_bazett_ms: 520 },
      {},
      {},
    ],
    ['implausible values', { ventricularRate_bpm: 500, qrs_ms: 5 }, {}, {}],
    ['a left axis', { axis_degrees: -45 }, {}, { axis_degrees: 'borderline' }],
  ];
  for (const [name, values, who, expected] of cases) {
    test(name, () => assert.deepEqual(judge(values, who), expected));
  }
});
