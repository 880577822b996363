/**
 * `npm run samples`: renders the synthetic cases and the real recordings in server/test-data/ecg
 * as standard paper ECGs (vector PDF, PNG, JPEG, and a scanned-style PDF holding the JPEG) into
 * <repo>/samples/, with truth.json.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { SignalSource } from '../src/engine/signals.ts';
import { findCase, SYNTH_CASES } from '../src/engine/testing/synth/cases.ts';
import { readDicomWaveform } from '../src/engine/testing/synth/dicomWaveform.ts';
import { degrade, PHOTO_PRESETS } from '../src/engine/testing/synth/degrade.ts';
import { generateEcg } from '../src/engine/testing/synth/generate.ts';
import { writeImagePdf } from '../src/engine/testing/synth/pdfWriter.ts';
import {
  renderJpeg,
  renderPdf,
  renderPng,
  syntheticHeader,
} from '../src/engine/testing/synth/renderPaper.ts';
import type { PaperOptions } from '../src/engine/testing/synth/renderPaper.ts';
import { readRecord } from '../src/engine/testing/wfdb/index.ts';
import { ECG_DATA } from '../src/testing/ecgData.ts';

/**
 * Two folders up from server/scripts, so the output lands in the same place whatever the working
 * directory.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(REPO, 'samples');
const DATA = ECG_DATA;

/**
 * What one ECG produced: its base name and its file names without the folder. The closing summary
 * counts these.
 */
interface Written {
  name: string;
  files: string[];
}

/**
 * Renders one signal into four page files and the photo-like versions, all starting with `name`.
 * `dir` must exist already, and two calls with the same `dir` and `name` would overwrite each
 * other's files.
 */
async function writeAll(
  dir: string,
  name: string,
  source: SignalSource,
  opts: PaperOptions,
): Promise<Written> {
  const pdf = renderPdf(source, opts);
  const [png, jpg] = await Promise.all([renderPng(source, opts), renderJpeg(source, opts)]);
  // The same page as a scanner would save it: one JPEG inside a PDF, no vector traces.
  const { width, height } = await sharp(jpg).metadata();
  // The page size is read back from the JPEG itself, so the PDF's image dimensions match the
  // pixels it holds.
  const scanned = writeImagePdf(jpg, width!, height!);
  // The order matters: the four writes below pick their name by index.
  const files = [`${name}.pdf`, `${name}.png`, `${name}.jpg`, `${name}-scanned.pdf`];
  writeFileSync(join(dir, files[0]), pdf);
  writeFileSync(join(dir, files[1]), png);
  writeFileSync(join(dir, files[2]), jpg);
  writeFileSync(join(dir, files[3]), scanned);
  // The photo versions start from the PNG, which is lossless, so they carry no JPEG artefacts from
  // the page rendering.
  files.push(...(await extraVersions(dir, name, png)));
  return { name, files };
}

/**
 * Photo-like versions of each page (blur, perspective, uneven light) for the photo reader's
 * tests go here; returns the file names it wrote.
 */
async function extraVersions(dir: string, name: string, png: Buffer): Promise<string[]> {
  const files: string[] = [];
  // The seed is the preset's position plus one (1, 2, 3…), so it stays the same from run to run,
  // but reordering the presets changes the seed each one gets.
  for (const [k, preset] of PHOTO_PRESETS.entries()) {
    // A preset with a JPEG quality is named .jpg, one without (or with 0) .png. The extension has
    // to agree with the format that `degrade` returns for the same settings.
    const file = `${name}.photo-${preset.name}.${preset.degradation.jpegQuality ? 'jpg' : 'png'}`;
    // The pages are rendered at the raster default of 6 px/mm.
    writeFileSync(
      join(dir, file),
      await degrade(png, { ...preset.degradation, pxPerMm: 6, seed: k + 1 }),
    );
    files.push(file);
  }
  return files;
}

/** The first `seconds` of a recording. */
function head(source: SignalSource, seconds: number): SignalSource {
  // Builds new lead objects and leaves the source as it was. Each lead is cut by its own sample
  // rate, so leads with different rates still cover the same time: 10 s at 360 Hz keeps 3600
  // samples, at 1000 Hz 10000. A shorter lead is kept whole.
  return {
    ...source,
    leads: source.leads.map((l) => ({
      ...l,
      samples: l.samples.slice(0, Math.round(seconds * l.sampleRate)),
    })),
  };
}

/**
 * Writes every synthetic case in the default layout, then the variants, then truth.json, which
 * maps a case id to its title, parameters and expected findings.
 */
async function synthetic(): Promise<Written[]> {
  const dir = join(OUT, 'synthetic');
  mkdirSync(dir, { recursive: true });
  const truth: Record<string, unknown> = {};
  const written = await Promise.all(
    SYNTH_CASES.map((c) => {
      const ecg = generateEcg(c.params);
      // Filled in while the map runs, before any page is finished, so the keys follow the order of
      // the cases and not the order in which the files are done.
      truth[c.id] = { title: c.title, params: c.params, truth: ecg.truth };
      return writeAll(dir, c.id, ecg.source, {
        header: syntheticHeader(c.title, ecg.truth, [`Seed ${c.params.seed ?? 1}`]),
      });
    }),
  );
  // The same cases as other machines print them: German labels at 50 mm/s, a 6×2 layout.
  const variants: { id: string; name: string; language?: 'de'; options: Partial<PaperOptions> }[] =
    [
      {
        id: 'first-degree-avb',
        name: 'first-degree-avb-de-50mm',
        language: 'de',
        options: { paperSpeed_mm_s: 50 },
      },
      {
        id: 'normal-sinus-72',
        name: 'normal-sinus-72-6x2',
        options: { format: '6x2', joinRows: true },
      },
    ];
  // Variants get no entry in truth.json. Each reuses the parameters of the case in `id`, so that
  // case's entry holds for it too; only the labels and the layout differ. `name` keeps its files
  // apart from the base case's.
  const more = await Promise.all(
    variants.map((v) => {
      const c = findCase(v.id);
      const ecg = generateEcg(c.params);
      return writeAll(dir, v.name, ecg.source, {
        header: syntheticHeader(c.title, ecg.truth, [], v.language),
        ...v.options,
      });
    }),
  );
  written.push(...more);
  // Written only once all pages are done, so a failed rendering leaves no new truth.json.
  writeFileSync(join(dir, 'truth.json'), `${JSON.stringify(truth, null, 2)}\n`);
  return written;
}

/**
 * Each recording is optional: one whose file is absent is left out without a message, and a
 * missing data folder gives a warning and an empty list, so the synthetic samples still count as a
 * full run.
 */
async function real(): Promise<Written[]> {
  if (!existsSync(DATA)) {
    console.warn(`No recordings at ${DATA}; real samples skipped.`);
    return [];
  }
  const dir = join(OUT, 'real');
  mkdirSync(dir, { recursive: true });
  const physionet = 'PhysioNet (ODC Attribution licence); see server/test-data/ecg/README.md';
  // Holds renderings already under way; they run side by side and are awaited together at the end.
  const jobs: Promise<Written>[] = [];
  const mit = join(DATA, 'mitbih-100/100.hea');
  if (existsSync(mit)) {
    // Cut to 10 s to agree with the title and the beat count in the header; change all three
    // together.
    const source = head(readRecord(mit).source, 10);
    jobs.push(
      writeAll(dir, 'mitbih-100', source, {
        header: {
          title: 'MIT-BIH Arrhythmia Database, record 100 (first 10 s)',
          lines: [physionet, 'Reference: 13 beats in the first 10 s, normal sinus rhythm'],
        },
      }),
    );
  }
  const ptb = join(DATA, 'ptb-s0010_re/s0010_re.hea');
  if (existsSync(ptb)) {
    const source = head(readRecord(ptb).source, 10);
    jobs.push(
      writeAll(dir, 'ptb-s0010_re', source, {
        header: {
          title: 'PTB Diagnostic ECG Database, record s0010_re (first 10 s)',
          lines: [physionet, 'Reference: acute infero-lateral myocardial infarction'],
        },
      }),
    );
  }
  const dcm = join(DATA, 'mortara-dicom/anonymous_ecg.dcm');
  if (existsSync(dcm)) {
    // Unlike the two records above, this one is used at its full length.
    const source = readDicomWaveform(readFileSync(dcm));
    jobs.push(
      writeAll(dir, 'mortara-dicom', source, {
        header: {
          title: 'Resting 12-lead ECG from a DICOM waveform file',
          lines: ['MIT licence; see server/test-data/ecg/README.md'],
          // What the machine printed with this recording.
          printed: {
            ventricularRate_bpm: 61,
            pr_ms: 161,
            qrs_ms: 75,
            qt_ms: 368,
            qtc_ms: 370,
            pAxis_degrees: 74,
            qrsAxis_degrees: 52,
            tAxis_degrees: 57,
          },
        },
      }),
    );
  }
  return Promise.all(jobs);
}

const started = performance.now();
mkdirSync(OUT, { recursive: true });
/**
 * The synthetic set is finished before the real recordings start.
 */
const written = [...(await synthetic()), ...(await real())];
/**
 * Each ECG counts four page files plus one per photo preset; truth.json is not included.
 */
const files = written.reduce((n, w) => n + w.files.length, 0);
console.log(
  `Wrote ${files} files for ${written.length} ECGs to ${OUT} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
