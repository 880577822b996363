import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AtrialActivity } from './atrial.ts';
import { avRelation } from './avConduction.ts';
import { PRE } from './beats.ts';
import type { Delineation } from './delineate.ts';
import { FS } from './prepare.ts';
import { analyseRr } from './rhythm.ts';

const s = (ms: number) => Math.round((ms / 1000) * FS);
/** The QRS onset is the fiducial: PRE samples into the median beat. */
const d = { qrsOn: PRE, qrsOff: PRE + s(100), tEnd: PRE + s(400) } as Delineation;

/**
 * P waves every `cycle` ms and the QRS onsets at `qrs` (ms); the atrial rate is `rate` when
 * given (a boundary of the rate itself), else the cycle's.
 */
function relate(cycle: number, qrs: number[], rate?: number, inTWave?: (k: number) => boolean) {
  const fiducials = qrs.map(s);
  const waves: number[] = [];
  for (let t = 100; t < qrs[qrs.length - 1] + cycle; t += cycle) waves.push(s(t));
  const a: AtrialActivity = {
    lead: 'II',
    waves,
    cycle_ms: cycle,
    rate_bpm: rate ?? 60000 / cycle,
    regularity: 1,
    snr: 10,
    open: waves.map((_, k) => !inTWave?.(k)),
  };
  const coverage = new Uint8Array(fiducials[fiducials.length - 1] + 1).fill(1);
  return avRelation(a, fiducials, analyseRr(fiducials, coverage), d);
}

/** The QRS onsets after the P waves at 100 + k·cycle ms whose PR (P peak to QRS) is given. */
const conducted = (cycle: number, prs: (number | null)[], repeat = 3) =>
  Array.from({ length: repeat }, () => prs)
    .flat()
    .flatMap((pr, k) => (pr === null ? [] : [100 + k * cycle + pr]));

describe('AV relation from the atrial waves', () => {
  const cases: [string, () => ReturnType<typeof relate>, string | undefined][] = [
    // Wenckebach against Mobitz II: the PR before the dropped QRS less the PR after it.
    ['Mobitz II, PR constant', () => relate(750, conducted(750, [100, 100, 100, null])), 'mobitz2'],
    [
      'Mobitz II, 20 ms shortening',
      () => relate(750, conducted(750, [100, 110, 120, null])),
      'mobitz2',
    ],
    ['neither at 22 ms', () => relate(750, conducted(750, [100, 110, 122, null])), undefined],
    ['neither at 38 ms', () => relate(750, conducted(750, [100, 120, 138, null])), undefined],
    ['Mobitz I at 40 ms', () => relate(750, conducted(750, [100, 120, 140, null])), 'mobitz1'],
    // 2:1: every second P conducted at a fixed PR (SD within 20 ms; ±18 ms gives 19.7).
    ['2:1', () => relate(600, conducted(600, [150, null], 6)), 'two_to_one'],
    [
      '2:1, PR SD 19.7 ms',
      () => relate(600, conducted(600, [132, null, 168, null], 3)),
      'two_to_one',
    ],
    ['PR SD 21.9 ms', () => relate(600, conducted(600, [130, null, 170, null], 3)), undefined],
    // A blocked P within a cancelled T wave may be the T wave's variation: not for 2:1 or
    // Mobitz II, whose PRs it would not change; Mobitz I's lengthening PRs stand.
    [
      '2:1, blocked P in the T',
      () => relate(600, conducted(600, [150, null], 6), undefined, (k) => k % 2 === 1),
      undefined,
    ],
    [
      'Mobitz II, blocked P in the T',
      () => relate(750, conducted(750, [100, 100, 100, null]), undefined, (k) => k % 4 === 3),
      undefined,
    ],
    [
      'Mobitz I, blocked P in the T',
      () => relate(750, conducted(750, [100, 120, 140, null]), undefined, (k) => k % 4 === 3),
      'mobitz1',
    ],
    // Complete block: P faster than a regular QRS, the PRs spreading over more than 120 ms.
    ['PRs spread over 120 ms', () => relate(600, [300, 1530, 2760, 3990, 5220]), undefined],
    ['PRs spread over 124 ms', () => relate(600, [300, 1531, 2762, 3993, 5224]), 'complete_block'],
    ['dissociated', () => relate(800, [250, 1250, 2250, 3250, 4250, 5250]), 'complete_block'],
    ['1:1', () => relate(800, conducted(800, [150], 6)), 'one_to_one'],
    // Flutter: 240–340/min, at least 1.2 waves per QRS (five conducted of six: QRS at 216/min).
    ['flutter at 240/min', () => relate(250, conducted(250, [200, null], 6), 240), 'flutter'],
    ['no flutter at 239/min', () => relate(250, conducted(250, [200, null], 6), 239), 'two_to_one'],
    ['flutter at 340/min', () => relate(176, conducted(176, [100, null], 6), 340), 'flutter'],
    [
      'nothing atrial at 341/min',
      () => relate(176, conducted(176, [100, null], 6), 341),
      undefined,
    ],
    [
      '1.2 waves per QRS',
      () => relate(250, conducted(250, [150, 150, 150, 150, 150, null], 2), 260),
      'flutter',
    ],
    [
      '1.19 waves per QRS',
      () => relate(250, conducted(250, [150, 150, 150, 150, 150, null], 2), 258),
      undefined,
    ],
  ];
  for (const [name, run, pattern] of cases) test(name, () => assert.equal(run()?.pattern, pattern));

  test('irregular atrial waves say nothing', () => {
    const qrs = conducted(800, [150], 6);
    const fiducials = qrs.map(s);
    const coverage = new Uint8Array(fiducials[fiducials.length - 1] + 1).fill(1);
    const a: AtrialActivity = {
      lead: 'II',
      waves: [50, 480, 800, 1500, 1700, 2600].map(s),
      cycle_ms: 500,
      rate_bpm: 120,
      regularity: 0.6,
      snr: 10,
      open: [true, true, true, true, true, true],
    };
    assert.equal(avRelation(a, fiducials, analyseRr(fiducials, coverage), d), undefined);
  });
});
