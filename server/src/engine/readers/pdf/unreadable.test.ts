/*
 * Runs readPdf on inputs that hold no readable tracing and pins down what comes back. Pages built
 * in memory and two fixture exports go in. A page that is one large picture returns that picture
 * in scannedImage, while pages without a tracing still report page count, text presence and
 * printed values. Bytes that are not a PDF must reject with an EngineError carrying
 * UNREADABLE_PDF, and an aborted read must reject with the abort reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { EngineError } from '../../types.ts';
import { generateEcg } from '../../testing/synth/generate.ts';
import type { PaperItem } from '../../testing/synth/paperLayout.ts';
import { writeImagePdf, writePdf } from '../../testing/synth/pdfWriter.ts';
import { renderJpeg } from '../../testing/synth/renderPaper.ts';
import { readPdf, UNREADABLE_PDF } from './index.ts';
import { CARDIOSOFT, finite, MORTARA } from './testing/fixtures.ts';

describe('readPdf on scanned reports', () => {
  it('hands back the page image, upright as a viewer shows it, and no invented leads', async () => {
    const ecg = generateEcg({ hr: 75, seed: 23 });
    const jpeg = await renderJpeg(ecg.source, { header: { title: 'Scanned' }, pxPerMm: 3 });
    const { width, height } = await sharp(jpeg).metadata();
    // Greyscale bytes hold one value per pixel, so the loop below can compare two pictures index
    // by index.
    const original = await sharp(jpeg).greyscale().raw().toBuffer();
    for (const [rotate, expected] of [
      [0, original],
      [90, await sharp(jpeg).rotate(90).greyscale().raw().toBuffer()],
    ] as const) {
      const r = await readPdf(writeImagePdf(jpeg, width!, height!, rotate));
      assert.equal(r.source, undefined);
      assert.ok(r.scannedImage, `image for /Rotate ${rotate}`);
      const got = sharp(r.scannedImage);
      const meta = await got.metadata();
      // A quarter turn swaps the sides, so the size check alone catches a page rotation that was
      // ignored.
      assert.deepEqual([meta.width, meta.height], rotate ? [height, width] : [width, height]);
      const pixels = await got.greyscale().raw().toBuffer();
      // The mean difference must stay under 3 of 255 grey levels, which leaves room for small
      // rounding or codec differences but not for a different picture.
      let diff = 0;
      for (let i = 0; i < pixels.length; i++) diff += Math.abs(pixels[i] - expected[i]);
      assert.ok(
        diff / pixels.length < 3,
        `/Rotate ${rotate}: mean difference ${diff / pixels.length}`,
      );
    }
  });

  it('offers no image for a vector export or a small picture', async () => {
    assert.equal((await readPdf(MORTARA)).scannedImage, undefined);
    const ecg = generateEcg({ hr: 75, seed: 24 });
    // This is a third of the scale used in the scanned test, so the page is still one picture but
    // a small one.
    const thumb = await renderJpeg(ecg.source, { header: { title: 'Thumb' }, pxPerMm: 1 });
    const { width, height } = await sharp(thumb).metadata();
    assert.equal((await readPdf(writeImagePdf(thumb, width!, height!))).scannedImage, undefined);
  });
});

describe('readPdf on files without a readable tracing', () => {
  // Lines every 5 units from 10 to 280 and from 40 to 200 give 55 vertical and 33 horizontal ones:
  // paper with nothing drawn on it.
  const grid: PaperItem[] = [];
  for (let x = 10; x <= 280; x += 5)
    grid.push({ kind: 'line', x0: x, y0: 40, x1: x, y1: 200, color: [1, 0.5, 0.5], width: 0.1 });
  for (let y = 40; y <= 200; y += 5)
    grid.push({ kind: 'line', x0: 10, y0: y, x1: 280, y1: y, color: [1, 0.5, 0.5], width: 0.1 });
  const letter: PaperItem[] = [
    { kind: 'text', x: 20, y: 20, text: 'Discharge letter', size: 12 },
    { kind: 'text', x: 20, y: 30, text: 'Vent. rate: 72 bpm', size: 10 },
  ];

  // Two curves across the page, as a trend chart in a letter draws them: no ECG paper, no pulse.
  const chart: PaperItem[] = [60, 120].map((y0) => ({
    kind: 'polyline',
    points: Float64Array.from({ length: 400 }, (_, i) =>
      i % 2 ? y0 + 5 * Math.sin(i / (y0 / 10)) : 20 + i * 0.6,
    ),
    color: [0, 0, 0.6],
    width: 0.3,
  }));

  // Each row holds a label, the file and the expected hasText. The chart and the blank page
  // contain no text items, so only the last two rows expect true.
  const empty: [string, Buffer, boolean][] = [
    ['a chart of two curves', writePdf(chart), false],
    ['a blank page', writePdf([]), false],
    ['a letter without a tracing', writePdf(letter), true],
    [
      'an empty grid with lead labels',
      writePdf([...grid, { kind: 'text', x: 20, y: 60, text: 'II', size: 9 }]),
      true,
    ],
  ];
  for (const [label, file, hasText] of empty) {
    it(`finds no source in ${label}`, async () => {
      const r = await readPdf(file);
      assert.equal(r.source, undefined);
      assert.equal(r.hasText, hasText);
      assert.equal(r.pageCount, 1);
    });
  }

  // The number comes from the line "Vent. rate: 72 bpm", so printed values must survive even
  // though the same letter yields no source.
  it('keeps the printed values of a letter for the record', async () => {
    assert.equal((await readPdf(writePdf(letter))).printed.ventricularRate_bpm, 72);
  });

  // Each file fails at a different depth. The one with a real header gets past a check of the
  // first bytes, so the parser's own failure must be translated too.
  const corrupt: [string, Buffer][] = [
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('ECG of 12 March: normal\n')],
    [
      'a PDF header over noise',
      Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(4096, 0x5a)]),
    ],
    ['a JPEG sent as PDF', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])],
  ];
  for (const [label, file] of corrupt) {
    it(`rejects ${label} with a message for the clinician`, async () => {
      await assert.rejects(
        readPdf(file),
        (err: unknown) => err instanceof EngineError && err.message === UNREADABLE_PDF,
      );
    });
  }

  // Both outcomes are accepted: a rejection with an EngineError, or a result in which each lead
  // has at least one finite sample. After a rejection r is undefined and the loop runs over an
  // empty list.
  it('never invents leads from a truncated export', async () => {
    const cut = MORTARA.subarray(0, Math.floor(MORTARA.length / 3));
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
    // The callback runs only after the synchronous part of readPdf has returned, so the abort
    // lands on a read already under way. The fixture must take longer than that to read, or the
    // promise would resolve first.
    setImmediate(() => during.abort(new Error('cancelled mid-read')));
    await assert.rejects(reading, /cancelled mid-read/);
  });
});
