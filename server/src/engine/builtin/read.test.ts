/*
 * Checks how `readSource` treats PDFs that hold no vector traces. One test renders a synthetic ECG
 * to a JPEG, wraps it in a PDF and expects twelve or more leads from the photo path; the other
 * expects `NO_TRACING` from a page with nothing on it. OCR is shut down once both have run.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { shutdownOcr } from '../readers/photo/ocr.ts';
import { findCase } from '../testing/synth/cases.ts';
import { generateEcg } from '../testing/synth/generate.ts';
import { writeImagePdf } from '../testing/synth/pdfWriter.ts';
import { renderJpeg, syntheticHeader } from '../testing/synth/renderPaper.ts';
import { EngineError } from '../types.ts';
import { NO_TRACING, readSource } from './read.ts';

/**
 * Nothing keeps the controller, so this signal cannot be aborted while the tests run.
 */
const never = new AbortController().signal;
after(() => shutdownOcr());

test('a scanned PDF (one page image, no vector traces) is read through the photo reader', async () => {
  const { params, title } = findCase('normal-sinus-72');
  const ecg = generateEcg(params);
  const jpeg = await renderJpeg(ecg.source, { header: syntheticHeader(title, ecg.truth) });
  const { width, height } = await sharp(jpeg).metadata();
  const steps: string[] = [];
  const reading = await readSource(writeImagePdf(jpeg, width!, height!), 'pdf', never, (m) =>
    steps.push(m),
  );
  assert.ok(reading.source.leads.length >= 12, `leads: ${reading.source.leads.map((l) => l.name)}`);
  assert.match(reading.description, /scanned PDF page/);
  // `readSource` adds one step itself, so a second one must come from the photo reader.
  assert.ok(steps.length > 1, 'the photo reader reports its own steps');
});

test('a PDF with neither traces nor a page image has no tracing', async () => {
  // The page object has no /Contents, so there are neither paths to trace nor an image to hand on.
  const blank = Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
  await assert.rejects(
    readSource(blank, 'pdf', never, () => {}),
    (err: unknown) => err instanceof EngineError && err.message === NO_TRACING,
  );
});
