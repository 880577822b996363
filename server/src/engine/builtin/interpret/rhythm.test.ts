/*
 * Checks how AV block, flutter, ventricular pacing and right bundle branch block are recognised,
 * on synthetic signals and on recorded ones read from disk. Signals pass through measurement and
 * interpretation, and the tests look both at the measured atrial activity and at the report built
 * on it. Negative cases carry as much weight as positive ones: the catalogue, a recorded strip and
 * fast sinus rhythms must not yield these findings. The finished reports are also passed to the
 * contradiction check, which must return nothing for the rhythms tested with it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { generateEcg } from '../../testing/synth/generate.ts';
import type { SynthParams } from '../../testing/synth/generate.ts';
import { SYNTH_CASES } from '../../testing/synth/cases.ts';
import { readRecord } from '../../testing/wfdb/index.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';
import { checkContradictions } from '../../contradictions.ts';
import type { EngineResult } from '../../types.ts';
import { measureSignals } from '../measure/index.ts';
import type { LeadWaves, Measurements } from '../measure/index.ts';
import { readConduction } from './findings.ts';
import { interpretMeasurements } from './index.ts';

/**
 * Returns reading and fields without the measurements; tests that look at `m.av` or `m.pr_ms` call
 * the two stages themselves.
 */
const run = (params: SynthParams) => {
  const { source } = generateEcg(params);
  return interpretMeasurements(measureSignals(source), source);
};

/** AV conduction disorders and flutter on synthetic recordings: the finding, and whether it is critical. */
const RHYTHMS: [string, SynthParams, string, RegExp, boolean][] = [
  [
    'complete heart block, ventricular escape',
    { hr: 40, avBlock: 'complete', atrialRate_bpm: 75, qrs_ms: 140, seed: 21 },
    'COMPLETE_HEART_BLOCK',
    /^Complete heart block .* wide-complex \(ventricular\) escape/,
    true,
  ],
  [
    'complete heart block, junctional escape',
    { hr: 45, avBlock: 'complete', atrialRate_bpm: 80, seed: 22 },
    'COMPLETE_HEART_BLOCK',
    /junctional/,
    true,
  ],
  [
    '2:1 AV block',
    { hr: 40, avBlock: '2:1', seed: 23 },
    'AV_BLOCK_2_1',
    /^Sinus rhythm with second-degree AV block, 2:1/,
    false,
  ],
  [
    'Mobitz I',
    { hr: 60, avBlock: 'mobitz1', atrialRate_bpm: 80, seed: 25 },
    'MOBITZ_I',
    /Mobitz I \(Wenckebach\)/,
    false,
  ],
  [
    'Mobitz II',
    { hr: 60, avBlock: 'mobitz2', atrialRate_bpm: 80, seed: 26 },
    'MOBITZ_II',
    /Mobitz II$/,
    true,
  ],
  [
    'atrial flutter with 4:1 conduction',
    { hr: 75, rhythm: 'flutter', conduction: 4, seed: 28 },
    'ATRIAL_FLUTTER',
    /^Atrial flutter with 4:1 conduction/,
    false,
  ],
  [
    'atrial flutter with 2:1 conduction at 150/min',
    { hr: 150, rhythm: 'flutter', atrialRate_bpm: 300, pr_ms: 200, seed: 2 },
    'ATRIAL_FLUTTER',
    /^Atrial flutter with 2:1 conduction/,
    false,
  ],
];

// Each row of `RHYTHMS` is checked from finding to report: code, rhythm wording, alarm, next steps
// and consistency.
describe('AV block and flutter from atrial waves found apart from the QRS', () => {
  for (const [name, params, code, rhythm, critical] of RHYTHMS) {
    test(name, () => {
      const { reading, fields } = run(params);
      assert.ok(
        reading.findings.some((f) => f.code === code),
        `${code} missing from ${reading.findings.map((f) => f.code)}`,
      );
      assert.match(reading.rhythm, rhythm);
      assert.equal(
        fields.criticalFindings.some((c) => c.type === code),
        critical,
      );
      // A critical block is monitored with pacing at hand; no step says there is nothing to do.
      assert.equal(
        fields.recommendedNextSteps.some((step) => /pacing pads/.test(step)),
        critical,
      );
      assert.ok(!fields.recommendedNextSteps.some((step) => /^No urgent action/.test(step)));
      // No bundle branch block read into a ventricular escape, no first-degree block into a
      // PR without a fixed relation.
      assert.ok(
        !reading.findings.some((f) =>
          ['LBBB', 'RBBB', 'IVCD', 'FIRST_DEGREE_AV_BLOCK'].includes(f.code),
        ),
      );
      const result = { ...fields, clinicalNarrative: '' } as EngineResult;
      // Mapping to the violations makes a failure print what contradicts what, where a bare count
      // would not.
      assert.deepEqual(
        checkContradictions(result).map((f) => f.violation),
        [],
      );
    });
  }

  // The negative control for the table above: the same five codes must be absent from each
  // catalogue case and from the recorded strip. The id is passed as the assertion message, so a
  // failure names its source.
  test('none of it on the catalogue or on MIT-BIH 100', () => {
    const none = [
      'COMPLETE_HEART_BLOCK',
      'MOBITZ_I',
      'MOBITZ_II',
      'AV_BLOCK_2_1',
      'ATRIAL_FLUTTER',
    ];
    const mit = readRecord(join(ECG_DATA, 'mitbih-100/100.hea')).source;
    for (const [id, source] of [
      ...SYNTH_CASES.map((c) => [c.id, generateEcg(c.params).source] as const),
      ['MIT-BIH 100', mit] as const,
    ]) {
      const { reading } = interpretMeasurements(measureSignals(source), source);
      // Filtering before comparing leaves other findings free to appear and shows the offending
      // codes in the failure.
      assert.deepEqual(
        reading.findings.map((f) => f.code).filter((c) => none.includes(c)),
        [],
        id,
      );
    }
  });

  test('LUDB 035: flutter conducted 2:1, no sinus P wave and no long QT read into it', () => {
    const { source } = readRecord(join(ECG_DATA, 'dev/ludb-035-atrial-flutter/35.hea'));
    const m = measureSignals(source);
    const { reading, fields } = interpretMeasurements(m, source);
    assert.equal(reading.rhythm, 'Atrial flutter with 2:1 conduction');
    // With flutter there is no P wave to measure from, so a PR value here would mean that a
    // flutter wave had been taken for one.
    assert.equal(m.pr_ms, undefined);
    // The pattern catches the three QT codes at once: `LONG_QT`, `PROLONGED_QT` and `QT_WIDE_QRS`.
    assert.ok(
      !reading.findings.some((f) => /QT/.test(f.code)),
      reading.findings.map((f) => f.code).join(),
    );
    assert.deepEqual(fields.criticalFindings, []);
    // Sinus tachycardia stays the differential to exclude, by unmasking the flutter waves.
    assert.ok(fields.differentials.some((d) => d.diagnosis === 'Sinus tachycardia'));
    // This step depends on '2:1' standing in the label of the finding, where the flutter rule
    // looks for it.
    assert.ok(fields.recommendedNextSteps.some((s) => /vagal manoeuvres or adenosine/.test(s)));
    const result = { ...fields, clinicalNarrative: '' } as EngineResult;
    assert.deepEqual(
      checkContradictions(result).map((f) => f.violation),
      [],
    );
  });

  test('LUDB 111: complete heart block under ventricular pacing, the P waves at their own rate', () => {
    const { source } = readRecord(join(ECG_DATA, 'dev/ludb-111-av3-ventricular-paced/111.hea'));
    const m = measureSignals(source);
    const { reading, fields } = interpretMeasurements(m, source);
    assert.equal(m.av?.pattern, 'complete_block');
    // The atrial rate may differ from 74/min by less than 3, so 72 passes and 77 does not. The
    // assertion on the pattern comes first and narrows `m.av` for the compiler.
    assert.ok(Math.abs(m.av.atrialRate_bpm - 74) < 3, `atrial ${m.av.atrialRate_bpm}`);
    assert.equal(
      reading.rhythm,
      'Ventricular paced rhythm with underlying complete heart block (P waves dissociated)',
    );
    // Pacing does not silence the alarm; it only changes the action and the next steps.
    assert.ok(fields.criticalFindings.some((c) => c.type === 'COMPLETE_HEART_BLOCK'));
    // The pacemaker is the escape: it is checked, and no pacing pads are set out beside it.
    assert.ok(fields.recommendedNextSteps.some((s) => /^Pacemaker check/.test(s)));
    assert.ok(!fields.recommendedNextSteps.some((s) => /pacing pads/.test(s)));
  });
});

// The width limits are tested twice: exactly, on hand-made measurements, and then on generated
// signals where the width has to be measured first.
describe('incomplete right bundle branch block', () => {
  const rsr = { terminalQrs_mV: 0.3, rAmp_mV: 0.5, sAmp_mV: 0.4, qrsArea: 1 } as LeadWaves;
  // The same V1 shape moves through the limits: nothing at 109 ms, incomplete from 110 to 119 ms,
  // complete at 120 ms. The last row has a width inside the incomplete range but a terminal
  // deflection of only 0.05 mV, so width without the shape must give nothing.
  const boundaries: [number, LeadWaves, string[]][] = [
    [109, rsr, []],
    [110, rsr, ['INCOMPLETE_RBBB']],
    [119, rsr, ['INCOMPLETE_RBBB']],
    [120, rsr, ['RBBB']],
    [115, { ...rsr, terminalQrs_mV: 0.05 }, []],
  ];
  for (const [qrs, v1, codes] of boundaries)
    test(`QRS ${qrs} ms, terminal V1 ${v1.terminalQrs_mV} mV: ${codes.join(', ') || 'none'}`, () => {
      // Only the QRS width and lead V1 are filled in, and the cast hides the rest from the
      // compiler. `readConduction` must therefore treat other values as possibly absent, or these
      // tests break.
      const m = { qrs_ms: qrs, waves: new Map([['V1', v1]]) } as unknown as Measurements;
      assert.deepEqual(
        readConduction(m).map((f) => f.code),
        codes,
      );
    });

  const cases: [number, string | undefined][] = [
    [100, undefined],
    [112, 'INCOMPLETE_RBBB'],
    [136, 'RBBB'],
  ];
  for (const [qrs, code] of cases) {
    test(`RBBB pattern with a QRS of ${qrs} ms`, () => {
      const { reading } = run({ hr: 70, bundleBranchBlock: 'RBBB', qrs_ms: qrs, seed: 29 });
      // Only the two right bundle branch codes are kept, so the comparison shows that one replaces
      // the other and that they never appear together.
      const found = reading.findings.filter(
        (f) => f.code === 'INCOMPLETE_RBBB' || f.code === 'RBBB',
      );
      assert.deepEqual(
        found.map((f) => f.code),
        code ? [code] : [],
      );
    });
  }
});

// For flutter at 330/min with a QRS rate of 165/min the RR is about 364 ms, and an atrial wave
// falls every 182 ms, which is exactly half of it. The sinus cases are fast enough to bring the P
// wave close to the T wave, where it could be taken for such a twin.
describe('flutter conducted 2:1: the wave before the QRS repeats half an RR later', () => {
  // A sinus P wave on the T wave has no twin at RR/2; nor has a T wave's upstroke that merely
  // slopes like the return from a U wave before the next QRS.
  const cases: [string, SynthParams, boolean][] = [
    [
      'flutter at 330/min, QRS at 165/min',
      { hr: 165, rhythm: 'flutter', atrialRate_bpm: 330, pr_ms: 200, seed: 2 },
      true,
    ],
    [
      'flutter at 270/min, QRS at 135/min',
      { hr: 135, rhythm: 'flutter', atrialRate_bpm: 270, pr_ms: 200, seed: 2 },
      true,
    ],
    ['sinus tachycardia 150/min, P on the T', { hr: 150, pr_ms: 200, seed: 2 }, false],
    ['sinus tachycardia 160/min, P on the T', { hr: 160, pr_ms: 180, seed: 2 }, false],
    ['sinus tachycardia 130/min, short PR', { hr: 130, pr_ms: 120, seed: 2 }, false],
    [
      'sinus tachycardia 170/min, long PR, U wave: alike slopes at RR/2',
      { hr: 170, pr_ms: 260, uWave_mV: 0.1, axis_degrees: -20, powerline_mV: 0.1, seed: 226 },
      false,
    ],
  ];
  for (const [name, params, flutter] of cases)
    test(name, () => {
      const { source } = generateEcg(params);
      const m = measureSignals(source);
      const { reading } = interpretMeasurements(m, source);
      // Flutter and sinus cases share this check: `twinLeads` must be set for the first and absent
      // for the second. With no `av` at all the optional chain also gives undefined, which counts
      // as absent.
      assert.equal(m.av?.twinLeads !== undefined, flutter, reading.rhythm);
      if (!flutter) return assert.doesNotMatch(reading.rhythm, /flutter/i);
      assert.match(reading.rhythm, /^Atrial flutter with 2:1 conduction/);
      // Once the waves are recognised as flutter, they must no longer be reported as P waves, and
      // no PR may be left over from them.
      assert.equal(m.pWavesPresent, false);
      assert.equal(m.pr_ms, undefined);
      assert.ok(!reading.findings.some((f) => f.code === 'LONG_QT' || f.code === 'PROLONGED_QT'));
    });
});
