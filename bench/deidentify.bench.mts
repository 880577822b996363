/**
 * De-identification of every real printout in the repository before it is stored: the time it
 * adds to an upload (second run, warm OCR worker), the size stored, and the fields it hid.
 * Target: under 5 s a file on this machine, so a photo's stream is not held up for long.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { printTable } from './table.ts';
import { prepareUpload } from '../server/src/files/deidentify/index.ts';
import { shutdownOcr } from '../server/src/engine/readers/photo/ocr.ts';
import { shutdownHeif } from '../server/src/files/sanitize.ts';
import { sniffKind } from '../server/src/files/sniff.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';

const FILES = [
  'cardiosoft-pdf/testmannCardiosoft.pdf',
  'mortara-dicom/anonymous_ecg_3x4.pdf',
  'mortara-dicom/anonymous_ecg_3x4.png',
  'mortara-dicom/anonymous_ecg_3x4.heic',
  'dev/kardia-pdf-1lead-nsr/kardiamobile-1l-ecg.pdf',
  'dev/kardia-pdf-6lead-nsr/kardiamobile-6l-ecg.pdf',
];
const TARGET_MS = 5000;

const rows: (string | number)[][] = [];
let slow = 0;
for (const name of FILES) {
  const raw = readFileSync(join(ECG_DATA, name));
  const kind = sniffKind(raw)!;
  await prepareUpload(raw, kind);
  const started = performance.now();
  const prepared = await prepareUpload(raw, kind);
  const ms = Math.round(performance.now() - started);
  if (ms > TARGET_MS) slow++;
  rows.push([
    name.split('/').pop()!,
    `${Math.round(raw.length / 1024)} KB`,
    `${Math.round(prepared.stored.length / 1024)} KB`,
    `${ms} ms`,
    prepared.identifiers.length,
    ms <= TARGET_MS ? 'pass' : 'FAIL',
  ]);
}
printTable(['File', 'Received', 'Stored', 'De-identification', 'Identifiers found', ''], rows);
await shutdownOcr();
await shutdownHeif();
if (slow) process.exitCode = 1;
