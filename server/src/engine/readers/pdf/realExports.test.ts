/*
 * Runs the whole PDF reader on stored machine exports and checks the result against facts that do
 * not depend on the reader. These are the values printed on the page, the beat interval they
 * imply, the sums that limb leads must obey and, for one export, the digital recording of the same
 * ECG. A wrong time scale shows up in the intervals, a wrong voltage scale in the gain, and a
 * wrongly cut segment in the lead sums.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { readDicomWaveform } from '../../testing/synth/dicomWaveform.ts';
import { readPdf } from './index.ts';
import type { LeadSignal } from '../../signals.ts';
import { UNNAMED_LEAD } from './strip.ts';
import {
  byName,
  CARDIOSOFT,
  DATA,
  fit,
  KARDIA_1,
  KARDIA_6,
  meanRr,
  MORTARA,
} from './testing/fixtures.ts';

describe('readPdf on real machine exports', () => {
  it('reads the German 50 mm/s export: printed values, 15 named leads, the machine rate', async () => {
    const r = await readPdf(CARDIOSOFT);
    assert.equal(r.pageCount, 3);
    assert.equal(r.hasText, true);
    // Statements are split off so that the comparison covers the exact set of measured values: an
    // extra or missing field fails it.
    const { statements, ...printed } = r.printed;
    assert.deepEqual(printed, {
      ventricularRate_bpm: 75,
      pr_ms: 158,
      qrs_ms: 100,
      qt_ms: 366,
      qtc_ms: 408,
      pAxis_degrees: 68,
      qrsAxis_degrees: 69,
      tAxis_degrees: 60,
      pDuration_ms: 110,
      rr_ms: 804,
      pp_ms: 800,
    });
    assert.equal(statements, undefined);
    const source = r.source!;
    assert.equal(source.paperSpeed_mm_s, 50);
    assert.equal(source.gain_mm_mV, 10);
    assert.equal(source.calibrationVerified, true);
    assert.deepEqual(
      source.leads.map((l) => l.name),
      [
        'I',
        'II',
        'III',
        'aVR',
        'aVL',
        'aVF',
        'V1',
        'V2',
        'V3',
        'V4',
        'V5',
        'V6',
        'V3R',
        'V4R',
        'V7',
      ],
    );
    for (const lead of source.leads)
      assert.ok(Math.abs(lead.samples.length / 500 - 5) < 0.01, `${lead.name} lasts 5 s`);
    // At 50 mm/s a wrong time scale would halve or double this.
    assert.ok(Math.abs(meanRr(byName(source.leads, 'II')) - 804) < 25);
    // Limb leads as drawn keep Einthoven's law: II = I + III.
    const [I, II, III] = ['I', 'II', 'III'].map((n) => byName(source.leads, n).samples);
    let err = 0;
    // The residual at the first sample is subtracted because each trace may sit on its own
    // baseline; only a change from there on counts as an error.
    for (let i = 0; i < I.length; i++)
      err = Math.max(err, Math.abs(I[i] + III[i] - II[i] - (I[0] + III[0] - II[0])));
    assert.ok(err < 0.08, `Einthoven residual ${err} mV`);
  });

  it('reads the English 3×4 export and its traces match the recording it was printed from', async () => {
    const r = await readPdf(MORTARA);
    assert.deepEqual(r.printed, {
      ventricularRate_bpm: 61,
      pr_ms: 161,
      qrs_ms: 75,
      qt_ms: 368,
      qtc_ms: 370,
      pAxis_degrees: 74,
      qrsAxis_degrees: 52,
      tAxis_degrees: 57,
    });
    const source = r.source!;
    assert.equal(source.paperSpeed_mm_s, 25);
    // No calibration pulse is printed on this export.
    assert.equal(source.calibrationVerified, false);
    const layout = source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`);
    // II appears twice at 0, as its cell and as the long strip. `addPage` keeps both because their
    // lengths differ.
    assert.deepEqual(layout, [
      'I@0',
      'aVR@2.5',
      'V1@5',
      'V4@7.5',
      'II@0',
      'aVL@2.5',
      'V2@5',
      'V5@7.5',
      'III@0',
      'aVF@2.5',
      'V3@5',
      'V6@7.5',
      'II@0',
    ]);
    assert.ok(Math.abs(meanRr(byName(source.leads, 'II', 9)) - 60000 / 61) < 30);

    const reference = readDicomWaveform(readFileSync(`${DATA}/mortara-dicom/anonymous_ecg.dcm`));
    for (const lead of source.leads) {
      const ref = byName(reference.leads, String(lead.name));
      // The reference is indexed in steps of 1 ms and the read lead in steps of 2 ms, hence the
      // factor 2 below. For aVR at 2.5 s `from` is 2500, and sample 10 with no shift is compared
      // with reference sample 2520.
      const from = Math.round((lead.startTime ?? 0) * 1000);
      // The export is drawn a few milliseconds late; allow for that, not for a wrong scale.
      let best = { r: -1, gain: 0 };
      for (let shift = -10; shift <= 10; shift++) {
        const a: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < lead.samples.length; i++) {
          const j = from + 2 * i + shift;
          if (j >= 0 && j < ref.samples.length && Number.isFinite(lead.samples[i])) {
            a.push(lead.samples[i]);
            b.push(ref.samples[j]);
          }
        }
        const f = fit(a, b);
        // Correlation picks the shift and ignores amplitude. The gain at that shift is then
        // checked by itself, so a wrong voltage scale cannot hide behind a good match in shape.
        if (f.r > best.r) best = f;
      }
      assert.ok(best.r > 0.97, `${lead.name}@${lead.startTime ?? 0} correlation ${best.r}`);
      assert.ok(
        best.gain > 0.9 && best.gain < 1.1,
        `${lead.name}@${lead.startTime ?? 0} gain ${best.gain}`,
      );
    }

    // The limb leads of one column are simultaneous: I + III = II in the first, aVR + aVL +
    // aVF = 0 in the second, as a segment cut at the wrong place or scaled alone would not keep.
    const column = (name: string, t: number): Float64Array =>
      source.leads.find((l) => l.name === name && (l.startTime ?? 0) === t)!.samples;
    // `column` takes the first match, so II at 0 s is the entry listed among the cells, not the
    // last one in the list.
    const relations: [string, Float64Array[], number[]][] = [
      ['I + III − II', ['I', 'III', 'II'].map((n) => column(n, 0)), [1, 1, -1]],
      ['aVR + aVL + aVF', ['aVR', 'aVL', 'aVF'].map((n) => column(n, 2.5)), [1, 1, 1]],
    ];
    for (const [label, leads, k] of relations) {
      const sum = leads[0].map((_, i) => leads.reduce((s, l, j) => s + k[j] * l[i], 0));
      const level = (x: Float64Array) => x.reduce((s, v) => s + v, 0) / x.length;
      // The mean is removed first, so a constant offset between baselines does not count. The
      // residual is then judged against the largest lead, not in fixed millivolts.
      const rms = (x: Float64Array) => Math.sqrt(level(x.map((v) => (v - level(x)) ** 2)));
      const ratio = rms(sum) / Math.max(...leads.map(rms));
      assert.ok(ratio < 0.15, `${label}: residual ${ratio} of the largest lead`);
    }
  });
});

describe('readPdf on a handheld recorder’s 30 s exports', () => {
  const end = (l: LeadSignal): number => (l.startTime ?? 0) + l.samples.length / l.sampleRate;

  it('reads one unlabelled lead wrapped over four rows as one 30 s recording', async () => {
    const r = await readPdf(KARDIA_1);
    assert.equal(r.printed.ventricularRate_bpm, 76);
    const source = r.source!;
    assert.equal(source.calibrationVerified, true);
    // The first row lasts 7.5 s and the next two 8 s each, so the last starts at 23.5 s and has
    // 6.5 s left to reach 30.
    assert.deepEqual(
      source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`),
      [`${UNNAMED_LEAD}@0`, `${UNNAMED_LEAD}@7.5`, `${UNNAMED_LEAD}@15.5`, `${UNNAMED_LEAD}@23.5`],
    );
    assert.ok(Math.abs(end(source.leads[3]) - 30) < 0.02, `ends at ${end(source.leads[3])} s`);
    // A rate of 76 beats a minute is a beat every 789 ms. Checking row by row catches a time scale
    // that is wrong in one row only.
    for (const row of source.leads) assert.ok(Math.abs(meanRr(row) - 60000 / 76) < 60);
    assert.ok(source.qualityNotes?.some((n) => /^Only one lead.*axis/.test(n)));
  });

  it('reads six limb leads continued over four pages at the scale of the page with the pulses', async () => {
    const r = await readPdf(KARDIA_6);
    const source = r.source!;
    // Only the first tracing page has pulses; the others take its scale.
    assert.equal(source.calibrationVerified, true);
    for (const name of ['I', 'II', 'III', 'aVR', 'aVL', 'aVF']) {
      const pages = source.leads.filter((l) => l.name === name);
      assert.equal(pages.length, 4, name);
      // Each page must start where the one before ended, to within 0.005 s, which is 2.5 samples
      // at 500 Hz.
      for (let i = 1; i < pages.length; i++)
        assert.ok(Math.abs((pages[i].startTime ?? 0) - end(pages[i - 1])) < 0.005, name);
      assert.ok(Math.abs(end(pages[3]) - 30) < 0.05, `${name} ends at ${end(pages[3])} s`);
    }
    // At a grid step mistaken for 5 mm this would be a fifth.
    assert.ok(Math.abs(meanRr(source.leads.filter((l) => l.name === 'II')[1]) - 60000 / 87) < 60);
    // Index 2 is the third page's segment, whose scale was borrowed, so the lead sum is tested on
    // a page without pulses.
    const at = (name: string) => source.leads.filter((l) => l.name === name)[2].samples;
    const [I, II, III] = ['I', 'II', 'III'].map(at);
    let err = 0;
    for (let i = 0; i < I.length; i++)
      err = Math.max(err, Math.abs(I[i] + III[i] - II[i] - (I[0] + III[0] - II[0])));
    assert.ok(err < 0.1, `Einthoven residual ${err} mV`);
    assert.ok(source.qualityNotes?.some((n) => n.startsWith('No chest leads')));
  });
});
