/*
 * Runs mendZigzags over short height arrays and compares every column, so a case pins the repaired
 * value and the untouched columns alike.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mendZigzags } from './trace.ts';

describe('jumps no ECG can make are mended', () => {
  // Heights in pixels, a 20 px jump limit.
  const cases: [string, number[], number[]][] = [
    [
      'the follower drops from an R wave tip and back',
      [0, 60, 111, 60, 119, 40, -14, 0],
      [0, 60, 111, 115, 119, 40, -14, 0],
    ],
    ['a dip at the tip of an R wave', [0, 70, 127, -13, 119, 60, 0], [0, 70, 127, 123, 119, 60, 0]],
    ['a pacing spike from the baseline stays', [0, 0, 150, 0, 0, 0], [0, 0, 150, 0, 0, 0]],
    ['a sharp R wave stays', [0, 30, 90, 150, 80, 10, -20, 0], [0, 30, 90, 150, 80, 10, -20, 0]],
    ['small noise stays', [0, 8, -6, 9, -5, 0], [0, 8, -6, 9, -5, 0]],
  ];
  for (const [name, input, mended] of cases)
    test(name, () => {
      const y = Float64Array.from(input);
      // The array is mended in place: in the first case the 60 between 111 and 119 becomes their
      // mean, 115.
      mendZigzags(y, 20);
      assert.deepEqual([...y], mended);
    });
});
