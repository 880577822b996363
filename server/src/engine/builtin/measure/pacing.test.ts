import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import type { SignalSource } from '../../signals.ts';
import { readFindings } from '../interpret/index.ts';
import { analyseBeats, measureSignals } from './index.ts';
import { join } from 'node:path';
import { readRecord } from '../../testing/wfdb/index.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';

/**
 * The recording with a spike `before` seconds ahead of each beat: `shape` (mV, sample by sample)
 * added from that sample on, in the leads `leads` picks (all by default).
 */
function withSpikes(
  caseId: string,
  before: number[],
  shape: number[] = [5],
  leads: (name: string) => boolean = () => true,
): SignalSource {
  const { source } = generateEcg(findCase(caseId).params);
  const beats = analyseBeats(source).fiducials.map((f) => f / 500);
  return {
    ...source,
    leads: source.leads.map((l) => {
      const samples = Float64Array.from(l.samples);
      if (!leads(String(l.name))) return { ...l, samples };
      for (const b of beats)
        for (const d of before) {
          const k = Math.round((b - d) * l.sampleRate);
          shape.forEach((v, j) => {
            if (k + j > 0 && k + j < samples.length) samples[k + j] += v;
          });
        }
      return { ...l, samples };
    }),
  };
}
const paced = (caseId: string, before: number[]) => withSpikes(caseId, before);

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

  /** Each lead held flat around a 0.2 mV jump 40 ms before each beat, as a recorder blanks a pulse. */
  /** `only`: the first leads kept (a page's column); `jumping`: how many of the held leads jump. */
  function blanked(leadShare: number, unread = false, only = 12, jumping = 12): SignalSource {
    const { source: full } = generateEcg(findCase('lbbb').params);
    const source = { ...full, leads: full.leads.slice(0, only) };
    const beats = analyseBeats(source).fiducials.map((f) => f / 500);
    const count = Math.round(leadShare * source.leads.length);
    return {
      ...source,
      leads: source.leads.map((l, i) => {
        const samples = Float64Array.from(l.samples);
        if (i >= count) return { ...l, samples };
        for (const b of beats) {
          const k = Math.round((b - 0.04) * l.sampleRate);
          if (k < 4 || k + 5 >= samples.length) continue;
          const level = samples[k - 4];
          for (let j = k - 4; j <= k; j++) samples[j] = level;
          for (let j = k + 1; j <= k + 5; j++) samples[j] = level + (i < jumping ? 0.2 : 0);
          if (unread) samples.fill(NaN, k - 4, k + 6);
        }
        return { ...l, samples };
      }),
    };
  }

  test('pulses the recorder blanked: a held jump in nearly every lead at once', () => {
    assert.equal(
      readFindings(measureSignals(blanked(1))).reading.rhythm,
      'Ventricular paced rhythm',
    );
    // Fewer leads than the criterion asks for, or a gap the reader could not trace: no pacing.
    assert.equal(measureSignals(blanked(0.5)).pacing, undefined);
    assert.equal(measureSignals(blanked(1, true)).pacing, undefined);
    // Three leads recorded together (a page's column) must all jump.
    assert.ok(measureSignals(blanked(1, false, 3)).pacing?.ventricular);
    assert.equal(measureSignals(blanked(1, false, 3, 2)).pacing, undefined);
  });

  test('LUDB 111: the blanked pulses before every QRS', () => {
    const { source } = readRecord(join(ECG_DATA, 'dev/ludb-111-av3-ventricular-paced/111.hea'));
    assert.deepEqual(measureSignals(source).pacing, { atrial: false, ventricular: true });
  });

  test('spikes as a 500 Hz recorder gives them: small, over two samples, with a recovery', () => {
    // 0.4 mV down and back with an overshoot: no swing of 1 mV within one sample.
    const m = measureSignals(withSpikes('lbbb', [0.05], [-0.15, -0.4, 0.15, 0.05]));
    assert.deepEqual(m.pacing, { atrial: false, ventricular: true });
  });

  test('sharp features that are no spikes', () => {
    const cases: [string, SignalSource][] = [
      // A trace dropout at every R peak of one lead (a photo's), before a wide QRS too.
      ['one lead only', withSpikes('lbbb', [0.05], [-3], (n) => n === 'II')],
      // In every lead, at the R peak of a narrow-QRS rhythm.
      ['at the R peak', withSpikes('normal-sinus-72', [0], [-1])],
      // In every lead before each beat, but followed by a narrow QRS.
      ['narrow QRS after it', withSpikes('normal-sinus-72', [0.05], [2])],
      // In every lead inside a wide QRS, shortly before its centre (a photo's traced R peaks).
      ['inside a wide QRS', withSpikes('lbbb', [0.02], [1])],
    ];
    for (const [name, source] of cases)
      assert.equal(measureSignals(source).pacing, undefined, name);
    assert.equal(
      measureSignals(generateEcg(findCase('noisy-sinus-80').params).source).pacing,
      undefined,
    );
  });

  test('white noise over a short recording is no pacing, spikes above it still are', () => {
    // 4–5 s at 60/min leave few beats, so noise peaks lining up by chance once passed for spikes.
    for (const noise_mV of [0.05, 0.1, 0.15])
      for (const seed of [1, 2, 3, 4])
        for (const durationS of [4, 5]) {
          const { source } = generateEcg({ hr: 60, noise_mV, durationS, seed });
          assert.equal(measureSignals(source).pacing, undefined, `${noise_mV} mV, seed ${seed}`);
        }
    const { source } = generateEcg({ ...findCase('lbbb').params, noise_mV: 0.05 });
    const beats = analyseBeats(source).fiducials.map((f) => f / 500);
    for (const l of source.leads)
      for (const b of beats) l.samples[Math.round((b - 0.05) * l.sampleRate)] += 2;
    assert.deepEqual(measureSignals(source).pacing, { atrial: false, ventricular: true });
  });
});
