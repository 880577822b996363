/**
 * The PDF reader and the sample renderer: time to read each real export and a rendered
 * synthetic page (cold first call, then the median of repeats), and time to generate and render. Target: a PDF read well inside the 1 s per interpretation.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { printTable } from './table.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';

/**
 * The reader is imported dynamically because a static import would load before the clock starts.
 * The generator and renderers follow once the time is taken, so their loading is not counted.
 */
const coldStart = performance.now();
const { readPdf } = await import('../server/src/engine/readers/pdf/index.ts');
const importMs = performance.now() - coldStart;
const { generateEcg } = await import('../server/src/engine/testing/synth/generate.ts');
const { findCase } = await import('../server/src/engine/testing/synth/cases.ts');
const { renderPdf, renderPng, renderJpeg, syntheticHeader } =
  await import('../server/src/engine/testing/synth/renderPaper.ts');

const DATA = `${ECG_DATA}/`;
const REPEATS = 7;

/**
 * Awaiting the result lets the same timer serve plain and async functions. The result itself is
 * dropped.
 */
async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's first element stays the first run's time. With 7 values the
  // middle is index 3; an even count would give the upper of the two middle ones.
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const normal = findCase('normal-sinus-72');
const ecg = generateEcg(normal.params);
const opts = { header: syntheticHeader(normal.title, ecg.truth) };
const files: [string, Buffer][] = [
  ['cardiosoft (3 pages, 50 mm/s)', readFileSync(`${DATA}cardiosoft-pdf/testmannCardiosoft.pdf`)],
  ['mortara 3×4 (1 page)', readFileSync(`${DATA}mortara-dicom/anonymous_ecg_3x4.pdf`)],
  ['synthetic 3×4 (1 page)', renderPdf(ecg.source, opts)],
  [
    'handheld 1 lead, 30 s (2 pages)',
    readFileSync(`${DATA}dev/kardia-pdf-1lead-nsr/kardiamobile-1l-ecg.pdf`),
  ],
  [
    'handheld 6 leads, 30 s (5 pages)',
    readFileSync(`${DATA}dev/kardia-pdf-6lead-nsr/kardiamobile-6l-ecg.pdf`),
  ],
];

/** Distinct leads and the segments they were read in (3×4 columns, rows, pages). */
function leadCount(leads: { name: string }[]): string {
  // A lead printed in several places counts once: II, II and V1 give "2 leads in 3 segments".
  const k = new Set(leads.map((l) => l.name)).size;
  return `${k} lead${k === 1 ? '' : 's'} in ${leads.length} segments`;
}

const rows: (string | number)[][] = [];
let first = true;
for (const [label, file] of files) {
  const cold = await time(() => readPdf(file));
  const warm: number[] = [];
  for (let i = 0; i < REPEATS; i++) warm.push(await time(() => readPdf(file)));
  // One more read, untimed, to get the leads, since the timer does not hand back what it measured.
  const reading = await readPdf(file);
  rows.push([
    `readPdf ${label}`,
    `${(file.length / 1024).toFixed(0)} KB`,
    (first ? cold + importMs : cold).toFixed(0),
    median(warm).toFixed(0),
    leadCount(reading.source?.leads ?? []),
  ]);
  first = false;
}

const gen: number[] = [];
// Seeds 1 to 7 replace the case's own, so the repeats do not all generate from the same
// parameters.
for (let i = 0; i < REPEATS; i++)
  gen.push(await time(() => generateEcg({ ...normal.params, seed: i + 1 })));
rows.push([
  'generateEcg 12 leads × 10 s at 500 Hz',
  '',
  gen[0].toFixed(1),
  median(gen).toFixed(1),
  '',
]);
for (const [label, fn] of [
  ['renderPdf', () => renderPdf(ecg.source, opts)],
  ['renderPng (6 px/mm)', () => renderPng(ecg.source, opts)],
  ['renderJpeg (6 px/mm)', () => renderJpeg(ecg.source, opts)],
] as const) {
  const t: number[] = [];
  // Here the first run is also one of the 7 in the median, while for readPdf the cold read is kept
  // apart from its 7 repeats.
  for (let i = 0; i < REPEATS; i++) t.push(await time(fn));
  rows.push([label, '', t[0].toFixed(0), median(t).toFixed(0), '']);
}

printTable(['step', 'input', 'first call (ms)', `median of ${REPEATS} (ms)`, 'notes'], rows);
console.log(
  `\nFirst call includes importing pdfjs and its in-process worker (${importMs.toFixed(0)} ms).`,
);
