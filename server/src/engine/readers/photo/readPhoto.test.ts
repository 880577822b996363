/*
 * Runs readPhoto end to end, on a real printout and on synthetic pages whose true values are
 * known. A synthetic ECG is drawn on paper, usually passed through degrade to look like a photo,
 * read back, and then checked by layout, gain, lead times and the rate that measureSignals gets
 * from the recovered samples. Tests that depend on printed text give OCR a long deadline, and most
 * others switch it off so that only the traces and the grid can supply the answer. The later
 * suites cover refusals, where the reason matters as much as the failure, and an aborted read.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import { measureSignals } from '../../builtin/measure/index.ts';
import { findCase } from '../../testing/synth/cases.ts';
import { degrade, UNREADABLE_BLUR } from '../../testing/synth/degrade.ts';
import { generateEcg } from '../../testing/synth/generate.ts';
import { renderPng, syntheticHeader } from '../../testing/synth/renderPaper.ts';
import type { PaperOptions } from '../../testing/synth/renderPaper.ts';
import { interpretSource } from '../../builtin/index.ts';
import { EngineError, type EngineResult } from '../../types.ts';
import type { LeadSignal, SignalSource } from '../../signals.ts';
import { photoFailureOf, readPhoto, shutdownOcr, type PhotoFailure } from './index.ts';
import { renderLayout } from './testing/testPaper.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';

const DATA = ECG_DATA;
/**
 * Loaded while the module is evaluated, so a missing picture stops the whole run before a test
 * starts.
 */
const MORTARA = readFileSync(`${DATA}/mortara-dicom/anonymous_ecg_3x4.png`);
const TWELVE = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

// OCR is shut down once, after the last test, because tests throughout the run still read with it.
after(() => shutdownOcr());

/**
 * The tolerance is a share of the truth, so the truth must be positive: for 61 and 0.05 the
 * accepted range is 57.95 to 64.05. A value that was not measured fails instead of being skipped.
 */
const within = (ours: number | undefined, truth: number, share: number) =>
  ours !== undefined && Math.abs(ours - truth) <= share * truth;

async function render(id: string, pxPerMm = 10) {
  const c = findCase(id);
  const ecg = generateEcg(c.params);
  const png = await renderPng(ecg.source, { header: syntheticHeader(c.title, ecg.truth), pxPerMm });
  return { png, truth: ecg.truth };
}

describe('readPhoto on real and photo-like printouts', () => {
  test('the real 3×4 printout: 12 leads, the rate, the printed header by OCR', async () => {
    const steps: string[] = [];
    // A loaded test machine must not turn slow OCR into a failure: give it time.
    const reading = await readPhoto(MORTARA, {
      onStep: (m) => steps.push(m),
      ocrDeadlineMs: 60_000,
    });
    // Both lists are copied and sorted because only the set of leads matters here, and sort would
    // otherwise reorder the reading's own array.
    assert.deepEqual([...reading.quality.leadsFound].sort(), [...TWELVE].sort());
    assert.equal(reading.quality.gridFound, true);
    assert.equal(reading.source.kind, 'photo');
    assert.equal(reading.source.paperSpeed_mm_s, 25);
    const m = measureSignals(reading.source);
    assert.ok(within(m.rr.ventricularRate_bpm, 61, 0.05), `HR ${m.rr.ventricularRate_bpm}`);
    // The machine's own measurements, read off the photo.
    assert.equal(reading.printed.ventricularRate_bpm, 61);
    // Printed numbers must match exactly, since they are read as text; the rate measured from the
    // traces above gets a 5% tolerance.
    assert.equal(reading.printed.qrs_ms, 75);
    assert.equal(reading.printed.qt_ms, 368);
    // Each word keeps its box on the photo, for blacking out what identifies the patient.
    const rate = reading.words.find((w) => w.text.startsWith('Freq'));
    assert.ok(rate, reading.words.map((w) => w.text).join(' '));
    // The box must lie in the coordinates of the picture passed in: a box left in the coordinates
    // of a scaled or turned working copy would miss this region.
    assert.ok(
      rate.bbox.x0 > 1500 && rate.bbox.x1 < 2200 && rate.bbox.y1 < 200,
      JSON.stringify(rate),
    );
    assert.ok(
      steps.some((s) => /grid/i.test(s)) && steps.some((s) => /trace/i.test(s)),
      steps.join(' | '),
    );
  });

  test('the same printout cropped tight and scanned at 3.5 px/mm: the narrow QRS stays narrow', async () => {
    const { width, height } = await sharp(MORTARA).metadata();
    // The crop keeps 6% to 96% of the width and 20% to 92% of the height, which cuts off the
    // header. Flattening onto white comes first because JPEG has no transparency.
    const scan = await sharp(MORTARA)
      .flatten({ background: '#fff' })
      .extract({
        left: Math.round(width! * 0.06),
        top: Math.round(height! * 0.2),
        width: Math.round(width! * 0.9),
        height: Math.round(height! * 0.72),
      })
      .resize({ width: 900 })
      .jpeg({ quality: 85 })
      .toBuffer();
    const m = measureSignals((await readPhoto(scan, { ocrDeadlineMs: 60_000 })).source);
    // The machine printed 75 ms; beats aligned on the T wave of a noisy trace read 174.
    assert.ok(Math.abs(m.qrs_ms! - 75) <= 20, `QRS ${m.qrs_ms}`);
  });

  test('a synthetic render photographed at an angle in uneven light: rate, QRS and calibration', async () => {
    const { png, truth } = await render('sinus-brady-48');
    const photo = await degrade(png, {
      rotate_deg: 4,
      perspective: 0.05,
      unevenLight: 0.3,
      shadow: 0.35,
      blur_mm: 0.08,
      fill: 0.86,
      noise: 5,
      jpegQuality: 75,
      pxPerMm: 10,
      seed: 3,
    });
    const reading = await readPhoto(photo, { ocr: false });
    // A gain of 10 alone would prove little, as extractLeads falls back to 10 when no pulse is
    // usable. Its calibration flag needs a pulse height within 15% of a known gain, for 10 that is
    // between 8.5 and 11.5 mm.
    assert.equal(reading.quality.calibrationFound, true);
    assert.equal(reading.source.gain_mm_mV, 10);
    assert.equal(reading.source.calibrationVerified, true);
    assert.equal(reading.quality.leadsFound.length, 12);
    const m = measureSignals(reading.source);
    assert.ok(
      within(m.rr.ventricularRate_bpm, truth.hr, 0.05),
      `HR ${m.rr.ventricularRate_bpm} vs ${truth.hr}`,
    );
    assert.ok(
      m.qrs_ms !== undefined && Math.abs(m.qrs_ms - truth.qrs_ms) <= 25,
      `QRS ${m.qrs_ms} vs ${truth.qrs_ms}`,
    );
  });

  // Both tests read the same picture, made once here. Five seconds at 50 mm/s fill 250 mm, exactly
  // as ten seconds at 25 mm/s do, so the length of the rows cannot reveal the speed and the
  // printed text has to.
  describe('a photo of a 50 mm/s printout', async () => {
    const c = findCase('normal-sinus-72');
    const ecg = generateEcg(c.params);
    const png = await renderPng(ecg.source, {
      header: syntheticHeader(c.title, ecg.truth),
      paperSpeed_mm_s: 50,
      durationS: 5,
      pxPerMm: 10,
    });
    const photo = await degrade(png, { rotate_deg: -2, fill: 0.92, jpegQuality: 85, seed: 2 });

    test('is timed at 50 mm/s from its printed footer', async () => {
      const reading = await readPhoto(photo, { ocrDeadlineMs: 60_000 });
      assert.equal(reading.source.paperSpeed_mm_s, 50);
      const m = measureSignals(reading.source);
      // Timed at 25 mm/s by mistake, the beats would lie twice as far apart and the rate would
      // come out at half the truth, far outside 5%.
      assert.ok(
        within(m.rr.ventricularRate_bpm, ecg.truth.hr, 0.05),
        `HR ${m.rr.ventricularRate_bpm}`,
      );
    });

    test('is never silently timed at 25 mm/s when OCR is late', async () => {
      const reading = await readPhoto(photo, { ocrDeadlineMs: 0 });
      // A deadline of zero leaves open whether the speed is still read, so either outcome passes:
      // the right speed, or another speed with a note that says it was not read.
      if (reading.source.paperSpeed_mm_s !== 50)
        assert.match(reading.quality.notes.join('; '), /Paper speed not read in time/);
    });
  });
});

describe('readPhoto on the other layouts', () => {
  const ecg = generateEcg(findCase('sinus-tachy-115').params);
  // Each case gives the test name, the layout, the printed gain in mm/mV and the second at which
  // V1 must start. V1 opens the second column of a 6×2 page, at 5 s, but starts at 0 on a 12×1
  // page.
  const cases: [string, '6x2' | '12x1', number, number][] = [
    ['6×2, two 5 s columns', '6x2', 10, 5],
    ['12×1 at 5 mm/mV, a flat lead among them', '12x1', 5, 0],
  ];
  for (const [name, layout, gain, secondColumn] of cases) {
    test(name, async () => {
      const png = await renderLayout(ecg.source, layout, gain);
      const photo = await degrade(png, {
        rotate_deg: 3,
        perspective: 0.04,
        shadow: 0.3,
        fill: 0.9,
        noise: 4,
        jpegQuality: 80,
        seed: 1,
      });
      const reading = await readPhoto(photo, { ocr: false });
      assert.deepEqual([...reading.quality.leadsFound].sort(), [...TWELVE].sort());
      // With OCR off the gain can come only from the pulses, so the 5 mm/mV page would read as 10
      // if they were missed.
      assert.equal(reading.source.gain_mm_mV, gain);
      // extractLeads leaves startTime unset for a lead that starts at 0, hence the fallback. The
      // tolerance of 0.05 s is 1.25 mm of paper at 25 mm/s.
      assert.ok(
        Math.abs(
          (reading.source.leads.find((l) => l.name === 'V1')!.startTime ?? 0) - secondColumn,
        ) < 0.05,
      );
      const m = measureSignals(reading.source);
      assert.ok(
        within(m.rr.ventricularRate_bpm, ecg.truth.hr, 0.05),
        `HR ${m.rr.ventricularRate_bpm} vs ${ecg.truth.hr}`,
      );
    });
  }
});

test('the rows of a tilted 12×1 photo are read on one time axis', async () => {
  // A lead shifted against the others would widen the QRS measured over all of them.
  const ecg = generateEcg(findCase('normal-sinus-72').params);
  const blue = { minor: [0.72, 0.78, 0.92], major: [0.15, 0.25, 0.6] } as const;
  const png = await renderPng(ecg.source, {
    header: { title: '12×1' },
    format: '12x1',
    grid: blue,
    gain_mm_mV: 5,
    pxPerMm: 8,
  });
  const photo = await degrade(png, {
    rotate_deg: -2,
    fill: 0.94,
    noise: 3,
    jpegQuality: 85,
    pxPerMm: 8,
    seed: 3,
  });
  const reading = await readPhoto(photo, { ocr: false });
  const lags = reading.source.leads.map((lead) => bestLag(lead, ecg.source));
  // Only the spread counts, since an offset shared by all leads does not widen the QRS. Lags of 3,
  // 3 and 4 pass; 2 and 4 fail.
  assert.ok(Math.max(...lags) - Math.min(...lags) <= 1, `lags ${lags.join(' ')}`);
});

/** The shift, in samples, at which a lead read from paper best matches the lead printed. */
function bestLag(lead: LeadSignal, printed: SignalSource): number {
  // The reference must start at time 0, because the index computed below counts from the start of
  // its samples.
  const ref = printed.leads.find((l) => l.name === lead.name && !l.startTime)!;
  let best = { lag: 0, error: Infinity };
  // At 250 samples/s this searches 60 ms either way. A larger shift would be reported as some lag
  // inside the range.
  for (let lag = -15; lag <= 15; lag++) {
    let error = 0;
    let n = 0;
    for (let i = 0; i < lead.samples.length; i++) {
      // Going through seconds lets the two sample rates differ: at 250 samples/s, i = 100 with lag
      // 5 is 0.42 s, which is sample 210 of a reference at 500. A positive best lag means the lead
      // was read too early.
      const t = (lead.startTime ?? 0) + (i + lag) / lead.sampleRate;
      const j = Math.round(t * ref.sampleRate);
      // extractLeads blanks the ends of each segment with NaN. A single NaN in the sum would make
      // the comparison below false for that lag, so such samples are left out.
      if (Number.isNaN(lead.samples[i]) || j < 0 || j >= ref.samples.length) continue;
      error += Math.abs(lead.samples[i] - ref.samples[j]);
      n++;
    }
    // The mean is compared, not the sum, because a lag that overlaps fewer samples would otherwise
    // win with a smaller total. On a tie the earlier, more negative lag stays.
    if (n && error / n < best.error) best = { lag, error: error / n };
  }
  return best.lag;
}

describe('readPhoto names the leads by their printed labels', () => {
  const ecg = generateEcg(findCase('normal-sinus-72').params);
  // The chest leads printed in the left column, the limb leads in the right.
  const swapped = [...TWELVE.slice(6), ...TWELVE.slice(0, 6)];
  const cases: [string, boolean, number][] = [
    ['labelled: named by the labels', true, 5],
    ['unlabelled: named by the layout', false, 0],
  ];
  for (const [name, labels, startOfI] of cases) {
    test(`a 6×2 page with its columns swapped, ${name}`, async () => {
      const png = await renderLayout(ecg.source, '6x2', 10, 8, { order: swapped, labels });
      const reading = await readPhoto(await degrade(png, { jpegQuality: 85 }), {
        ocrDeadlineMs: 60_000,
      });
      const leadI = reading.source.leads.find((l) => l.name === 'I');
      assert.ok(Math.abs((leadI?.startTime ?? 0) - startOfI) < 0.2, `I at ${leadI?.startTime}`);
      // Checked both ways: the note must appear when the labels named the leads and be absent when
      // they did not.
      assert.equal(reading.quality.notes.includes('Leads named by their printed labels'), labels);
    });
  }
});

describe("readPhoto on other machines' pages", () => {
  const ecg = generateEcg(findCase('normal-sinus-72').params);
  const grey = { minor: [0.9, 0.9, 0.9], major: [0.6, 0.6, 0.6] } as const;
  // The fields are the name, paper options, px/mm, whether to crop, the expected layout and an
  // optional note. Three rows plus three strips make six rows, as many as 6×2, so the row count
  // cannot decide. A 2×6 page has fewer than three rows, which makes orient try the sideways turns
  // as well.
  const cases: [string, Partial<PaperOptions>, number, boolean, string, RegExp?][] = [
    [
      '3×4 with three rhythm strips, not 6×2',
      { rhythmStrips: ['V1', 'II', 'V5'] },
      8,
      false,
      '3x4+3',
    ],
    ['2×6 on a grey grid', { format: '2x6', grid: grey }, 8, false, '2x6'],
    ['no grid: scaled by the pulse', { grid: 'none' }, 8, false, '3x4+1', /No grid printed/],
    // Scanned at 3.6 px/mm and cut to the traces: no pulse, no margin.
    ['cropped tight at low resolution', {}, 3.6, true, '3x4+1', /cut off/],
  ];
  for (const [name, options, pxPerMm, crop, layout, note] of cases) {
    test(name, async () => {
      let png = await renderPng(ecg.source, { header: { title: name }, ...options, pxPerMm });
      if (crop) {
        // The crop is given in paper mm: at 3.6 px/mm, 24 mm becomes 86 px and 245 mm becomes 882
        // px. Those 245 mm are less than the 250 mm a full row spans, so part of the tracing must
        // be lost.
        const mm = (v: number) => Math.round(v * pxPerMm);
        png = await sharp(png)
          .extract({ left: mm(24), top: mm(47), width: mm(245), height: mm(147) })
          .png()
          .toBuffer();
      }
      const reading = await readPhoto(await degrade(png, { jpegQuality: 85 }), { ocr: false });
      assert.equal(reading.quality.layout, layout);
      assert.deepEqual([...reading.quality.leadsFound].sort(), [...TWELVE].sort());
      if (note) assert.match(reading.quality.notes.join('; '), note);
      const m = measureSignals(reading.source);
      assert.ok(
        within(m.rr.ventricularRate_bpm, ecg.truth.hr, 0.05),
        `HR ${m.rr.ventricularRate_bpm} vs ${ecg.truth.hr}`,
      );
    });
  }
});

test('a scan too coarse to time PR and QT: the report says so and gives rate, QRS and axis', async () => {
  const ecg = generateEcg(findCase('normal-sinus-72').params);
  const png = await renderPng(ecg.source, { header: { title: 'coarse scan' }, pxPerMm: 3.5 });
  const reading = await readPhoto(await degrade(png, { jpegQuality: 85 }), { ocr: false });
  let result: EngineResult | undefined;
  for await (const e of interpretSource(reading.source, { description: 'a coarse scan' }))
    if (e.type === 'result') result = e.result;
  // The axis is compared with undefined because 0 degrees is a valid axis and would fail a plain
  // truth test.
  assert.ok(result?.ventricularRate_bpm && result.qrs_ms && result.axis_degrees !== undefined);
  // The intervals must be absent, not merely imprecise, and the narrative has to give the reason.
  assert.equal(result.pr_ms, undefined);
  assert.equal(result.qt_ms, undefined);
  assert.equal(result.qtc_bazett_ms, undefined);
  assert.match(result.clinicalNarrative, /QT: not given: the photo's resolution/);
});

describe('readPhoto refuses what it cannot read, naming the reason', () => {
  const noise = Buffer.alloc(1200 * 900 * 3);
  // Multiplying the index and keeping the top byte gives scattered values that are the same on
  // each run: 0 gives 0, 1 gives 158. Math.imul keeps the product to 32 bits, which plain
  // multiplication would not.
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.imul(i, 2654435761) >>> 24) & 255;
  // The pictures are made by functions, so each is built inside its own test and a failure to
  // build one is reported there.
  const cases: [string, () => Promise<Buffer>, PhotoFailure, RegExp][] = [
    [
      'random noise',
      () =>
        sharp(noise, { raw: { width: 1200, height: 900, channels: 3 } })
          .jpeg()
          .toBuffer(),
      'no-ecg',
      /no ECG in this photo/,
    ],
    [
      'a plain grey picture',
      () =>
        sharp({ create: { width: 1200, height: 900, channels: 3, background: '#8899aa' } })
          .png()
          .toBuffer(),
      'no-ecg',
      /no ECG in this photo/,
    ],
    [
      'a pale wall, smooth as a blurred photo',
      () =>
        sharp({ create: { width: 1200, height: 900, channels: 3, background: '#d8d2c4' } })
          .blur(20)
          .jpeg()
          .toBuffer(),
      'no-ecg',
      /no ECG in this photo/,
    ],
    [
      'a blurred page of text: no grid, no rows of tracing',
      async () => {
        // Lines of words of uneven length.
        const [W, H] = [1600, 1200];
        const page = Buffer.alloc(W * H * 3, 245);
        for (let y = 100; y < H; y++) {
          const line = Math.floor((y - 100) / 36);
          // Lines repeat every 36 px and are 14 px high. The cap of 28 ends the last one at y =
          // 1085 and leaves a bottom margin. Together they span 392 of 1200 pixel rows, much
          // denser than a tracing.
          if ((y - 100) % 36 >= 14 || line >= 28) continue;
          let at = 120 + ((line * 37) % 50);
          let k = line * 13;
          for (let x = 121; x < W - 120; x++) {
            // `at` marks the end of the current word and its gap. Each step adds 39 to 128 px, and
            // the last pixels before `at` stay blank, so words are 24 to 113 px wide with 15 px
            // between them. Starting k at line * 13 gives neighbouring lines different words.
            while (at < x) at += 25 + ((Math.imul(++k, 2654435761) >>> 25) % 90) + 14;
            if (at - x > 14) page.fill(40, (y * W + x) * 3, (y * W + x) * 3 + 3);
          }
        }
        return sharp(page, { raw: { width: W, height: H, channels: 3 } })
          .blur(6)
          .jpeg()
          .toBuffer();
      },
      'no-ecg',
      /no ECG in this photo/,
    ],
    [
      'a heavily blurred printout',
      async () => degrade(MORTARA, { ...UNREADABLE_BLUR, pxPerMm: 11.8 }),
      'too-blurred',
      /too blurred/,
    ],
    [
      'a printout with its right side outside the frame',
      async () =>
        sharp(MORTARA).extract({ left: 0, top: 0, width: 2300, height: 2481 }).png().toBuffer(),
      'leads-cut-off',
      /Leads cut off/,
    ],
    [
      'bytes that are no image',
      async () => Buffer.from('not an image at all, just text'.repeat(40)),
      'unreadable-file',
      /could not be opened/,
    ],
    [
      'a HEIC photo this server cannot decode',
      async () =>
        Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(2000, 7)]),
      'heic-unsupported',
      /HEIC/,
    ],
  ];
  for (const [name, make, reason, message] of cases) {
    test(name, async () => {
      // Made outside the rejects check, so an error in building the picture cannot pass for a
      // refusal.
      const file = await make();
      await assert.rejects(readPhoto(file, { ocr: false }), (err: unknown) => {
        // The error type is checked first, so that an ordinary crash inside the reader does not
        // count as a refusal.
        assert.ok(err instanceof EngineError, String(err));
        assert.equal(photoFailureOf(err), reason, err.message);
        assert.match(err.message, message);
        // assert.rejects accepts the error only if this function returns true.
        return true;
      });
    });
  }

  test('an aborted read stops with the abort, not an answer', async () => {
    const ac = new AbortController();
    // Aborted before the call, so the reader has to notice a signal that will fire no further
    // event.
    ac.abort();
    await assert.rejects(
      readPhoto(MORTARA, { signal: ac.signal }),
      (err: unknown) => (err as Error).name === 'AbortError',
    );
  });
});
