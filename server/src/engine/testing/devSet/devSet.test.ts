/*
 * Checks the decoded signals against each other: lead names and order first, then I + III = II
 * sample by sample, so a swapped or shifted limb lead shows up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadDevSet } from './index.ts';

test('every development recording loads as 12 leads that obey Einthoven’s law', () => {
  const cases = loadDevSet();
  assert.equal(cases.filter((c) => c.pdf).length, 2);
  for (const c of cases.filter((x) => x.source && !/defective/.test(x.id))) {
    const lead = (n: string) => c.source!.leads.find((l) => l.name === n)!.samples;
    assert.deepEqual(
      c.source!.leads.map((l) => l.name),
      ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'],
      c.id,
    );
    // Each lead is then stretched by its own factor, so the sum no longer holds.
    if (c.amplitudesNormalised) continue;
    const [i, ii, iii] = [lead('I'), lead('II'), lead('III')];
    let worst = 0;
    let size = 0;
    for (let k = 0; k < ii.length; k++) {
      // A III shorter than II gives NaN here, which fails the comparison below.
      worst = Math.max(worst, Math.abs(i[k] + iii[k] - ii[k]));
      size = Math.max(size, Math.abs(ii[k]));
    }
    // Rounding of stored samples leaves a few units of the least significant bit.
    assert.ok(worst < 0.05 * size, `${c.id}: I + III − II up to ${worst.toFixed(3)} mV`);
  }
});
