import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PRE, WINDOW } from './beats.ts';
import type { MedianBeat } from './beats.ts';
import { FS } from './prepare.ts';
import { leadTEnd } from './tEnd.ts';

const gauss = (k: number, centre: number, sigma: number, amp: number) =>
  amp * Math.exp(-(((k - centre) / sigma) ** 2) / 2);
const beat = (f: (k: number) => number): MedianBeat => ({
  name: 'II',
  samples: Float64Array.from({ length: WINDOW }, (_, k) => f(k)),
  beatCount: 10,
  residual_mV: 0.01,
  spread: new Float64Array(WINDOW),
});
const toMs = (samples: number) => (samples * 1000) / FS;

describe('T end of one lead', () => {
  // A Gaussian T wave of σ = 50 ms: its tangent meets the baseline 2σ past the peak, the wave
  // is back at the baseline about 3σ past it.
  const peak = PRE + 150;
  const sigma = 25;
  const t = (k: number) => gauss(k, peak, sigma, 0.4);
  // A sharp P wave 200 ms after the T peak, on a TP level above the PR segment's.
  const p = (k: number) => gauss(k, peak + 100, 8, 0.2) + 0.08 / (1 + Math.exp(-(k - peak) / 10));
  const cases: [string, (k: number) => number, number, number][] = [
    ['an upright T ends past its tangent, before it is flat', t, 110, 150],
    ['an inverted T the same', (k) => -t(k), 110, 150],
    ['a P wave on the T tail is not taken into the T', (k) => t(k) + p(k), 100, 150],
  ];
  for (const [name, f, from, to] of cases) {
    test(name, () => {
      const end = leadTEnd(beat(f), 0, PRE + 60, PRE + 250);
      assert.ok(end, 'a T end');
      const after = toMs(end.end - peak);
      assert.ok(after >= from && after <= to, `${after} ms after the peak`);
    });
  }
});
