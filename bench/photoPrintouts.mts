/**
 * Printouts unlike the first renderer's, photographed as users bring them: twelve header layouts
 * in English, German, French and Spanish with the patient's details anywhere on the page, real
 * recordings on them, under rotation up to ±10°, perspective, shadow, uneven light, blur of
 * 0.8-1.6 px and JPEG quality 65-85, 3000 px on the long side; and the real scans. Per page:
 * read or refused (and why), HR, QRS and QT error, the rhythm against the same recording's PDF,
 * the identifiers OCR still finds on the served image, and the time to de-identify and to read.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { devRecordings } from './photoReal.mts';
import { printTable } from './table.ts';
import { createBuiltinEngine } from '../server/src/engine/builtin/index.ts';
import { recognizeWords } from '../server/src/engine/readers/photo/ocr.ts';
import type { SignalSource } from '../server/src/engine/signals.ts';
import { degrade, type Degradation } from '../server/src/engine/testing/synth/degrade.ts';
import { PRINTOUT_LAYOUTS, renderPrintout } from '../server/src/engine/testing/synth/printout.ts';
import { renderPdf } from '../server/src/engine/testing/synth/renderPaper.ts';
import type { EngineResult } from '../server/src/engine/types.ts';
import type { FileKind } from '../server/src/upload/kinds.ts';
import { prepareUpload } from '../server/src/files/deidentify/index.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';

/**
 * Printouts are rendered at this scale and degraded at the same one, so sizes given in mm of paper
 * match the rendered pixels. At 10 px/mm, px(1.6) is 0.16 mm.
 */
const PX_PER_MM = 10;
/** Blur sigma in photo pixels, as mm of paper at 10 px/mm. */
const px = (n: number) => n / PX_PER_MM;
/**
 * Each entry is a name for the table and the settings laid over the bench's defaults. An entry
 * without a fill, such as the shadow one, takes the 0.92 set where the photo is made.
 */
const PHOTOS: [string, Degradation][] = [
  ['turned 7°', { rotate_deg: 7, fill: 0.92, noise: 3, jpegQuality: 80 }],
  ['turned −10°, keystone', { rotate_deg: -10, perspective: 0.05, fill: 0.9, jpegQuality: 75 }],
  ['shadow, uneven light', { rotate_deg: 2, shadow: 0.45, unevenLight: 0.3, jpegQuality: 70 }],
  ['blur 1.2 px', { rotate_deg: -3, blur_mm: px(1.2), fill: 0.94, noise: 3, jpegQuality: 85 }],
  ['blur 1.6 px, keystone', { perspective: 0.03, blur_mm: px(1.6), noise: 4, jpegQuality: 65 }],
  [
    'blur 0.8 px, uneven light',
    { rotate_deg: 5, blur_mm: px(0.8), unevenLight: 0.4, jpegQuality: 72 },
  ],
];
/**
 * Leads a recording must have, under exactly these names, to be used in this bench.
 */
const STANDARD = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];

const engine = createBuiltinEngine();

/**
 * Runs one file through the shared engine and times it. A thrown error becomes a message in the
 * return value, so one refused page doesn't stop the bench, and its time is still reported.
 */
async function interpret(file: Buffer, kind: FileKind) {
  const t0 = performance.now();
  try {
    let result: EngineResult | undefined;
    const events = engine.interpret({ file, kind, signal: new AbortController().signal });
    // The stream is drained to its end even after the result has come, so the time covers the
    // whole run and not just the wait for the result.
    for await (const e of events) if (e.type === 'result') result = e.result;
    return { result, ms: performance.now() - t0 };
  } catch (e) {
    return { error: (e as Error).message, ms: performance.now() - t0 };
  }
}

/**
 * NFD splits an accented letter into its base and a combining mark; the marks and all white space
 * are then dropped. "Zoë Núñez" becomes "zoenunez", so a lost accent or a changed space in the OCR
 * text doesn't hide a match.
 */
const normal = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f\s]/g, '')
    .toLowerCase();

/** The identifiers OCR reads on the served image, as it is and as dark print only. */
async function identifiersLeft(image: Buffer, identifiers: readonly string[]): Promise<string[]> {
  // Large images are scaled down to fit 3000 px and small ones stay as they are. The loop below
  // steps three bytes per pixel, so the alpha channel has to go first.
  const { data, info } = await sharp(image)
    .removeAlpha()
    .resize(3000, 3000, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const dark = Buffer.alloc(info.width * info.height);
  // A pixel stays only if its brightest channel is below 150. Dark grey print (40, 40, 40) turns
  // black, while a red grid line (230, 90, 90) has a maximum of 230 and turns white, which clears
  // the coloured grid from behind the text.
  for (let i = 0; i < dark.length; i++)
    dark[i] = Math.max(data[3 * i], data[3 * i + 1], data[3 * i + 2]) < 150 ? 0 : 255;
  const pictures = [
    await sharp(data, { raw: info }).png().toBuffer(),
    await sharp(dark, { raw: { width: info.width, height: info.height, channels: 1 } })
      .png()
      .toBuffer(),
  ];
  // Words from both pictures are joined with no separator, so an identifier that OCR breaks into
  // neighbouring words is still found as one string.
  let text = '';
  for (const p of pictures) text += (await recognizeWords(p)).map((w) => w.text).join('');
  const seen = normal(text);
  return identifiers.filter((t) => seen.includes(normal(t)));
}

/**
 * One photographed page. The hr, qrs and qt fields hold signed errors, reading minus truth, and
 * are undefined when there is no reading or nothing to compare it with.
 */
interface Row {
  id: string;
  photo: string;
  error?: string;
  hr?: number;
  qrs?: number;
  qt?: number;
  rhythm?: string;
  pdfRhythm?: string;
  left: string[];
  deidMs: number;
  readMs: number;
}

export async function printoutBench(): Promise<void> {
  // A lead with a non-zero start time, or a missing one, rules the whole recording out.
  const recordings = devRecordings().filter((r) =>
    STANDARD.every((name) => r.source.leads.some((l) => l.name === name && !l.startTime)),
  );
  // Rhythm read from each recording's PDF, by recording name. The lookup uses has() and not the
  // value, so a PDF that gave no rhythm is stored as undefined and isn't read again.
  const pdfRhythm = new Map<string, string | undefined>();
  const rows: Row[] = [];
  // Two rounds over the layouts. The second moves five recordings and three photo conditions on:
  // layout 4 is taken under condition 4 first, then under (4 + 3) % 6 = 1.
  for (let k = 0; k < 2; k++)
    for (const [i, layout] of PRINTOUT_LAYOUTS.entries()) {
      const rec = recordings[(i + 5 * k) % recordings.length];
      if (!pdfRhythm.has(rec.name)) {
        const pdf = renderPdf(rec.source, { header: { title: rec.name } });
        pdfRhythm.set(rec.name, (await interpret(pdf, 'pdf')).result?.rhythm);
      }
      const [photoName, degradation] = PHOTOS[(i + k * 3) % PHOTOS.length];
      const page = await renderPrintout(
        rec.source as SignalSource,
        layout,
        { hr: rec.truth.hr, qrs: rec.truth.qrs, qt: rec.truth.qt },
        PX_PER_MM,
      );
      // Spread order matters: the condition may override fill, but not the scale or the seed. The
      // seed depends only on layout and round, so a rerun asks for the same degradation.
      const photo = await degrade(page.png, {
        fill: 0.92,
        ...degradation,
        pxPerMm: PX_PER_MM,
        seed: 100 + i + 17 * k,
      });
      const t0 = performance.now();
      const prepared = await prepareUpload(photo, 'jpeg');
      const deidMs = performance.now() - t0;
      // The engine gets the prepared engineFile, while the identifier check further down looks at
      // the stored image.
      const read = await interpret(prepared.engineFile, 'jpeg');
      const r = read.result;
      rows.push({
        id: `${rec.name} / ${layout.name}`,
        photo: photoName,
        error: read.error,
        hr: r?.ventricularRate_bpm !== undefined ? r.ventricularRate_bpm - rec.truth.hr : undefined,
        qrs: r?.qrs_ms !== undefined && rec.truth.qrs ? r.qrs_ms - rec.truth.qrs : undefined,
        qt: r?.qt_ms !== undefined && rec.truth.qt ? r.qt_ms - rec.truth.qt : undefined,
        rhythm: r?.rhythm,
        pdfRhythm: pdfRhythm.get(rec.name),
        left: await identifiersLeft(prepared.stored, page.identifiers),
        deidMs,
        readMs: read.ms,
      });
    }

  // The real scans: what they print of the patient must be gone from the served image too.
  const scans: [string, string, FileKind, string[]][] = [
    [
      'mortara PNG',
      'mortara-dicom/anonymous_ecg_3x4.png',
      'png',
      ['Anonymous', '642341', 'Galliera'],
    ],
    [
      'mortara HEIC',
      'mortara-dicom/anonymous_ecg_3x4.heic',
      'heic',
      ['Anonymous', '642341', 'Galliera'],
    ],
  ];
  const scanRows: (string | number)[][] = [];
  for (const [name, path, kind, identifiers] of scans) {
    const full = join(ECG_DATA, path);
    // A scan that isn't on disk is left out and adds nothing to the totals.
    if (!existsSync(full)) continue;
    const file = readFileSync(full);
    const t0 = performance.now();
    const prepared = await prepareUpload(file, kind);
    const deidMs = performance.now() - t0;
    const left = await identifiersLeft(prepared.stored, identifiers);
    // The word "none" is also what the total of identifiers below compares against, so the two
    // must stay the same.
    scanRows.push([name, left.join(', ') || 'none', (deidMs / 1000).toFixed(2)]);
  }

  console.log('\nPrintouts of other layouts, photographed (errors: ours − truth)\n');
  printTable(
    [
      'page',
      'photo',
      'read',
      'HR',
      'QRS',
      'QT',
      'rhythm = PDF',
      'identifiers left',
      'de-id / read s',
    ],
    rows.map((r) => [
      r.id,
      r.photo,
      r.error ? `refused: ${r.error.slice(0, 60)}` : 'read',
      r.hr === undefined ? '—' : r.hr.toFixed(0),
      r.qrs ?? '—',
      r.qt ?? '—',
      r.error ? '—' : r.rhythm === r.pdfRhythm ? 'yes' : `no: ${r.rhythm} / ${r.pdfRhythm}`,
      r.left.join(', ') || 'none',
      `${(r.deidMs / 1000).toFixed(1)} / ${(r.readMs / 1000).toFixed(1)}`,
    ]),
  );
  console.log('\nReal scans, de-identified\n');
  printTable(['scan', 'identifiers left', 'de-id s'], scanRows);

  const read = rows.filter((r) => !r.error);
  // With nothing to measure the share is 1, which avoids dividing by zero; pct then shows 100 %
  // (0/0).
  const share = (n: number, d: number) => (d ? n / d : 1);
  const pct = (n: number, d: number) => `${Math.round(100 * share(n, d))} % (${n}/${d})`;
  // Rendered pages add one for each identifier found, a scan adds one however many it shows. The
  // target is zero, so the mixed units don't affect whether it is met.
  const left =
    rows.reduce((n, r) => n + r.left.length, 0) + scanRows.filter((r) => r[1] !== 'none').length;
  const rhythmOk = read.filter((r) => r.rhythm === r.pdfRhythm).length;
  // Pages without a QRS error are left out of the denominator here, and the same goes for QT
  // below.
  const qrs = read.filter((r) => r.qrs !== undefined);
  const qt = read.filter((r) => r.qt !== undefined);
  // Errors are signed, so the absolute value is compared: −20 ms passes and 21 ms doesn't.
  const qrsOk = qrs.filter((r) => Math.abs(r.qrs!) <= 20).length;
  const qtOk = qt.filter((r) => Math.abs(r.qt!) <= 30).length;
  const slowest = Math.max(...rows.map((r) => r.readMs));
  // The largest sum for a single page, not the sum of the two largest times. Pages of 3.0 + 1.5 s
  // and 2.0 + 2.8 s give 4.8 s, not 5.8 s.
  const slowestTotal = Math.max(...rows.map((r) => r.readMs + r.deidMs));
  // Each target is its name, the figure as printed and whether it is met.
  const targets: [string, string, boolean][] = [
    [
      `identifiers OCR reads on served images (${PRINTOUT_LAYOUTS.length} layouts, scans)`,
      String(left),
      left === 0,
    ],
    [
      'pages read (every lead in frame on each)',
      pct(read.length, rows.length),
      read.length === rows.length,
    ],
    ['rhythm equal to the PDF', pct(rhythmOk, read.length), share(rhythmOk, read.length) >= 0.9],
    ['QRS within 20 ms', pct(qrsOk, qrs.length), share(qrsOk, qrs.length) >= 0.85],
    ['QT within 30 ms', pct(qtOk, qt.length), share(qtOk, qt.length) >= 0.85],
    ['slowest read, s', (slowest / 1000).toFixed(2), slowest <= 5000],
    ['slowest de-identification + read, s', (slowestTotal / 1000).toFixed(2), slowestTotal <= 5000],
  ];
  // A missed target shows as FAIL in this table only; it doesn't throw or set an exit code.
  console.log('\nTargets, printouts of other layouts\n');
  printTable(
    ['target', 'figure', ''],
    targets.map(([name, figure, ok]) => [name, figure, ok ? 'ok' : 'FAIL']),
  );
}
