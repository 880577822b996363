import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import { analyseBeats } from './index.ts';

describe('QRS detection from the start of a recording', () => {
  // A recorder's filters settling: the trace jumps by 1–3 mV at its first samples and creeps back
  // to the baseline over half a second, larger on the detection feature than any beat.
  const { source, truth } = generateEcg({ ...findCase('normal-sinus-72').params, durationS: 10 });
  for (const jump of [1, 3]) {
    test(`a ${jump} mV settling swing at the start does not hide the beats after it`, () => {
      const settling = {
        ...source,
        leads: source.leads.map((l) => ({
          ...l,
          samples: l.samples.map((x, k) =>
            k === 0 ? x : x - jump * Math.exp(-k / l.sampleRate / 0.15),
          ),
        })),
      };
      const beats = analyseBeats(settling);
      assert.ok(
        Math.abs(beats.rr.ventricularRate_bpm! - truth.hr) <= 2,
        `rate ${beats.rr.ventricularRate_bpm}`,
      );
      assert.ok(beats.fiducials.length >= 11, `${beats.fiducials.length} beats`);
    });
  }
});
