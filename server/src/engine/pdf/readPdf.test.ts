/*
 * Exercises readPdf from the outside: machine exports, PDFs rendered from synthetic ECGs, page
 * images and files that hold no tracing go in, and the printed values, leads, page image or error
 * that come out are checked. Recovered leads are compared with a reference of known origin, either
 * a DICOM recording or the generated signal, through small numeric helpers that tolerate a
 * baseline offset but not a wrong scale. Lead layouts are compared as name@start strings, because
 * the same lead name can occur twice on a page. The recordings are loaded once and shared between
 * tests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { LeadSignal } from '../signals.ts';
import { EngineError } from '../types.ts';
import { findCase } from '../synth/cases.ts';
import { readDicomWaveform } from '../synth/dicomWaveform.ts';
import { generateEcg } from '../synth/generate.ts';
import { layoutPaper } from '../synth/paperLayout.ts';
import type { PaperItem, PaperOptions } from '../synth/paperLayout.ts';
import { writeImagePdf, writePdf } from '../synth/pdfWriter.ts';
import { renderJpeg, renderPdf, syntheticHeader } from '../synth/renderPaper.ts';
import { readPdf, UNLABELLED_PDF, UNREADABLE_PDF } from './index.ts';

/**
 * Resolved from this module's own location, so the working directory does not matter. Five steps
 * up from server/src/engine/pdf lands one level above the directory that holds server. The files
 * are read at load time, so a missing one fails the whole suite before a test is registered.
 */
const DATA = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../../shared/ecg-data');
const CARDIOSOFT = readFileSync(`${DATA}/cardiosoft-pdf/testmannCardiosoft.pdf`);
const MORTARA = readFileSync(`${DATA}/mortara-dicom/anonymous_ecg_3x4.pdf`);

/**
 * Dropping gaps closes them up, so later samples change index. That is harmless for maxima, minima
 * and counts, but pairing with another signal holds only while the gaps are at the end.
 */
const finite = (s: Float64Array): number[] => Array.from(s).filter((v) => Number.isFinite(v));

/** Correlation of a with b, and the gain of the least-squares fit a ≈ gain · b + c. */
function fit(a: ArrayLike<number>, b: ArrayLike<number>): { r: number; gain: number } {
  // Only the common length is compared. Empty or constant input divides zero by zero, and the
  // resulting NaN fails the callers' threshold checks instead of passing unnoticed.
  const n = Math.min(a.length, b.length);
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  // Centring both signals removes the offset c. For a = [1, 3, 5] and b = [0, 1, 2] the sums are
  // ab = 4, aa = 8 and bb = 2, giving r = 4 / √16 = 1 and gain = 4 / 2 = 2.
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return { r: ab / Math.sqrt(aa * bb), gain: ab / bb };
}

/** Mean RR (ms) from the tallest peaks of a lead: enough to check the time scale. */
function meanRr(lead: LeadSignal): number {
  const s = lead.samples;
  const max = Math.max(...finite(s));
  // Peaks less than 0.3 s apart count as one beat; at 500 samples per second that is 150 samples.
  const refractory = Math.round(0.3 * lead.sampleRate);
  const peaks: number[] = [];
  for (let i = 1; i + 1 < s.length; i++) {
    // Equal neighbours are allowed, so a flat-topped peak is still found; its second sample falls
    // within the refractory gap and is not counted as another beat.
    if (s[i] < 0.6 * max || s[i] < s[i - 1] || s[i] < s[i + 1]) continue;
    if (peaks.length && i - peaks[peaks.length - 1] < refractory) {
      // Within the gap the taller peak wins, which moves the beat to its real summit.
      if (s[i] > s[peaks[peaks.length - 1]]) peaks[peaks.length - 1] = i;
    } else peaks.push(i);
  }
  // The span is divided by the number of intervals, not of peaks: peaks at 100, 500 and 900 at 500
  // samples per second give 800 / 2 / 500 · 1000 = 800 ms. With fewer than two peaks the result is
  // NaN, which fails the callers' comparisons.
  return ((peaks[peaks.length - 1] - peaks[0]) / (peaks.length - 1) / lead.sampleRate) * 1000;
}

/**
 * Takes the first match in list order. On a 3×4 page lead II occurs both as a 2.5 s segment and as
 * a long strip, so callers that need the strip pass a minimum length.
 */
const byName = (leads: LeadSignal[], name: string, minSeconds = 0): LeadSignal => {
  const found = leads.find((l) => l.name === name && l.samples.length / l.sampleRate >= minSeconds);
  assert.ok(found, `lead ${name}`);
  return found;
};

describe('readPdf on real machine exports', () => {
  it('reads the German 50 mm/s export: printed values, 15 named leads, the machine rate', async () => {
    const r = await readPdf(CARDIOSOFT);
    assert.equal(r.pageCount, 3);
    assert.equal(r.hasText, true);
    // Strict deep equality treats a key holding undefined as different from an absent key, so
    // statements is split off and checked separately.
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
      ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V3R', 'V4R', 'V7'],
    );
    // The rate is fixed at 500 here, so each lead must hold 2500 samples to within 4.
    for (const lead of source.leads) assert.ok(Math.abs(lead.samples.length / 500 - 5) < 0.01, `${lead.name} lasts 5 s`);
    // At 50 mm/s a wrong time scale would halve or double this.
    assert.ok(Math.abs(meanRr(byName(source.leads, 'II')) - 804) < 25);
    // Limb leads as drawn keep Einthoven's law: II = I + III.
    const [I, II, III] = ['I', 'II', 'III'].map((n) => byName(source.leads, n).samples);
    // Subtracting the residual of the first sample cancels constant baseline differences between
    // the three leads, leaving the largest departure in shape. A missing sample makes err NaN,
    // which fails the check below.
    let err = 0;
    for (let i = 0; i < I.length; i++) err = Math.max(err, Math.abs(I[i] + III[i] - II[i] - (I[0] + III[0] - II[0])));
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
    // A lead without a start time counts as starting at 0. The closing II@0 in the expected list
    // is the long strip; the other II@0 is the short segment.
    const layout = source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`);
    assert.deepEqual(layout, [
      'I@0', 'aVR@2.5', 'V1@5', 'V4@7.5',
      'II@0', 'aVL@2.5', 'V2@5', 'V5@7.5',
      'III@0', 'aVF@2.5', 'V3@5', 'V6@7.5',
      'II@0',
    ]);
    // 60000 / 61 is about 984 ms. The printed rate is a whole number, so the true mean may lie
    // between about 976 and 992 ms, well inside the 30 ms tolerance.
    assert.ok(Math.abs(meanRr(byName(source.leads, 'II', 9)) - 60000 / 61) < 30);

    const reference = readDicomWaveform(readFileSync(`${DATA}/mortara-dicom/anonymous_ecg.dcm`));
    for (const lead of source.leads) {
      const ref = byName(reference.leads, String(lead.name));
      // Start time as an index into the reference, counted at 1000 samples per second. The lead
      // advances at half that rate, hence the factor 2 below: a lead starting at 2.5 s with i =
      // 100 and shift = 3 is paired with sample 2500 + 200 + 3 = 2703.
      const from = Math.round((lead.startTime ?? 0) * 1000);
      // The export is drawn a few milliseconds late; allow for that, not for a wrong scale.
      let best = { r: -1, gain: 0 };
      for (let shift = -10; shift <= 10; shift++) {
        const a: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < lead.samples.length; i++) {
          const j = from + 2 * i + shift;
          // Both values are skipped together, so a gap in the lead does not slide the remaining
          // pairs out of step.
          if (j >= 0 && j < ref.samples.length && Number.isFinite(lead.samples[i])) {
            a.push(lead.samples[i]);
            b.push(ref.samples[j]);
          }
        }
        const f = fit(a, b);
        // The shift is chosen by correlation alone, so the gain is judged at the best alignment
        // and cannot influence which one is picked.
        if (f.r > best.r) best = f;
      }
      assert.ok(best.r > 0.97, `${lead.name}@${lead.startTime ?? 0} correlation ${best.r}`);
      // Correlation is blind to vertical scale: a trace read at half height would still give r =
      // 1, but a gain of 0.5.
      assert.ok(best.gain > 0.9 && best.gain < 1.1, `${lead.name}@${lead.startTime ?? 0} gain ${best.gain}`);
    }
  });
});

describe('readPdf round trip of rendered synthetic ECGs', () => {
  for (const id of ['normal-sinus-72', 'af-110', 'lbbb', 'lvh-voltage', 'noisy-sinus-80']) {
    it(`gives back the signals of ${id}`, async () => {
      const { params, title } = findCase(id);
      const ecg = generateEcg(params);
      const r = await readPdf(renderPdf(ecg.source, { header: syntheticHeader(title, ecg.truth) }));
      const source = r.source!;
      assert.equal(source.calibrationVerified, true);
      // Twelve short segments plus the long strip.
      assert.equal(source.leads.length, 13);
      assert.equal(r.printed.qrs_ms, ecg.truth.qrs_ms);
      assert.equal(r.printed.pr_ms, ecg.truth.pr_ms);
      assert.ok(r.printed.statements?.includes(ecg.truth.rhythm));
      for (const lead of source.leads) {
        const src = byName(ecg.source.leads, String(lead.name)).samples;
        // Sorts a copy, since the source samples are still needed in time order. The median serves
        // as the baseline, because readPdf is expected to return signals measured from that level.
        const sorted = Float64Array.from(src).sort();
        const level = sorted[sorted.length >> 1];
        const offset = Math.round((lead.startTime ?? 0) * 500);
        let sq = 0;
        let n = 0;
        for (let i = 0; i < lead.samples.length; i++) {
          if (!Number.isFinite(lead.samples[i])) continue;
          // No gain or offset is fitted here, so an error in scale, baseline or timing all count
          // towards the rms in millivolts.
          sq += (lead.samples[i] - (src[offset + i] - level)) ** 2;
          n++;
        }
        // Skipped samples would otherwise hide from the rms; at most two may be missing per lead.
        assert.ok(n >= lead.samples.length - 2, `${lead.name}: samples missing`);
        assert.ok(Math.sqrt(sq / n) < 0.01, `${lead.name}@${lead.startTime ?? 0} rms error ${Math.sqrt(sq / n)} mV`);
      }
    });
  }

  const layouts: [string, Partial<PaperOptions>, string[]][] = [
    [
      '3×4 drawn one stroke per row',
      { joinRows: true },
      ['I@0', 'aVR@2.5', 'V1@5', 'V4@7.5', 'II@0', 'aVL@2.5', 'V2@5', 'V5@7.5', 'III@0', 'aVF@2.5', 'V3@5', 'V6@7.5', 'II@0'],
    ],
    [
      '6×2 at 50 mm/s and 20 mm/mV',
      { format: '6x2', paperSpeed_mm_s: 50, gain_mm_mV: 20, joinRows: true },
      ['I@0', 'V1@2.5', 'II@0', 'V2@2.5', 'III@0', 'V3@2.5', 'aVR@0', 'V4@2.5', 'aVL@0', 'V5@2.5', 'aVF@0', 'V6@2.5'],
    ],
  ];
  for (const [label, options, expected] of layouts) {
    it(`reads the ${label}`, async () => {
      const ecg = generateEcg({ hr: 88, seed: 26 });
      const r = await readPdf(renderPdf(ecg.source, { header: { title: label }, ...options }));
      const source = r.source!;
      assert.deepEqual(source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`), expected);
      // Layouts that leave the speed out are expected to read as 25 mm/s.
      assert.equal(source.paperSpeed_mm_s, options.paperSpeed_mm_s ?? 25);
      assert.equal(source.calibrationVerified, true);
      for (const lead of source.leads) {
        const src = byName(ecg.source.leads, String(lead.name)).samples;
        const offset = Math.round((lead.startTime ?? 0) * 500);
        // The window starts at the segment's place in the source (2.5 s is sample 1250) and is as
        // long as the finite samples. A gap before the end would misalign the pairs and lower the
        // correlation.
        const { r: corr, gain } = fit(finite(lead.samples), src.subarray(offset, offset + finite(lead.samples).length));
        assert.ok(corr > 0.999 && Math.abs(gain - 1) < 0.01, `${lead.name}@${lead.startTime ?? 0}: r ${corr}, gain ${gain}`);
      }
    });
  }

  it('does not take the boxes of a black grid for calibration pulses', async () => {
    const ecg = generateEcg({ hr: 70, seed: 25 });
    // Removes the coloured grid lines but keeps black ones, so the boxes added below become the
    // grid.
    const items: PaperItem[] = layoutPaper(ecg.source, { header: { title: 'Boxes' } }).filter((it) => it.kind !== 'line' || it.color[0] === 0);
    for (let x = 12; x < 287; x += 5) {
      for (let y = 44; y < 200; y += 5) {
        // A closed 5 mm square, five points with the first repeated. Its upright edges and flat
        // top resemble a pulse.
        const points = Float64Array.from([x, y, x + 5, y, x + 5, y + 5, x, y + 5, x, y]);
        items.unshift({ kind: 'polyline', points, color: [0, 0, 0], width: 0.1 });
      }
    }
    const r = await readPdf(writePdf(items));
    assert.equal(r.source?.calibrationVerified, true);
    const ii = byName(r.source!.leads, 'II', 9).samples;
    const src = byName(ecg.source.leads, 'II').samples;
    const span = (v: ArrayLike<number>): number => Math.max(...finite(Float64Array.from(v))) - Math.min(...finite(Float64Array.from(v)));
    // If a 5 mm box passed for a 1 mV pulse of 10 mm, amplitudes would come out doubled, far
    // beyond the 2 % allowed.
    assert.ok(Math.abs(span(ii) / span(src) - 1) < 0.02, `amplitude ${span(ii)} vs ${span(src)}`);
  });

  it('joins traces that a writer draws one short segment at a time', async () => {
    const ecg = generateEcg({ hr: 70, seed: 21 });
    const items: PaperItem[] = [];
    for (const it of layoutPaper(ecg.source, { header: { title: 'Segments' } })) {
      // Points alternate x and y, so 100 numbers are 50 points; shorter polylines stay whole.
      if (it.kind !== 'polyline' || it.points.length < 100) {
        items.push(it);
        continue;
      }
      // Steps by one point and copies two, so neighbouring pieces share an end point: three points
      // become the segments 0–1 and 1–2.
      for (let i = 0; i + 3 < it.points.length; i += 2) items.push({ ...it, points: it.points.slice(i, i + 4) });
    }
    const r = await readPdf(writePdf(items));
    assert.equal(r.source?.leads.length, 13);
    assert.ok(Math.abs(meanRr(byName(r.source!.leads, 'II', 9)) - 60000 / ecg.truth.hr) < 20);
  });
});

describe('readPdf with labels the writer set in pieces or left out', () => {
  const ecg = generateEcg({ hr: 66, seed: 22 });
  const page = layoutPaper(ecg.source, { header: { title: 'Labels' } });
  // Anchored at both ends, so a longer text that merely contains a lead name, such as the title,
  // is not taken for a label.
  const isLabel = (it: PaperItem): boolean => it.kind === 'text' && /^(I{1,3}|aV[RLF]|V[1-6])$/.test(it.text);

  // pdfjs joins the glyphs of one word into one text item; this guards that the reader relies on it safely.
  it('reads lead labels placed one glyph at a time', async () => {
    // Helvetica advance widths (per mille of the font size) of the glyphs in lead names.
    const advance: Record<string, number> = { I: 278, a: 556, V: 667, R: 722, L: 556, F: 611 };
    const items = page.flatMap((it): PaperItem[] => {
      if (it.kind !== 'text' || !isLabel(it)) return [it];
      let x = it.x;
      return [...it.text].map((ch) => {
        const glyph = { ...it, x, text: ch };
        // Advances by the glyph width, converted from points to millimetres. At size 10 a V moves
        // x by 0.667 · 10 · 25.4 / 72, about 2.35 mm; digits fall back to 556.
        x += ((advance[ch] ?? 556) / 1000) * it.size * (25.4 / 72);
        return glyph;
      });
    });
    const r = await readPdf(writePdf(items));
    assert.deepEqual(
      r.source?.leads.map((l) => l.name),
      ['I', 'aVR', 'V1', 'V4', 'II', 'aVL', 'V2', 'V5', 'III', 'aVF', 'V3', 'V6', 'II'],
    );
  });

  it('says the leads could not be named rather than that no tracing was found', async () => {
    await assert.rejects(
      readPdf(writePdf(page.filter((it) => !isLabel(it)))),
      (err: unknown) => err instanceof EngineError && err.message === UNLABELLED_PDF,
    );
  });
});

describe('readPdf on scanned reports', () => {
  it('hands back the page image, upright as a viewer shows it, and no invented leads', async () => {
    const ecg = generateEcg({ hr: 75, seed: 23 });
    const jpeg = await renderJpeg(ecg.source, { header: { title: 'Scanned' }, pxPerMm: 3 });
    const { width, height } = await sharp(jpeg).metadata();
    const original = await sharp(jpeg).greyscale().raw().toBuffer();
    // The page is written with the same unrotated pixels both times; only the rotation entry
    // differs, and it turns the page clockwise as sharp's rotate does.
    for (const [rotate, expected] of [
      [0, original],
      [90, await sharp(jpeg).rotate(90).greyscale().raw().toBuffer()],
    ] as const) {
      const r = await readPdf(writeImagePdf(jpeg, width!, height!, rotate));
      assert.equal(r.source, undefined);
      assert.ok(r.scannedImage, `image for /Rotate ${rotate}`);
      const got = sharp(r.scannedImage);
      const meta = await got.metadata();
      assert.deepEqual([meta.width, meta.height], rotate ? [height, width] : [width, height]);
      const pixels = await got.greyscale().raw().toBuffer();
      let diff = 0;
      // Dimensions alone cannot tell a quarter turn from one the opposite way, so the pixels are
      // compared too. A mean difference below 3 grey levels of 255 leaves room for lossy encoding.
      for (let i = 0; i < pixels.length; i++) diff += Math.abs(pixels[i] - expected[i]);
      assert.ok(diff / pixels.length < 3, `/Rotate ${rotate}: mean difference ${diff / pixels.length}`);
    }
  });

  it('offers no image for a vector export or a small picture', async () => {
    assert.equal((await readPdf(MORTARA)).scannedImage, undefined);
    const ecg = generateEcg({ hr: 75, seed: 24 });
    // A third of the resolution used for the accepted scan above, so the picture is too small to
    // offer.
    const thumb = await renderJpeg(ecg.source, { header: { title: 'Thumb' }, pxPerMm: 1 });
    const { width, height } = await sharp(thumb).metadata();
    assert.equal((await readPdf(writeImagePdf(thumb, width!, height!))).scannedImage, undefined);
  });
});

describe('readPdf on files without a readable tracing', () => {
  const grid: PaperItem[] = [];
  for (let x = 10; x <= 280; x += 5) grid.push({ kind: 'line', x0: x, y0: 40, x1: x, y1: 200, color: [1, 0.5, 0.5], width: 0.1 });
  for (let y = 40; y <= 200; y += 5) grid.push({ kind: 'line', x0: 10, y0: y, x1: 280, y1: y, color: [1, 0.5, 0.5], width: 0.1 });
  const letter: PaperItem[] = [
    { kind: 'text', x: 20, y: 20, text: 'Discharge letter', size: 12 },
    { kind: 'text', x: 20, y: 30, text: 'Vent. rate: 72 bpm', size: 10 },
  ];

  // The flag is the expected hasText. The last case has a label and a grid but no trace, and must
  // resolve without a source instead of rejecting.
  const empty: [string, Buffer, boolean][] = [
    ['a blank page', writePdf([]), false],
    ['a letter without a tracing', writePdf(letter), true],
    ['an empty grid with lead labels', writePdf([...grid, { kind: 'text', x: 20, y: 60, text: 'II', size: 9 }]), true],
  ];
  for (const [label, file, hasText] of empty) {
    it(`finds no source in ${label}`, async () => {
      const r = await readPdf(file);
      assert.equal(r.source, undefined);
      assert.equal(r.hasText, hasText);
      assert.equal(r.pageCount, 1);
    });
  }

  it('keeps the printed values of a letter for the record', async () => {
    assert.equal((await readPdf(writePdf(letter))).printed.ventricularRate_bpm, 72);
  });

  // Different kinds of damage must end in the same error and message, including a file whose PDF
  // header is valid but whose body is not.
  const corrupt: [string, Buffer][] = [
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('ECG of 12 March: normal\n')],
    ['a PDF header over noise', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(4096, 0x5a)])],
    ['a JPEG sent as PDF', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])],
  ];
  for (const [label, file] of corrupt) {
    it(`rejects ${label} with a message for the clinician`, async () => {
      await assert.rejects(readPdf(file), (err: unknown) => err instanceof EngineError && err.message === UNREADABLE_PDF);
    });
  }

  it('never invents leads from a truncated export', async () => {
    const cut = MORTARA.subarray(0, Math.floor(MORTARA.length / 3));
    // Either outcome is accepted: a partial read, or a rejection, provided it is an EngineError.
    // Another error fails the assertion inside the handler and so the test.
    const r = await readPdf(cut).catch((err: unknown) => {
      assert.ok(err instanceof EngineError);
      return undefined;
    });
    for (const lead of r?.source?.leads ?? []) assert.ok(finite(lead.samples).length > 0);
  });

  it('stops when the request is aborted, before or while reading', async () => {
    const before = new AbortController();
    before.abort(new Error('client went away'));
    await assert.rejects(readPdf(MORTARA, { signal: before.signal }), /client went away/);
    const during = new AbortController();
    const reading = readPdf(CARDIOSOFT, { signal: during.signal });
    // Deferred so that the abort arrives after readPdf has been called; assert.rejects is attached
    // in the same turn, before the abort fires, so the rejection does not go unhandled.
    setImmediate(() => during.abort(new Error('cancelled mid-read')));
    await assert.rejects(reading, /cancelled mid-read/);
  });
});
