/*
 * Checks that the truth returned by `generateEcg` can be measured back from its own samples. Most
 * tests switch the noise off, take a beat onset from `truth.beatTimes`, convert it to a sample
 * index and measure intervals, axes or levels from there. `activity` and `next` turn the twelve
 * leads into one active/silent track for finding wave edges. The index arithmetic assumes the
 * default 500 Hz, where one sample lasts 2 ms.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findCase } from './cases.ts';
import { generateEcg } from './generate.ts';
import type { SynthParams, SyntheticEcg } from './generate.ts';

/**
 * Fails with the lead's name when it is absent, and returns the signal's own array, not a copy.
 */
const lead = (ecg: SyntheticEcg, name: string): Float64Array => {
  const found = ecg.source.leads.find((l) => l.name === name);
  assert.ok(found, `lead ${name}`);
  return found.samples;
};

/** Indices where any of the 12 leads is away from zero: the dipole is active. */
function activity(ecg: SyntheticEcg): Uint8Array {
  const n = ecg.source.leads[0].samples.length;
  const out = new Uint8Array(n);
  // The leads are combined because a wave can vanish in a lead it is perpendicular to, or cross
  // zero there in mid-wave. The tiny threshold only works with `noise_mV: 0`; the default noise
  // would mark nearly every sample active.
  for (const l of ecg.source.leads)
    for (let i = 0; i < n; i++) if (Math.abs(l.samples[i]) > 1e-9) out[i] = 1;
  return out;
}

/** First index at or after `from` whose activity equals `value`. */
function next(act: Uint8Array, from: number, value: 0 | 1): number {
  for (let i = Math.max(0, from); i < act.length; i++) if (act[i] === value) return i;
  // With no match the result is the array length, so nested calls run to the end of the record and
  // stop there.
  return act.length;
}

/**
 * The reverse conversion appears below as `/ 2`; a case that sets another `sampleRate` would break
 * both.
 */
const ms = (samples: number): number => samples * 2; // 500 Hz

describe('generateEcg', () => {
  it('keeps the limb-lead relations of a real machine, noise included', () => {
    const ecg = generateEcg({
      hr: 80,
      noise_mV: 0.05,
      baselineWander_mV: 0.3,
      powerline_mV: 0.05,
      seed: 3,
    });
    const [I, II, III, aVR, aVL, aVF] = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF'].map((n) =>
      lead(ecg, n),
    );
    for (let i = 0; i < I.length; i += 7) {
      // III is computed as II − I, so noise cancels out of the sum and only floating-point
      // rounding remains.
      assert.ok(Math.abs(I[i] + III[i] - II[i]) < 1e-12);
      assert.ok(Math.abs(aVR[i] + aVL[i] + aVF[i]) < 1e-12);
    }
  });

  it('repeats exactly for one seed and differs for another', () => {
    const a = lead(generateEcg({ hr: 70, seed: 9 }), 'V2');
    const b = lead(generateEcg({ hr: 70, seed: 9 }), 'V2');
    const c = lead(generateEcg({ hr: 70, seed: 10 }), 'V2');
    assert.deepEqual(a, b);
    assert.notDeepEqual(a, c);
  });

  // Without noise the dipole is exactly zero between waves, so the printed truth can be read
  // off the signal itself: P onset → QRS onset (PR), QRS onset → first silence (QRS), and
  // QRS onset → last activity before the next P (QT).
  const intervalCases: [string, SynthParams][] = [
    ['normal', { hr: 72 }],
    ['first-degree AV block', { hr: 68, pr_ms: 240 }],
    ['LBBB', { hr: 75, bundleBranchBlock: 'LBBB', qrs_ms: 150 }],
    ['RBBB', { hr: 70, bundleBranchBlock: 'RBBB' }],
    ['long QT', { hr: 62, qt_ms: 520 }],
    ['tachycardia', { hr: 115 }],
  ];
  for (const [label, params] of intervalCases) {
    it(`prints intervals that the waveform really has: ${label}`, () => {
      // `noise_mV: 0` comes after the spread so that it overrides whatever a case sets; `activity`
      // needs true silence between waves.
      const ecg = generateEcg({ ...params, noise_mV: 0, seed: 5 });
      const act = activity(ecg);
      const beat = ecg.truth.beatTimes[2];
      const onset = Math.round(beat * 500);
      // Starts 20 ms before the expected P onset: for a PR of 160 ms that is 90 samples before the
      // QRS. Starting much earlier could catch the previous T wave instead.
      const pOnset = next(act, onset - Math.round((ecg.truth.pr_ms! + 20) / 2), 1);
      // Begins one sample late because a bump is still zero at its very start. The QRS forces
      // overlap, so the first silence marks the end of the complex.
      const qrsEnd = next(act, onset + 1, 0);
      // The inner call finds the start of the T wave, the outer one its end.
      let tEnd = next(act, next(act, qrsEnd, 1), 0);
      // Activity that resumes within 10 samples (20 ms) still counts as the same wave. The next P
      // wave stays out: even at 115/min it starts roughly 65 ms after the T wave ends.
      while (tEnd < act.length && next(act, tEnd, 1) - tEnd < 10)
        tEnd = next(act, next(act, tEnd, 1), 0);
      // 4 ms is two samples, room for rounding the onset to a sample and for the near-zero edges
      // of the bumps.
      assert.ok(
        Math.abs(ms(onset - pOnset) - ecg.truth.pr_ms!) <= 4,
        `PR ${ms(onset - pOnset)} vs ${ecg.truth.pr_ms}`,
      );
      assert.ok(
        Math.abs(ms(qrsEnd - onset) - ecg.truth.qrs_ms) <= 4,
        `QRS ${ms(qrsEnd - onset)} vs ${ecg.truth.qrs_ms}`,
      );
      assert.ok(
        Math.abs(ms(tEnd - onset) - ecg.truth.qt_ms) <= 4,
        `QT ${ms(tEnd - onset)} vs ${ecg.truth.qt_ms}`,
      );
    });
  }

  it('gives the heart rate and the regularity it claims', () => {
    for (const [params, tolerance] of [
      [{ hr: 48 }, 0.04],
      [{ hr: 115 }, 0.04],
      [{ hr: 110, rhythm: 'af' }, 0.15],
    ] as const) {
      const ecg = generateEcg({ ...params, seed: 4 });
      const t = ecg.truth.beatTimes;
      const rr = t.slice(1).map((v, i) => v - t[i]);
      const mean = rr.reduce((s, v) => s + v, 0) / rr.length;
      // Standard deviation divided by the mean, so one limit suits every rate. The generator's
      // jitter is 0.24 for AF and 0.015 for sinus rhythm, well either side of 0.1 and 0.05.
      const cv = Math.sqrt(rr.reduce((s, v) => s + (v - mean) ** 2, 0) / rr.length) / mean;
      assert.ok(
        Math.abs(ecg.truth.hr / params.hr - 1) <= tolerance,
        `hr ${ecg.truth.hr} for ${params.hr}`,
      );
      // The stated rate comes from the mean RR of the generated beats, not from the requested
      // `hr`, and is rounded to 0.1.
      assert.ok(Math.abs(60 / mean - ecg.truth.hr) < 0.2);
      if ('rhythm' in params) {
        assert.ok(cv > 0.1, `AF RR variation ${cv}`);
        assert.equal(ecg.truth.pr_ms, undefined);
      } else assert.ok(cv < 0.05, `sinus RR variation ${cv}`);
    }
  });

  it('points the net frontal QRS and T vectors at the stated axes', () => {
    for (const params of [
      { axis_degrees: 60 },
      { axis_degrees: -45 },
      { axis_degrees: 120 },
      { axis_degrees: 0 },
      { bundleBranchBlock: 'LBBB' as const },
    ]) {
      const ecg = generateEcg({ hr: 70, ...params, noise_mV: 0, seed: 2 });
      const [I, aVF] = [lead(ecg, 'I'), lead(ecg, 'aVF')];
      const frontal = (from: number, to: number): number => {
        let a = 0;
        let f = 0;
        // Summing the samples gives the net area, so negative deflections count against positive
        // ones, as in the generator's own axis solution.
        for (let i = from; i < to; i++) {
          a += I[i];
          f += aVF[i];
        }
        // aVF is the augmented lead: 0.866 of the projection on the inferior axis.
        return (Math.atan2(f / Math.cos(Math.PI / 6), a) * 180) / Math.PI;
      };
      const onset = Math.round(ecg.truth.beatTimes[1] * 500);
      const qrs = frontal(onset, onset + ecg.truth.qrs_ms / 2);
      // This window opens where the QRS ends and closes at the T end, so neither the QRS nor the
      // next P wave adds to the T axis.
      const t = frontal(onset + ecg.truth.qrs_ms / 2, onset + ecg.truth.qt_ms / 2);
      // The difference is not wrapped at ±180°, so a new case needs axes well away from that
      // limit.
      assert.ok(
        Math.abs(qrs - ecg.truth.axis_degrees) < 3,
        `QRS axis ${qrs} for ${ecg.truth.axis_degrees}`,
      );
      assert.ok(
        Math.abs(t - ecg.truth.tAxis_degrees) < 3,
        `T axis ${t} for ${ecg.truth.tAxis_degrees}`,
      );
    }
  });

  it('raises the ST segment in the named leads and lowers it in the reciprocal ones', () => {
    const level = (ecg: SyntheticEcg, name: string): number => {
      const onset = Math.round(ecg.truth.beatTimes[2] * 500);
      // Reads 60 ms after the QRS ends: with a 90 ms QRS, 75 samples after onset. The injury
      // plateau is at full height there and the T wave has not begun. `qrs_ms` must be even to
      // give a whole index.
      return lead(ecg, name)[onset + (ecg.truth.qrs_ms + 60) / 2];
    };
    const inferior = generateEcg({ ...findCase('inferior-stemi').params, noise_mV: 0 });
    for (const name of ['II', 'III', 'aVF'])
      assert.ok(level(inferior, name) >= 0.2, `${name} ${level(inferior, name)}`);
    // The injury points straight down, giving 0.3 mV in II, III and aVF; aVL sees that direction
    // at minus half the strength, about −0.15 mV.
    assert.ok(level(inferior, 'aVL') < -0.1);
    const anterior = generateEcg({ ...findCase('anterior-stemi').params, noise_mV: 0 });
    for (const name of ['V1', 'V2', 'V3', 'V4'])
      assert.ok(level(anterior, name) >= 0.2, `${name} ${level(anterior, name)}`);
    const normal = generateEcg({ hr: 84, noise_mV: 0 });
    for (const name of ['II', 'V2']) assert.ok(Math.abs(level(normal, name)) < 0.1);
    assert.ok(inferior.truth.diagnoses.some((d) => d.includes('ST elevation')));
  });

  it('meets the Sokolow–Lyon voltage criterion only in the LVH case', () => {
    // Depth of the S wave in V1 plus the taller R wave of V5 and V6, in millivolts; the limit of
    // 3.5 mV is 35 mm at 10 mm/mV.
    const sokolow = (ecg: SyntheticEcg): number =>
      -Math.min(...lead(ecg, 'V1')) +
      Math.max(Math.max(...lead(ecg, 'V5')), Math.max(...lead(ecg, 'V6')));
    assert.ok(sokolow(generateEcg(findCase('lvh-voltage').params)) > 3.5);
    assert.ok(sokolow(generateEcg(findCase('normal-sinus-72').params)) < 3.5);
  });

  it('widens the QRS with a bundle branch block into the shapes clinicians read', () => {
    const lbbb = generateEcg({ ...findCase('lbbb').params, noise_mV: 0 });
    const rbbb = generateEcg({ ...findCase('rbbb').params, noise_mV: 0 });
    const qrs = (ecg: SyntheticEcg, name: string): Float64Array => {
      const onset = Math.round(ecg.truth.beatTimes[1] * 500);
      return lead(ecg, name).subarray(onset, onset + ecg.truth.qrs_ms / 2);
    };
    // LBBB: deep QS/rS in V1, broad R in V6 without a septal q.
    assert.ok(-Math.min(...qrs(lbbb, 'V1')) > 3 * Math.max(...qrs(lbbb, 'V1')));
    // The first 10 samples are 20 ms, where a septal q would show; the LBBB pattern starts with a
    // leftward force instead.
    assert.ok(Math.min(...qrs(lbbb, 'V6').subarray(0, 10)) > -0.02);
    // RBBB: terminal R' in V1, terminal S in I.
    const v1 = qrs(rbbb, 'V1');
    // The last 40% of the QRS belongs to the late rightward, forward force, as the main force ends
    // at 0.6 of the width.
    assert.ok(Math.max(...v1.subarray(Math.floor(v1.length * 0.6))) > 0.3);
    const i = qrs(rbbb, 'I');
    // The same late force points away from lead I, so the terminal deflection there is negative.
    assert.ok(Math.min(...i.subarray(Math.floor(i.length * 0.6))) < -0.1);
  });
});
