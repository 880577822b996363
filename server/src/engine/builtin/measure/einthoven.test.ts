/*
 * Exercises the limb-lead check through the whole measuring path: one synthetic recording is
 * altered lead by lead, measured with measureSignals and then interpreted. The first group alters
 * leads recorded over the same seconds, where a single culprit can be named and rebuilt, and where
 * two wrong leads cannot. The second group cuts the recording into a 3×4 page and checks that
 * differences in breathing between columns are not taken for disagreement. Every altered recording
 * is a copy, so the unaltered source stays usable as the reference.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import { threeByFour } from '../../testing/synth/threeByFour.ts';
import type { SignalSource } from '../../signals.ts';
import { interpretMeasurements } from '../interpret/index.ts';
import { measureSignals } from './index.ts';

const { source } = generateEcg(findCase('normal-sinus-72').params);
const alter = (lead: string, f: (x: number, k: number) => number): SignalSource => ({
  ...source,
  leads: source.leads.map((l) =>
    l.name === lead ? { ...l, samples: l.samples.map((x, k) => f(x, k)) } : l,
  ),
});
const other = source.leads.find((l) => l.name === 'V2')!.samples;

describe('limb leads checked against Einthoven’s law', () => {
  // The last column is the least-squares gain against what the other leads predict: doubling gives
  // 2, reversal gives −1. A lead carrying another signal has no predictable gain, so it stays
  // undefined and is not asserted.
  const cases: [string, SignalSource, string | undefined, number | undefined][] = [
    ['aVF at twice its gain', alter('aVF', (x) => 2 * x), 'aVF', 2],
    ['II reversed', alter('II', (x) => -x), 'II', -1],
    ['aVL carrying V2', alter('aVL', (_, k) => other[k]), 'aVL', undefined],
  ];
  for (const [name, altered, suspect, gain] of cases) {
    test(`${name}: ${suspect} named, rebuilt from the others, confidence lowered`, () => {
      const m = measureSignals(altered);
      assert.equal(m.limbLeads?.consistent, false);
      assert.equal(m.limbLeads?.suspect, suspect);
      if (gain !== undefined) assert.ok(Math.abs(m.limbLeads!.gain! - gain) < 0.1);
      const clean = measureSignals(source);
      // ST at the J point is an amplitude, so it comes close to the unaltered reading only if the
      // suspect's waves were measured on the rebuilt beat.
      const st = (x: typeof m, n: string) => x.waves.get(n)!.stJ_mV;
      assert.ok(Math.abs(st(m, suspect!) - st(clean, suspect!)) < 0.03, 'ST of the rebuilt lead');
      assert.ok(Math.abs(m.axis_degrees! - clean.axis_degrees!) <= 5, `axis ${m.axis_degrees}`);
      const { fields } = interpretMeasurements(m, altered);
      assert.match(fields.technicalQuality.notes ?? '', new RegExp(`Lead ${suspect} disagrees`));
      assert.equal(fields.overallConfidence, 'MODERATE');
    });
  }

  test('a clean recording passes; limb leads that no single lead explains make the reading LOW', () => {
    assert.equal(measureSignals(source).limbLeads?.consistent, true);
    const v = (n: string) => source.leads.find((l) => l.name === n)!.samples;
    const scrambled = alter('III', (_, k) => v('V4')[k]);
    const both = {
      ...scrambled,
      leads: scrambled.leads.map((l) => (l.name === 'aVR' ? { ...l, samples: v('V5') } : l)),
    };
    // III breaks three of the relations and aVR the other two. No lead belongs to all five, so no
    // single culprit is left to name.
    const m = measureSignals(both);
    assert.equal(m.limbLeads?.consistent, false);
    assert.equal(m.limbLeads?.suspect, undefined);
    const { fields } = interpretMeasurements(m, both);
    assert.equal(fields.overallConfidence, 'LOW');
    assert.match(fields.technicalQuality.notes ?? '', /do not agree with Einthoven/);
  });
});

describe('limb leads printed over different seconds (3×4 page)', () => {
  // Breathing swings every lead's size together; each column is a different moment of it.
  const breathing = {
    ...source,
    leads: source.leads.map((l) => ({
      ...l,
      samples: l.samples.map(
        (x, k) => x * (1 + 0.3 * Math.sin((2 * Math.PI * k) / l.sampleRate / 5)),
      ),
    })),
  };
  const page = threeByFour(breathing);
  const changed = (lead: string, f: (x: number) => number): SignalSource => ({
    ...page,
    leads: page.leads.map((l) =>
      l.name === lead && l.samples.length < 2000 ? { ...l, samples: l.samples.map(f) } : l,
    ),
  });
  const cases: [string, SignalSource, boolean][] = [
    ['leads as recorded agree within their column', page, true],
    ['aVF at twice its gain', changed('aVF', (x) => 2 * x), false],
    ['III reversed', changed('III', (x) => -x), false],
  ];
  for (const [name, reading, consistent] of cases) {
    test(name, () => {
      const m = measureSignals(reading);
      assert.equal(m.limbLeads?.consistent, consistent, `residual ${m.limbLeads?.residual}`);
      // Only the lowered confidence is asserted here, not which lead is named.
      if (!consistent)
        assert.equal(interpretMeasurements(m, reading).fields.overallConfidence, 'LOW');
    });
  }
});
