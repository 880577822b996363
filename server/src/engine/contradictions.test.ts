/*
 * Runs `checkContradictions` over tables of small changes to one sample result and compares the
 * notices with expected patterns. Each change is spread over `SAMPLE_RESULT`, so a row names just
 * the fields its rule needs, and an empty pattern list means that the checker must stay silent.
 * The first table covers rhythm, rates, intervals, axis and printed numbers; the second covers the
 * statements printed by the machine. Patterns are matched by position, so the tables also fix the
 * order of the notices.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkContradictions } from './contradictions.ts';
import { SAMPLE_RESULT } from './testing/scripted.ts';
import type { EngineResult } from './types.ts';

/**
 * The checker searches `type` and `description` together for QT wording. Here the match comes from
 * "QTc" in the description: in "QT_prolongation" the underscore counts as a word character, so the
 * whole-word pattern does not see "QT" there. `actionRequired` is not searched.
 */
const qtFinding = {
  type: 'QT_prolongation',
  description: 'Marked QTc prolongation',
  actionRequired: 'Stop QT drugs',
};
/**
 * A critical finding with no QT wording. It trips the "normal but critical" rule, and in the QTc
 * rows it shows that having some critical finding is not enough: one of them must address the QT.
 */
const stemi = {
  type: 'STEMI',
  description: 'Inferior ST elevation',
  actionRequired: 'Activate cath lab',
};

test('contradiction rules', () => {
  // Each row is a name, the changed fields and one pattern per expected notice. Rows with critical
  // findings also set `normalAbnormal` to abnormal, except the row that tests that very clash;
  // otherwise a second notice would appear. The spread is shallow, so a row's
  // `printedMeasurements` replaces the whole object. The adjusted figure of 495 ms comes from 532
  // × (456 − 32) / 456, where 32 is the QRS time beyond 100 ms.
  const cases: [string, Partial<EngineResult>, RegExp[]][] = [
    ['a consistent normal ECG', {}, []],
    [
      'normal with critical findings',
      { criticalFindings: [stemi] },
      [/classified as normal but 1 critical/],
    ],
    [
      'QTc above 500 without a QT finding',
      { normalAbnormal: 'abnormal', qtc_bazett_ms: 520, criticalFindings: [stemi] },
      [/QTc \(Bazett\) is 520 ms/],
    ],
    [
      'QTc above 500 with a QT finding',
      { normalAbnormal: 'abnormal', qtc_bazett_ms: 520, criticalFindings: [qtFinding] },
      [],
    ],
    ['QTc of exactly 500', { qtc_bazett_ms: 500 }, []],
    [
      'QTc above 500 in atrial flutter, where the QT is not judged',
      {
        normalAbnormal: 'abnormal',
        rhythm: 'Atrial flutter with 2:1 conduction',
        ventricularRate_bpm: 150,
        atrialRate_bpm: 300,
        qtc_bazett_ms: 540,
      },
      [],
    ],
    [
      'QTc above 500 explained by a wide QRS (adjusted 495 ms)',
      { normalAbnormal: 'abnormal', qt_ms: 456, qtc_bazett_ms: 532, qrs_ms: 132 },
      [],
    ],
    [
      'QTc above 500 that stays long after the wide-QRS adjustment (adjusted 529 ms)',
      { normalAbnormal: 'abnormal', qt_ms: 480, qtc_bazett_ms: 560, qrs_ms: 126 },
      [/QTc \(Bazett\) is 560 ms/],
    ],
    ['sinus rhythm at 130', { ventricularRate_bpm: 130 }, [/sinus tachycardia/]],
    [
      'sinus rhythm at 42',
      { ventricularRate_bpm: 42, rhythm: 'Sinus rhythm' },
      [/sinus bradycardia/],
    ],
    [
      'sinus tachycardia at 130 is named right',
      { ventricularRate_bpm: 130, rhythm: 'Sinus tachycardia' },
      [],
    ],
    ['a rate of 0 means not measured', { ventricularRate_bpm: 0 }, []],
    [
      'impossible QRS',
      { qrs_ms: 900 },
      [/QRS duration of 900 ms is outside/, /cannot be as long as the QT/],
    ],
    ['axis beyond 180', { axis_degrees: 270 }, [/QRS axis of 270/]],
    ['negative axis is real', { axis_degrees: -30 }, []],
    [
      'atrial rate apart from the ventricular rate in sinus rhythm',
      { atrialRate_bpm: 110, ventricularRate_bpm: 72 },
      [/Atrial rate \(110 bpm\) differs/],
    ],
    [
      '2:1 block explains the atrial rate',
      { atrialRate_bpm: 150, ventricularRate_bpm: 75, rhythm: 'Sinus rhythm with 2:1 AV block' },
      [],
    ],
    [
      'complete heart block without its critical finding, and with P slower than the QRS',
      {
        rhythm: 'Complete heart block (third-degree AV block) with a paced rhythm',
        atrialRate_bpm: 60,
        ventricularRate_bpm: 60,
        normalAbnormal: 'abnormal',
      },
      [/atrial rate \(60 bpm\) is not faster/, /complete heart block but no critical finding/],
    ],
    [
      'Mobitz II with its critical finding',
      {
        rhythm: 'Sinus rhythm with second-degree AV block, Mobitz II',
        atrialRate_bpm: 80,
        ventricularRate_bpm: 60,
        normalAbnormal: 'abnormal',
        criticalFindings: [
          { type: 'MOBITZ_II', description: 'Mobitz II', actionRequired: 'Pacing pads on' },
        ],
      },
      [],
    ],
    [
      '2:1 block at a ratio other than two',
      { atrialRate_bpm: 90, ventricularRate_bpm: 60, rhythm: 'Sinus rhythm with 2:1 AV block' },
      [/not twice the ventricular rate/],
    ],
    [
      'organised atrial rate in AF',
      { rhythm: 'Atrial fibrillation', atrialRate_bpm: 80, ventricularRate_bpm: 80 },
      [/contradicts atrial fibrillation/],
    ],
    [
      'flutter at an odd atrial rate',
      { rhythm: 'Atrial flutter', atrialRate_bpm: 150, ventricularRate_bpm: 75 },
      [/unusual for atrial flutter/],
    ],
    ['sinus without P waves', { pWavesPresent: false }, [/P waves are reported absent/]],
    [
      'rate 3 bpm from the printed one',
      { printedMeasurements: { ventricularRate_bpm: 75 } },
      [/Ventricular rate of 72 bpm differs from the 75 bpm printed .* \(more than 2 bpm\)/],
    ],
    [
      'measurements within the tolerance of the printed ones',
      {
        printedMeasurements: {
          ventricularRate_bpm: 74,
          pr_ms: SAMPLE_RESULT.pr_ms! + 10,
          qrs_ms: SAMPLE_RESULT.qrs_ms! - 10,
          qt_ms: SAMPLE_RESULT.qt_ms! + 15,
          qrsAxis_degrees: SAMPLE_RESULT.axis_degrees! - 15,
        },
      },
      [],
    ],
    [
      'QT and axis beyond the tolerance',
      {
        axis_degrees: 175,
        printedMeasurements: { qt_ms: SAMPLE_RESULT.qt_ms! - 16, qrsAxis_degrees: -165 },
      },
      [
        /QT interval of \d+ ms differs from the \d+ ms printed/,
        /QRS axis of 175° differs from the -165°/,
      ],
    ],
    [
      'axes either side of ±180° are close',
      { axis_degrees: 175, printedMeasurements: { qrsAxis_degrees: -175 } },
      [],
    ],
  ];
  for (const [name, change, expected] of cases) {
    const flags = checkContradictions({ ...SAMPLE_RESULT, ...change });
    // The count is compared first, so an unexpected extra notice fails the row, and `flags[i]`
    // exists for each pattern below. The notices are printed on failure because the count alone
    // would not tell which rule fired.
    assert.equal(flags.length, expected.length, `${name}: ${JSON.stringify(flags)}`);
    // Position matters: a QRS of 900 ms must give the range notice first and the QRS-against-QT
    // notice second, as the checker runs those rules in that order.
    expected.forEach((pattern, i) => assert.match(flags[i].violation, pattern, name));
    for (const flag of flags) assert.ok(['ERROR', 'WARNING'].includes(flag.severity));
  }
});

test("the machine's printed statement against the reading", () => {
  // Replaces the printed measurements with statements alone, so no printed number is there to
  // compare and the tolerance rules stay quiet. The other rules still run, and their notices would
  // be counted too, so each change has to be consistent in itself.
  const said = (statements: string[], change: Partial<EngineResult> = {}) =>
    checkContradictions({ ...SAMPLE_RESULT, ...change, printedMeasurements: { statements } }).map(
      (f) => f.violation,
    );
  // Rhythm and diagnosis change together; otherwise one of them would keep the sample's wording
  // and the reading would name two different things.
  const af = { rhythm: 'Atrial fibrillation', primaryDiagnosis: 'Atrial fibrillation' };
  const abnormal = { normalAbnormal: 'abnormal' as const };
  // The rows also fix how printed wording is understood: "SINUSRHYTHMUS" agrees with sinus rhythm,
  // "No atrial fibrillation" is a denial and names nothing, and an incomplete bundle branch block
  // raises no notice. Where several statements are printed, the notice quotes them joined by " /
  // ".
  const cases: [string, string[], Partial<EngineResult>, RegExp[]][] = [
    ['agreeing sinus rhythm', ['SINUSRHYTHMUS', 'Normal ECG'], {}, []],
    [
      'AF read where the machine saw sinus arrhythmia',
      ['Sinus rhythm with sinus arrhythmia'],
      { ...af, ...abnormal },
      [/This reading names atrial fibrillation .*"Sinus rhythm with sinus arrhythmia" does not/],
    ],
    [
      'an AV block the machine printed and the reading missed',
      ['Sinus rhythm', '2nd degree A-V block'],
      abnormal,
      [
        /"Sinus rhythm \/ 2nd degree A-V block" names second-degree AV block; this reading does not/,
      ],
    ],
    [
      'no P waves where the machine saw sinus',
      ['Sinusrhythmus'],
      { rhythm: 'Rhythm without identifiable P waves', ...abnormal },
      [/names a sinus rhythm; this reading's rhythm is "Rhythm without identifiable P waves"/],
    ],
    [
      'a complete bundle branch block is not the incomplete one',
      ['Sinus rhythm', 'Incomplete right bundle branch block'],
      {},
      [],
    ],
    ['a denied finding names nothing', ['Sinus rhythm', 'No atrial fibrillation'], {}, []],
    [
      'a normal ECG by the machine, abnormal by the reading',
      ['Sinus rhythm', 'Normal ECG'],
      { primaryDiagnosis: 'Left ventricular hypertrophy', ...abnormal },
      [/calls the ECG normal; this reading calls it abnormal/],
    ],
  ];
  for (const [name, statements, change, expected] of cases) {
    const flags = said(statements, change);
    // With an empty pattern list this is the whole check: agreement must produce no notice at all.
    assert.equal(flags.length, expected.length, `${name}: ${JSON.stringify(flags)}`);
    expected.forEach((pattern, i) => assert.match(flags[i], pattern, name));
  }
});
