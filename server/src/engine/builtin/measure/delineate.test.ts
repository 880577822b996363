import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PRE, WINDOW } from './beats.ts';
import type { MedianBeat } from './beats.ts';
import { delineate } from './delineate.ts';
import { FS } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const gauss = (k: number, centre: number, sigma: number) =>
  Math.exp(-(((k - centre) / sigma) ** 2) / 2);

/** A median beat: P, QRS and T at the given sizes (mV), ripple of `noise` mV left by its beats. */
function median(
  name: string,
  beats: number,
  size: { p: number; r: number; t: number },
  noise: number,
  seed: number,
): MedianBeat {
  let s = seed;
  const rand = () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1;
  const ripple = noise / Math.sqrt(beats);
  const samples = Float64Array.from(
    { length: WINDOW },
    (_, k) =>
      size.p * gauss(k, PRE - ms(110), ms(20)) +
      size.r * gauss(k, PRE, ms(12)) +
      size.t * gauss(k, PRE + ms(300), ms(45)) +
      ripple * rand(),
  );
  return {
    name,
    samples,
    beatCount: beats,
    residual_mV: beats > 1 ? noise : NaN,
    spread: new Float64Array(WINDOW).fill(beats > 1 ? noise : NaN),
  };
}

describe('P wave in a 3×4 layout at a slow rate', () => {
  // The rhythm strip (eight beats) sees the P wave end on; it stands in the limb leads, whose
  // columns hold one beat each. Weighted by beats the strip hid it.
  const limb: [string, number][] = [
    ['I', 0.08],
    ['III', -0.08],
    ['aVR', -0.05],
    ['aVL', 0.1],
    ['aVF', -0.02],
  ];
  const beats = [
    median('II', 8, { p: 0.005, r: 1, t: 0.3 }, 0.015, 1),
    ...limb.map(([n, p], i) => median(n, 1, { p, r: 0.8, t: 0.25 }, 0.015, 2 + i)),
    ...['V1', 'V2', 'V3', 'V4', 'V5', 'V6'].map((n, i) =>
      median(n, 2, { p: 0.02, r: 1.2, t: 0.4 }, i === 3 ? 0.03 : 0.015, 10 + i),
    ),
  ];

  test('is found in the one-beat columns and its onset stands before its peak', () => {
    const d = delineate(beats, ms(1200), true);
    assert.ok(d?.pPresent, `P SNR ${d?.pSnr}`);
    const pr = ((d.qrsOn - d.pOn!) * 1000) / FS;
    assert.ok(pr > 110 && pr < 190, `PR ${pr} ms`);
  });

  test('is not made out of the columns’ noise when there is none', () => {
    const flat = beats.map((b, i) =>
      median(b.name, b.beatCount, { p: 0, r: 1, t: 0.3 }, 0.015, 30 + i),
    );
    assert.equal(delineate(flat, ms(1200), true)?.pPresent, false);
  });
});

describe('P wave plain on the rhythm strip alone', () => {
  // The strip (ten beats) shows a clear P wave; the columns' few-beat medians are noisy and
  // show none, and outweigh it on the combined beats.
  const columns = ['I', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];
  const beats = (p: number) => [
    median('II', 10, { p, r: 1, t: 0.3 }, 0.02, 1),
    ...columns.map((n, i) => median(n, 2, { p: 0, r: 1, t: 0.3 }, 0.12, 2 + i)),
  ];

  test('counts, without an onset to time a PR from', () => {
    const d = delineate(beats(0.12), ms(1000), true);
    assert.ok(d?.pPresent, `P SNR ${d?.pSnr}`);
    assert.equal(d.pOn, undefined);
  });

  test('is not made out of noise when the strip has none', () => {
    assert.equal(delineate(beats(0), ms(1000), true)?.pPresent, false);
  });
});

test('a T wave end placed on the next P wave does not shut out the P wave search', () => {
  // 97/min with a flat T wave: the T search reaches the next beat's broad P wave.
  const rr = ms(620);
  const beats = ['I', 'II', 'III', 'V1', 'V2', 'V5'].map((n, i) => {
    const b = median(n, 12, { p: 0.3, r: 1, t: 0.01 }, 0.01, 40 + i);
    for (let k = 0; k < WINDOW; k++) b.samples[k] += 0.3 * gauss(k, PRE - ms(110) + rr, ms(30));
    return b;
  });
  const d = delineate(beats, rr, true);
  assert.ok(d?.pPresent, `P SNR ${d?.pSnr}`);
  assert.ok(Math.abs(d.pPeak! - (PRE - ms(110))) <= ms(10), `P peak at ${d.pPeak}`);
});

test('a broad terminal wave that stands still at its top is timed to its end', () => {
  // A right bundle branch block's slurred R′ in V1 and the broad S against it in I and V6: after
  // the fast initial R the leads plateau 30 ms before coming down, 91 ms after the R peak.
  const trapezoid = (k: number, from: number, rise: number, top: number, fall: number) => {
    const x = k - from;
    if (x < 0 || x > rise + top + fall) return 0;
    return x < rise ? x / rise : x < rise + top ? 1 : 1 - (x - rise - top) / fall;
  };
  const leads: [string, number, number][] = [
    ['V1', 0.3, 0.6],
    ['V2', 0.5, 0.3],
    ['I', 0.6, -0.3],
    ['V6', 0.7, -0.25],
    ['II', 0.8, -0.1],
    ['V4', 1, -0.1],
  ];
  const beats: MedianBeat[] = leads.map(([name, r, terminal]) => ({
    name,
    beatCount: 10,
    residual_mV: 0.01,
    spread: new Float64Array(WINDOW).fill(0.01),
    samples: Float64Array.from(
      { length: WINDOW },
      (_, k) =>
        0.1 * gauss(k, PRE - ms(160), ms(20)) +
        r * gauss(k, PRE, ms(10)) +
        terminal * trapezoid(k, PRE + ms(25), ms(12), ms(30), ms(24)) +
        0.3 * gauss(k, PRE + ms(300), ms(45)),
    ),
  }));
  const d = delineate(beats, ms(1000), true)!;
  assert.ok(Math.abs(d.qrsOff - (PRE + ms(91))) <= ms(6), `QRS end ${d.qrsOff - PRE} samples`);
});
