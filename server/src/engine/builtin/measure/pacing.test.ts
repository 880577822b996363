import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import type { SignalSource } from '../../signals.ts';
import { readFindings } from '../interpret/index.ts';
import { analyseBeats, measureSignals } from './index.ts';

/** The recording with a 5 mV, one-sample pacemaker spike `before` seconds ahead of each beat. */
function paced(caseId: string, before: number[]): SignalSource {
  const { source } = generateEcg(findCase(caseId).params);
  const beats = analyseBeats(source).fiducials.map((f) => f / 500);
  return {
    ...source,
    leads: source.leads.map((l) => {
      const samples = Float64Array.from(l.samples);
      for (const b of beats)
        for (const d of before) {
          const k = Math.round((b - d) * l.sampleRate);
          if (k > 0 && k < samples.length) samples[k] += 5;
        }
      return { ...l, samples };
    }),
  };
}

describe('pacemaker spikes', () => {
  const cases: [string, string, number[], string][] = [
    ['ventricular', 'lbbb', [0.05], 'Ventricular paced rhythm'],
    ['dual chamber', 'lbbb', [0.05, 0.25], 'Dual-chamber (atrial and ventricular) paced rhythm'],
    ['atrial', 'normal-sinus-72', [0.22], 'Atrial paced rhythm'],
  ];
  for (const [name, base, before, rhythm] of cases) {
    test(`${name}: named, and the spikes do not distort the QRS`, () => {
      const m = measureSignals(paced(base, before));
      const clean = measureSignals(generateEcg(findCase(base).params).source);
      const { reading } = readFindings(m);
      assert.equal(reading.rhythm, rhythm);
      assert.ok(!reading.findings.some((f) => f.code === 'LBBB'), 'a paced QRS is no LBBB');
      assert.ok(Math.abs(m.qrs_ms! - clean.qrs_ms!) <= 6, `QRS ${m.qrs_ms} vs ${clean.qrs_ms}`);
    });
  }

  test('no spikes in a recording without a pacemaker', () => {
    const m = measureSignals(generateEcg(findCase('noisy-sinus-80').params).source);
    assert.equal(m.pacing, undefined);
  });
});
