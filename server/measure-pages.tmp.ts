/*
 * Measures what lossless WebP would save over PNG for de-identified ECG pages. Four recorded PDFs
 * and three synthetic ones are rendered to PNG one after another, and each gives one printed row:
 * input size, pixel size, distinct colours, PNG size with render time, then WebP size and time at
 * six effort levels. The PDF paths are relative, so it must be started in the server folder.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { renderDeidentifiedPage } from './src/files/pdfPage.ts';
import { findCase } from './src/engine/testing/synth/cases.ts';
import { generateEcg } from './src/engine/testing/synth/generate.ts';
import { renderPdf, syntheticHeader } from './src/engine/testing/synth/renderPaper.ts';

const files: [string, Buffer][] = [
  'test-data/ecg/mortara-dicom/anonymous_ecg_3x4.pdf',
  'test-data/ecg/dev/kardia-pdf-1lead-nsr/kardiamobile-1l-ecg.pdf',
  'test-data/ecg/dev/kardia-pdf-6lead-nsr/kardiamobile-6l-ecg.pdf',
  'test-data/ecg/cardiosoft-pdf/testmannCardiosoft.pdf',
].map((f) => [f.split('/').pop()!, readFileSync(f)]);
for (const id of ['normal-sinus-72', 'af-110', 'stemi-inferior']) {
  try {
    const c = findCase(id);
    const { source, truth } = generateEcg(c.params);
    files.push([`synth-${id}`, await renderPdf(source, { header: syntheticHeader(c.title, truth) })]);
  } catch (e) { console.log('no case', id); }
}
const kb = (n: number) => (n / 1024).toFixed(0);
for (const [name, pdf] of files) {
  const t0 = performance.now();
  const { image } = await renderDeidentifiedPage(pdf, 'png');
  const t1 = performance.now();
  const img = sharp(image);
  const meta = await img.metadata();
  const raw = await sharp(image).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  const colours = new Set<number>();
  // Packs red, green and blue into one number so that the set can compare colours by value: white
  // becomes 0xFFFFFF, pure red 0xFF0000. Stepping by the channel count skips any alpha.
  for (let i = 0; i < raw.data.length; i += raw.info.channels) colours.add((raw.data[i]! << 16) | (raw.data[i + 1]! << 8) | raw.data[i + 2]!);
  const time = async (f: () => Promise<Buffer>) => { const s = performance.now(); const b = await f(); return `${kb(b.length)}k/${(performance.now() - s).toFixed(0)}ms`; };
  // The six encodes start together, so each time is wall-clock time with the others running beside
  // it.
  const row = [
    name, `pdf ${kb(pdf.length)}k`, `${meta.width}x${meta.height} ch${meta.channels}`, `colours ${colours.size}`,
    `now ${kb(image.length)}k/${(t1 - t0).toFixed(0)}ms`,
    ...(await Promise.all([0, 1, 2, 3, 4, 6].map(async (effort) => `e${effort} ` + (await time(() => sharp(image).webp({ lossless: true, effort }).toBuffer()))))),
  ];
  console.log(row.join(' '));
}
