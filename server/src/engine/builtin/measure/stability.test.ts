import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import type { SignalSource } from '../../signals.ts';
import { interpretMeasurements } from '../interpret/index.ts';
import { measureSignals } from './index.ts';

/** A normal ECG with one lead carrying a late deflection after every QRS (a loose electrode's
 * swing, a pacing artefact's tail): that lead alone would widen the global QRS. */
function oneLeadDrags(lead: string): { source: SignalSource; qrs: number } {
  const { source, truth } = generateEcg({ hr: 70, seed: 4 });
  const l = source.leads.find((x) => x.name === lead)!;
  const samples = Float64Array.from(l.samples);
  for (const t of truth.beatTimes) {
    // A 1 mV bump 100–130 ms after the QRS onset, in this lead only.
    const n = Math.round(0.03 * l.sampleRate);
    for (let k = 0; k < n; k++) {
      const i = Math.round((t + 0.1) * l.sampleRate) + k;
      if (i < samples.length) samples[i] += Math.sin((Math.PI * k) / n);
    }
  }
  return {
    source: { ...source, leads: source.leads.map((x) => (x === l ? { ...l, samples } : x)) },
    qrs: truth.qrs_ms,
  };
}

const codes = (source: SignalSource) => {
  const m = measureSignals(source);
  return { m, ...interpretMeasurements(m, source) };
};

describe('an interval that one lead alone lengthens', () => {
  test('is measured again without that lead, and says so', () => {
    const { source, qrs } = oneLeadDrags('V3');
    const { m, reading, fields } = codes(source);
    assert.ok(m.qrs_ms !== undefined && Math.abs(m.qrs_ms - qrs) <= 10, `QRS ${m.qrs_ms}`);
    assert.deepEqual(m.timedWithout, ['V3']);
    assert.ok(!reading.findings.some((f) => ['IVCD', 'LBBB', 'RBBB'].includes(f.code)));
    assert.match(fields.technicalQuality.notes ?? '', /timed without V3/);
  });

  test('is kept when several leads carry it: a wide escape below a complete block stays wide', () => {
    // Its terminal forces stand in V2–V5 and aVL; leaving out V3 or V4 alone drops the combined
    // leads below their threshold there, which is no sign of a lead out of step.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const { source } = generateEcg({
        hr: 45,
        avBlock: 'complete',
        atrialRate_bpm: 75,
        qrs_ms: 140,
        seed,
      });
      const { m, reading } = codes(source);
      assert.ok(Math.abs((m.qrs_ms ?? 0) - 140) <= 10, `seed ${seed}: QRS ${m.qrs_ms}`);
      assert.equal(m.timedWithout, undefined, `seed ${seed}`);
      assert.match(reading.rhythm, /wide-complex \(ventricular\) escape/, `seed ${seed}`);
    }
  });

  test('is left alone on a clean recording', () => {
    const { source, truth } = generateEcg({ hr: 70, qrs_ms: 140, seed: 4 });
    const m = measureSignals(source);
    assert.ok(Math.abs((m.qrs_ms ?? 0) - truth.qrs_ms) <= 10, `QRS ${m.qrs_ms}`);
    assert.equal(m.timedWithout, undefined);
    assert.equal(m.withheld, undefined);
  });
});

test('a QT beyond what a heart gives is withheld with a notice, and carries no finding', () => {
  const { source } = generateEcg({ hr: 60, qt_ms: 720, seed: 7 });
  const { m, reading, fields } = codes(source);
  assert.equal(m.qt_ms, undefined);
  assert.ok(!reading.findings.some((f) => /QT/.test(f.code)));
  assert.equal(fields.criticalFindings.length, 0);
  assert.match(fields.technicalQuality.notes ?? '', /QT not given: .*outside what a heart gives/);
});

test('a markedly long QTc on a T wave just clear of the noise must pass the limit by more than its tolerance', () => {
  // A few noisy seconds at 60/min: the T wave stands 5–10 times over the noise, and the QTc is
  // read within some 20 ms of the truth.
  const noisy = (qt_ms: number, durationS: number, seed: number) =>
    codes(generateEcg({ hr: 60, qt_ms, noise_mV: 0.1, durationS, seed }).source);
  const near = noisy(505, 4, 2);
  assert.equal(near.m.qtc_bazett_ms, undefined);
  assert.match(near.m.withheld?.qt ?? '', /clear end of the T wave/);
  assert.equal(near.fields.criticalFindings.length, 0);
  const far = noisy(560, 5, 2);
  assert.ok(far.m.delineation!.tSnr < 10, `T ${far.m.delineation!.tSnr} × the noise`);
  assert.ok((far.m.qtc_bazett_ms ?? 0) > 515, `QTc ${far.m.qtc_bazett_ms}`);
  assert.ok(far.fields.criticalFindings.some((c) => c.type === 'LONG_QT'));
});
