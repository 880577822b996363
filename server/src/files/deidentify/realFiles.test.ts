/*
 * Runs printouts through upload handling and reads the stored pictures back with OCR, to show that
 * patient details are gone while measurements stay legible. The first tests go through a test
 * server with a scripted engine, from the upload and its result stream to the served image, the
 * files on disk and the stored record. The later ones call prepareUpload directly on photographed
 * or scanned pages. The server, OCR worker, login token, engine script and last engine input are
 * shared by the whole suite.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createWorker, type Worker } from 'tesseract.js';
import { shutdownOcr } from '../../engine/readers/photo/ocr.ts';
import {
  createScriptedEngine,
  SAMPLE_RESULT,
  type ScriptStep,
} from '../../engine/testing/scripted.ts';
import type { InterpretInput } from '../../engine/types.ts';
import {
  api,
  completedResult,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../../testing/client.ts';
import { ECG_DATA } from '../../testing/ecgData.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { degrade, PHOTO_PRESETS } from '../../engine/testing/synth/degrade.ts';
import { generateEcg } from '../../engine/testing/synth/generate.ts';
import { writeImagePdf } from '../../engine/testing/synth/pdfWriter.ts';
import { PRINTOUT_LAYOUTS, renderPrintout } from '../../engine/testing/synth/printout.ts';
import { shutdownHeif } from '../sanitize.ts';
import { prepareUpload } from './index.ts';

/** Each real printout, what it prints about the patient, and what must stay legible. */
const FILES: { path: string; type: string; hidden: RegExp[]; kept: RegExp[] }[] = [
  {
    path: 'cardiosoft-pdf/testmannCardiosoft.pdf',
    type: 'application/pdf',
    hidden: [/testmann/i, /1282423/, /weiblich/i, /20J/],
    // The checking OCR's reading of a label varies by one letter with the Node release's WASM
    // features (relaxed SIMD on Node 24).
    kept: [/Herz.requenz/, /75 ?\/min/, /QRS Dauer 100 ?ms/, /10mm\/mV/],
  },
  {
    path: 'mortara-dicom/anonymous_ecg_3x4.pdf',
    type: 'application/pdf',
    hidden: [/Anonymous/i, /642341/, /1971/, /sex: ?F/i],
    kept: [/Ventr/, /161/, /368\/370/, /25.0 mm\/s/],
  },
  {
    path: 'mortara-dicom/anonymous_ecg_3x4.png',
    type: 'image/png',
    hidden: [/Anonymous/i, /642341/, /1971/, /sex: ?F/i, /Galliera/i, /25 Jan 2013/],
    kept: [/161/, /368\/370/, /QRS Duration/],
  },
  {
    // The same print as an iPhone would store it: HEVC in HEIF, with camera EXIF and GPS.
    path: 'mortara-dicom/anonymous_ecg_3x4.heic',
    type: 'image/heic',
    hidden: [/Anonymous/i, /642341/, /1971/, /sex: ?F/i, /Galliera/i, /25 Jan 2013/],
    kept: [/161/, /368\/370/, /QRS Duration/],
  },
  {
    path: 'dev/kardia-pdf-1lead-nsr/kardiamobile-1l-ecg.pdf',
    type: 'application/pdf',
    hidden: [/Henderson/i, /Joel/i, /5\/4\/70/, /55 ?yrs/],
    kept: [/Heart Rate/, /Duration/, /30s/, /Normal Sinus Rhythm/],
  },
  {
    path: 'dev/kardia-pdf-6lead-nsr/kardiamobile-6l-ecg.pdf',
    type: 'application/pdf',
    hidden: [/Henderson/i, /Joel/i, /5\/4\/70/, /55 ?yrs/],
    kept: [/Heart Rate/, /30s/, /Lead I/],
  },
];

/** Dark print only, so the grid does not slow OCR down; long side 2400 px. */
async function readText(ocr: Worker, image: Buffer): Promise<string> {
  // Alpha has to go first, because the loop below steps through the raw data three bytes to a
  // pixel.
  const { data, info } = await sharp(image)
    .removeAlpha()
    .resize(2400, 2400, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ink = Buffer.alloc(info.width * info.height);
  // A pixel is ink only when its brightest channel is below 150. Black print at (40, 40, 60)
  // becomes 0, while a red grid line at (200, 90, 90) becomes 255 and disappears.
  for (let i = 0; i < ink.length; i++)
    ink[i] = Math.max(data[3 * i], data[3 * i + 1], data[3 * i + 2]) < 150 ? 0 : 255;
  const png = await sharp(ink, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png()
    .toBuffer();
  return (await ocr.recognize(png)).data.text;
}

function storedFiles(dir: string): Buffer[] {
  // The recursive listing names folders as well as files, so folders are filtered out before
  // reading.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => readFileSync(path));
}

describe('real printouts are stored and served without the patient', () => {
  let server: TestServer;
  let ocr: Worker;
  let lastInput: InterpretInput | undefined;
  let token = '';
  // Read at each engine call, so a test changes the engine's answer by assigning this before it
  // uploads. The assignment stays in force for the tests that follow.
  let script: ScriptStep[] = [{ type: 'result', result: SAMPLE_RESULT }];
  before(async () => {
    server = await startTestServer({
      engine: {
        name: 'scripted',
        // A fresh scripted engine for every call picks up the current script and records what the
        // server passed in.
        interpret: (input) =>
          createScriptedEngine({
            interpret: script,
            onInput: (i) => (lastInput = i as InterpretInput),
          }).interpret(input),
        chat: (input) => createScriptedEngine().chat(input),
      },
    });
    // Uploading and fetching records both need a signed-in user, so one account is registered for
    // the whole suite.
    const reg = await api(server.url, 'POST', '/auth/register', {
      body: {
        email: 'printouts@example.org',
        password: 'Str0ng pass!',
        fullName: 'Jane Smith',
        specialty: 'other',
        country: 'US',
      },
    });
    token = (reg.body.data as { token: string }).token;
    // The language data comes from the installed package, so OCR needs no download. Joining ".."
    // to the resolved package.json drops the file name and leaves the package folder.
    const langPath = join(
      createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json'),
      '..',
      '4.0.0_best_int',
    );
    ocr = await createWorker('eng', 1, { langPath, cacheMethod: 'none', gzip: true });
    // Tesseract's notes on the pictures' resolution would fill the test output.
    await ocr.setParameters({ debug_file: '/dev/null' } as Record<string, string>);
  });
  // An OCR worker left running would keep the test process from ending.
  after(async () => {
    await ocr.terminate();
    await shutdownOcr();
    await shutdownHeif();
    await server.close();
  });

  for (const file of FILES) {
    test(file.path, async () => {
      const original = readFileSync(join(ECG_DATA, file.path));
      const res = await upload(server.url, uploadForm(original, file.type), { token });
      const { events } = await readInterpretationStream(res);
      // The record id arrives with the completed result, so the stream is read before the image
      // can be requested. By then onInput has filled lastInput.
      const id = completedResult(events).recordId;
      // The engine still reads the whole original.
      if (file.type === 'application/pdf') assert.deepEqual(lastInput!.file, original);

      const served = await fetch(`${server.url}/api/ecg/${id}/image`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(served.status, 200);
      const image = Buffer.from(await served.arrayBuffer());
      // What is served is what is stored, so the OCR below reads the stored file too.
      const stored = storedFiles(join(server.dataDir, 'images'));
      // The image folder is shared by all uploads to this server, so it may also hold files from
      // earlier tests; one of them has to equal the served bytes.
      assert.ok(stored.some((f) => f.equals(image)));
      const text = await readText(ocr, image);
      // The two lists depend on each other: a page blacked out entirely, or one OCR cannot read,
      // would pass the hidden patterns but fail the kept ones.
      for (const re of file.hidden) assert.doesNotMatch(text, re);
      for (const re of file.kept) assert.match(text, re);

      for (const saved of stored) {
        // A stored PDF could still carry its text beneath the black boxes, so no saved file may
        // start with the PDF signature.
        assert.notEqual(saved.subarray(0, 5).toString('latin1'), '%PDF-');
        // Latin-1 turns each byte into one character, so plain text left in metadata is found
        // wherever it sits in the file.
        const bytes = saved.toString('latin1');
        for (const secret of [
          'testmann',
          '1282423',
          'Anonymous',
          '642341',
          'Henderson',
          'Jane Roe',
        ])
          assert.ok(!bytes.includes(secret), `stored file holds ${secret}`);
      }
    });
  }

  // The patient number is split between two tokens, as 1282 and 423, and the result repeats
  // identifiers in a plain string, a nested note and an array. Scrubbing has to cover both the
  // stream and the result at every depth.
  test('what the engine sends back repeats no printed identifier; another patient is noticed', async () => {
    // An engine that quotes the printout, split across pieces as a stream may be.
    script = [
      { type: 'token', text: 'Printed header: testmann, test (Patienten-Nr. 1282' },
      { type: 'token', text: '423), female.' },
      {
        type: 'result',
        result: {
          ...SAMPLE_RESULT,
          clinicalNarrative: 'ECG of testmann, test.',
          technicalQuality: { ...SAMPLE_RESULT.technicalQuality, notes: 'Header: 1282423' },
          printedMeasurements: { statements: ['testmann, test: Sinusrhythmus'] },
        },
      },
    ];
    const pdf = readFileSync(join(ECG_DATA, 'cardiosoft-pdf/testmannCardiosoft.pdf'));
    // Chosen to contradict the printout on both counts: it shows a woman of 20, and 20 is below 68
    // − 10.
    const context = { patientAge: 68, patientSex: 'male' };
    const res = await upload(server.url, uploadForm(pdf, 'application/pdf', context), { token });
    const { events, raw } = await readInterpretationStream(res);
    // The raw response is searched so that identifiers outside the token events are caught as
    // well.
    assert.doesNotMatch(raw, /testmann|1282423/i);
    const streamed = events.map((e) => (e.kind === 'token' ? e.token : '')).join('');
    // The printed age appears only as its decade, 20–29, while the entered age is quoted exactly.
    const violation =
      "The printout shows a female patient aged 20–29, but the clinical context gives a male patient aged 68: this may be another patient's ECG.";
    // The mismatch is said first, in the live text and in the narrative.
    const warning = `> **Check the patient first:** ${violation}\n\n`;
    assert.equal(
      streamed,
      `${warning}Printed header: [removed] (Patienten-Nr. [removed]), female.`,
    );
    const result = completedResult(events);
    // Comparing the whole list also shows that the mismatch is flagged once and nothing else is.
    assert.deepEqual(result.contradictionCheckerFlags, [{ severity: 'WARNING', violation }]);
    assert.ok(String(result.clinicalNarrative).startsWith(warning));
    // Reading the record back checks what was saved, not just what was streamed.
    const stored = await api(server.url, 'GET', `/ecg/${result.recordId}`, { token });
    assert.doesNotMatch(JSON.stringify(stored.body), /testmann|1282423/i);
  });

  test('phone photos of a printout: the patient line is blacked out under angle, light and blur', async () => {
    const png = readFileSync(join(ECG_DATA, 'mortara-dicom/anonymous_ecg_3x4.png'));
    for (const preset of PHOTO_PRESETS.filter((p) =>
      ['tilted', 'uneven-light', 'bedside', 'harsh'].includes(p.name),
    )) {
      // The fixed seed keeps the photo the same from run to run, and pxPerMm comes after the
      // spread so that it overrides any value in the preset.
      const photo = await degrade(png, { ...preset.degradation, pxPerMm: 11.8, seed: 3 });
      const { stored } = await prepareUpload(photo, 'jpeg');
      const text = await readText(ocr, stored);
      for (const re of [/Anonymous/i, /642341/, /1971/]) assert.doesNotMatch(text, re, preset.name);
    }
  });

  test('photos of printouts in any layout and language: no printed identifier is left', async () => {
    const { source } = generateEcg({ hr: 72, seed: 1 });
    const measures = { hr: 72, pr: 160, qrs: 92, qt: 380, qtc: 402 };
    // Decomposing splits an accented letter into its base and a combining mark, which is then
    // removed along with spaces: "Né le 3" becomes "nele3". OCR slips in accents or spacing
    // therefore cannot hide a match.
    const normal = (s: string) =>
      s
        .normalize('NFD')
        .replace(/[\u0300-\u036f\s]/g, '')
        .toLowerCase();
    // Patient beside the grid, under it and in the footer, in each language, tilted and soft.
    const layouts = PRINTOUT_LAYOUTS.filter((l) =>
      [
        'en, patient beside the grid',
        'de, patient in the footer',
        'fr, patient under the grid',
        'es, patient in the footer',
      ].includes(l.name),
    );
    for (const [i, layout] of layouts.entries()) {
      const page = await renderPrintout(source, layout, measures, 10);
      const photo = await degrade(page.png, {
        rotate_deg: i % 2 ? -5 : 4,
        perspective: 0.03,
        blur_mm: 0.1,
        fill: 0.9,
        noise: 3,
        jpegQuality: 80,
        pxPerMm: 10,
        seed: i,
      });
      // Read before any blacking out, as the baseline for what OCR can make out on this photo.
      const before = normal(await readText(ocr, photo));
      const printed = page.identifiers.map(normal);
      // The fixture is only worth its name when OCR reads much of what it printed.
      const legible = printed.filter((t) => before.includes(t));
      // With nine printed identifiers, at least three must be readable beforehand; otherwise their
      // absence afterwards would prove little.
      assert.ok(legible.length >= printed.length / 3, `${layout.name}: ${legible.join(' ')}`);
      const after = normal(await readText(ocr, (await prepareUpload(photo, 'jpeg')).stored));
      // All printed identifiers are checked, not just the legible ones, and a failure lists those
      // that remain.
      assert.deepEqual(
        printed.filter((t) => after.includes(t)),
        [],
        layout.name,
      );
      // A rhythm word or the QRS label must survive, which rules out a page that was simply
      // blacked out.
      assert.match(after, /sinus|ritmo|rythme|qrs/, layout.name);
    }
  });

  test('a scanned PDF page is de-identified by its picture', async () => {
    const { source } = generateEcg({ hr: 72, seed: 2 });
    const layout = PRINTOUT_LAYOUTS.find((l) => l.name === 'de, patient in the footer')!;
    const page = await renderPrintout(source, layout, { hr: 72 }, 8);
    const jpeg = await sharp(page.png).jpeg({ quality: 85 }).toBuffer();
    const { width = 0, height = 0 } = await sharp(jpeg).metadata();
    // The page is wrapped as a picture, so its words have to be found by OCR and not in a text
    // layer.
    const pdf = writeImagePdf(jpeg, width, height);
    const { stored, identifiers } = await prepareUpload(pdf, 'pdf');
    const text = await readText(ocr, stored);
    for (const re of [/Kr[uü]ger/i, /7730291/, /03\.04\.1948/, /Obernhausen/i])
      assert.doesNotMatch(text, re);
    assert.match(text, /Sinusrhythmus/);
    // Blacking out is not enough: the number must also be returned as text. The pattern allows for
    // other characters read around it.
    assert.ok(identifiers.some((t) => /7730291/.test(t)));
  });
});
