/**
 * The photo reader on photo-like pictures: synthetic cases rendered to paper and degraded as phone
 * photos (turned, at an angle, uneven light, shadow, soft focus, heavy JPEG), and the real Mortara
 * printout under every degradation. Per set: the share read, of those the share with HR within
 * ±5 %, QRS and QT errors (mean, SD), the signal-to-noise ratio of the traces read against the
 * signals that were printed, the time per photo through the whole built-in engine; then the photos
 * that must be refused, and every failure with its reason.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { printoutBench } from './photoPrintouts.mts';
import { nonEcgPictures, realPhotos } from './photoReal.mts';
import { printTable } from './table.ts';
import { createBuiltinEngine } from '../server/src/engine/builtin/index.ts';
import { readPhoto, shutdownOcr } from '../server/src/engine/readers/photo/index.ts';
import type { SignalSource } from '../server/src/engine/signals.ts';
import { readDicomWaveform } from '../server/src/engine/testing/synth/dicomWaveform.ts';
import { SYNTH_CASES } from '../server/src/engine/testing/synth/cases.ts';
import {
  degrade,
  PHOTO_PRESETS,
  UNREADABLE_BLUR,
} from '../server/src/engine/testing/synth/degrade.ts';
import type { Degradation } from '../server/src/engine/testing/synth/degrade.ts';
import { generateEcg } from '../server/src/engine/testing/synth/generate.ts';
import { renderPng, syntheticHeader } from '../server/src/engine/testing/synth/renderPaper.ts';
import type { PaperOptions } from '../server/src/engine/testing/synth/renderPaper.ts';
import type { EngineEvent, EngineResult } from '../server/src/engine/types.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';

const DATA = ECG_DATA;
const MORTARA = join(DATA, 'mortara-dicom/anonymous_ecg_3x4.png');
/** A phone photo of an A4 sheet is about 3000-4000 px wide: 10-13 px per mm. */
const RENDER_PX_PER_MM = 10;
const MORTARA_PX_PER_MM = 11.8;
const PRESETS_PER_CASE = 3;

interface Truth {
  hr: number;
  qrs?: number;
  qt?: number;
}
interface Outcome {
  set: string;
  id: string;
  truth: Truth;
  result?: EngineResult;
  error?: string;
  ms: number;
  snr?: number;
}

const engine = createBuiltinEngine();

async function interpret(
  file: Buffer,
): Promise<{ result?: EngineResult; error?: string; ms: number }> {
  const t0 = performance.now();
  try {
    let result: EngineResult | undefined;
    const events: AsyncIterable<EngineEvent> = engine.interpret({
      file,
      kind: 'jpeg',
      signal: new AbortController().signal,
    });
    for await (const e of events) if (e.type === 'result') result = e.result;
    return { result, ms: performance.now() - t0 };
  } catch (e) {
    return { error: (e as Error).message, ms: performance.now() - t0 };
  }
}

/**
 * Mean over leads of 10·log10(signal power / error power) of each lead read against the printed
 * signal, both without their mean, at the best shift within ±60 ms (the trace's start on paper
 * is only known to a pen width).
 */
function snrDb(read: SignalSource, printed: SignalSource): number | undefined {
  const values: number[] = [];
  for (const lead of read.leads) {
    const ref = printed.leads.find((l) => l.name === lead.name && !l.startTime);
    if (!ref) continue;
    let best = -Infinity;
    const maxLag = Math.round(0.06 * lead.sampleRate);
    for (let lag = -maxLag; lag <= maxLag; lag++) {
      const x: number[] = [];
      const y: number[] = [];
      for (let i = 0; i < lead.samples.length; i++) {
        const j = Math.round(
          ((lead.startTime ?? 0) + (i + lag) / lead.sampleRate) * ref.sampleRate,
        );
        if (Number.isNaN(lead.samples[i]) || j < 0 || j >= ref.samples.length) continue;
        x.push(lead.samples[i]);
        y.push(ref.samples[j]);
      }
      if (x.length < lead.sampleRate) continue;
      const mx = mean(x);
      const my = mean(y);
      let signal = 0;
      let error = 0;
      for (let i = 0; i < x.length; i++) {
        signal += (y[i] - my) ** 2;
        error += (x[i] - mx - (y[i] - my)) ** 2;
      }
      best = Math.max(best, 10 * Math.log10(signal / error));
    }
    if (Number.isFinite(best)) values.push(best);
  }
  return values.length ? mean(values) : undefined;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const sd = (xs: number[]) => Math.sqrt(mean(xs.map((x) => (x - mean(xs)) ** 2)));
const fmt = (xs: number[]) => (xs.length ? `${mean(xs).toFixed(0)} ± ${sd(xs).toFixed(0)}` : '—');
const pct = (n: number, d: number) => (d ? `${Math.round((100 * n) / d)} % (${n}/${d})` : '—');

function summarise(set: string, rows: Outcome[]): (string | number)[] {
  const read = rows.filter((r) => r.result);
  const hrOk = read.filter(
    (r) => Math.abs((r.result!.ventricularRate_bpm ?? 0) - r.truth.hr) <= 0.05 * r.truth.hr,
  );
  const err = (k: 'qrs' | 'qt') =>
    read.flatMap((r) => {
      const ours = k === 'qrs' ? r.result!.qrs_ms : r.result!.qt_ms;
      const truth = r.truth[k];
      return ours !== undefined && truth !== undefined ? [ours - truth] : [];
    });
  const times = rows.map((r) => r.ms).sort((a, b) => a - b);
  const snrs = read.flatMap((r) => (r.snr !== undefined ? [r.snr] : []));
  return [
    set,
    rows.length,
    pct(read.length, rows.length),
    pct(hrOk.length, read.length),
    pct(hrOk.length, rows.length),
    fmt(err('qrs')),
    fmt(err('qt')),
    snrs.length ? `${mean(snrs).toFixed(1)} (${Math.min(...snrs).toFixed(1)})` : '—',
    `${(mean(times) / 1000).toFixed(2)} / ${(times[times.length - 1] / 1000).toFixed(2)}`,
  ];
}

const outcomes: Outcome[] = [];
const refusals: { id: string; error?: string }[] = [];

async function run(
  set: string,
  id: string,
  truth: Truth,
  photo: Buffer,
  printed?: SignalSource,
): Promise<void> {
  const r = await interpret(photo);
  let snr: number | undefined;
  // With OCR: a 50 mm/s printout is only timed right once its footer is read.
  if (r.result && printed) snr = snrDb((await readPhoto(photo)).source, printed);
  outcomes.push({ set, id, truth, ...r, snr });
}

// Synthetic cases, each under a few presets in turn so every preset meets several rhythms.
for (const [i, c] of SYNTH_CASES.entries()) {
  const ecg = generateEcg(c.params);
  const png = await renderPng(ecg.source, {
    header: syntheticHeader(c.title, ecg.truth),
    pxPerMm: RENDER_PX_PER_MM,
  });
  const truth = { hr: ecg.truth.hr, qrs: ecg.truth.qrs_ms, qt: ecg.truth.qt_ms };
  for (let k = 0; k < PRESETS_PER_CASE; k++) {
    const preset = PHOTO_PRESETS[(i * PRESETS_PER_CASE + k) % PHOTO_PRESETS.length];
    const photo = await degrade(png, {
      ...preset.degradation,
      pxPerMm: RENDER_PX_PER_MM,
      seed: 100 + i * 7 + k,
    });
    await run('synthetic', `${c.id} / ${preset.name}`, truth, photo, ecg.source);
  }
  // Other machines' printouts: 6 rows of 2, and German labels at 50 mm/s.
  if (i % 3 === 0) {
    const formats: [string, Partial<PaperOptions>, 'de' | undefined][] = [
      ['6×2', { format: '6x2', joinRows: true }, undefined],
      ['de 50 mm/s', { paperSpeed_mm_s: 50 }, 'de'],
    ];
    for (const [k, [label, options, language]] of formats.entries()) {
      const page = await renderPng(ecg.source, {
        header: syntheticHeader(c.title, ecg.truth, [], language),
        ...options,
        pxPerMm: RENDER_PX_PER_MM,
      });
      const preset = PHOTO_PRESETS[(i + 4 * k + 1) % PHOTO_PRESETS.length];
      const photo = await degrade(page, {
        ...preset.degradation,
        pxPerMm: RENDER_PX_PER_MM,
        seed: 300 + i + k,
      });
      // At 50 mm/s only the first 5 s fit on the page: the rate to expect is the rate over those.
      const printedS = options.paperSpeed_mm_s === 50 ? 5 : 10;
      const beats = ecg.truth.beatTimes.filter((t) => t < printedS);
      const hr =
        printedS < 10 && beats.length > 2
          ? (60 * (beats.length - 1)) / (beats[beats.length - 1] - beats[0])
          : truth.hr;
      await run(
        'formats',
        `${c.id} ${label} / ${preset.name}`,
        { ...truth, hr },
        photo,
        ecg.source,
      );
    }
  }
  if (i % 5 === 0) {
    const blurred = await degrade(png, { ...UNREADABLE_BLUR, pxPerMm: RENDER_PX_PER_MM, seed: i });
    refusals.push({ id: `${c.id} / heavy blur`, error: (await interpret(blurred)).error });
  }
}

// The real printout: what the machine printed is the reference.
if (existsSync(MORTARA)) {
  const png = readFileSync(MORTARA);
  const truth = { hr: 61, qrs: 75, qt: 368 };
  // The recording the printout was made from.
  const printed = readDicomWaveform(readFileSync(join(DATA, 'mortara-dicom/anonymous_ecg.dcm')));
  await run('mortara', 'mortara / original PNG', truth, png, printed);
  for (const preset of PHOTO_PRESETS) {
    const photo = await degrade(png, {
      ...preset.degradation,
      pxPerMm: MORTARA_PX_PER_MM,
      seed: 7,
    });
    await run('mortara', `mortara / ${preset.name}`, truth, photo, printed);
  }
  // Taken sideways, with no orientation tag to say so.
  await run(
    'mortara',
    'mortara / sideways',
    truth,
    await sharp(png).flatten({ background: '#fff' }).rotate(90).jpeg({ quality: 85 }).toBuffer(),
    printed,
  );
  const blurred = await degrade(png, { ...UNREADABLE_BLUR, pxPerMm: MORTARA_PX_PER_MM });
  refusals.push({ id: 'mortara / heavy blur', error: (await interpret(blurred)).error });
}

// Real recordings on paper in other machines' layouts and grids, and the real printouts as scans.
const layouts: { id: string; want: string; got?: string }[] = [];
for await (const p of realPhotos()) {
  const r = await interpret(p.photo);
  let snr: number | undefined;
  if (r.result) {
    const reading = await readPhoto(p.photo);
    if (p.printed) snr = snrDb(reading.source, p.printed);
    if (p.truth.layout)
      layouts.push({ id: p.id, want: p.truth.layout, got: reading.quality.layout });
  } else if (p.truth.layout) layouts.push({ id: p.id, want: p.truth.layout });
  outcomes.push({ set: 'real', id: p.id, truth: p.truth, ...r, snr });
}

// Pictures with no ECG at all: each must be refused, and as "no ECG".
const noEcg: { id: string; error?: string }[] = [];
for (const [id, file] of await nonEcgPictures())
  noEcg.push({ id, error: (await interpret(file)).error });
refusals.push(...noEcg);

console.log(
  'Photo reader through the built-in engine (HR within ±5 % of the truth; errors = ours − truth, ms, mean ± SD;',
);
console.log(
  'SNR = traces read against the printed signals, mean (worst) dB; time = mean / max s per photo, OCR included)\n',
);
const headers = [
  'set',
  'photos',
  'read',
  'HR ±5 % of read',
  'HR ±5 % of all',
  'QRS error',
  'QT error',
  'SNR dB',
  'time (s)',
];
const sets = ['synthetic', 'formats', 'mortara', 'real'].filter((s) =>
  outcomes.some((o) => o.set === s),
);
printTable(headers, [
  ...sets.map((s) =>
    summarise(
      s,
      outcomes.filter((o) => o.set === s),
    ),
  ),
  summarise(
    'project samples',
    outcomes.filter((o) => o.set !== 'real'),
  ),
]);

console.log('\nBy degradation\n');
const byPreset = new Map<string, Outcome[]>();
for (const o of outcomes) {
  const name = o.id.split(' / ')[1];
  byPreset.set(name, [...(byPreset.get(name) ?? []), o]);
}
printTable(
  headers,
  [...byPreset.entries()].map(([name, rows]) => summarise(name, rows)),
);

console.log('\nPhotos that must be refused\n');
printTable(
  ['photo', 'refused', 'message'],
  refusals.map((r) => [r.id, r.error ? 'yes' : 'NO', (r.error ?? '—').slice(0, 90)]),
);

const misses = outcomes.filter(
  (o) =>
    !o.result || Math.abs((o.result.ventricularRate_bpm ?? 0) - o.truth.hr) > 0.05 * o.truth.hr,
);
if (misses.length) {
  console.log('\nFailures (not read, or HR off by more than 5 %)\n');
  printTable(
    ['photo', 'truth HR', 'our HR', 'reason'],
    misses.map((o) => [
      o.id,
      o.truth.hr,
      o.result?.ventricularRate_bpm?.toFixed(1) ?? '—',
      (o.error ?? 'HR off').slice(0, 80),
    ]),
  );
}
/** Given no number on purpose: the photo too coarse to time it, and the report says so. */
const withheld = (o: Outcome, k: 'qrs' | 'qt') =>
  (k === 'qrs' ? o.result!.qrs_ms : o.result!.qt_ms) === undefined &&
  new RegExp(`${k === 'qrs' ? 'QRS' : 'QT'}: not given`).test(o.result!.clinicalNarrative);
console.log(
  '\nReal pages with QRS off by more than 20 ms or QT by more than 30 ms (ours − truth)\n',
);
printTable(
  ['photo', 'QRS', 'QT'],
  outcomes
    .filter((o) => o.set === 'real' && o.result)
    .flatMap((o) => {
      const d = (ours?: number, truth?: number) =>
        ours !== undefined && truth !== undefined ? ours - truth : undefined;
      const qrs = d(o.result!.qrs_ms, o.truth.qrs);
      const qt = d(o.result!.qt_ms, o.truth.qt);
      return Math.abs(qrs ?? 0) > 20 || Math.abs(qt ?? 0) > 30
        ? [[o.id, qrs ?? '—', qt ?? (withheld(o, 'qt') ? 'not given' : '—')]]
        : [];
    }),
);
console.log('\nLayouts named on pages that print their lead labels\n');
printTable(
  ['photo', 'printed', 'read as'],
  layouts.filter((l) => l.got !== l.want).map((l) => [l.id, l.want, l.got ?? 'not read']),
);

// The targets: real pages read, their measurements, layouts, refusals, and no loss on the samples.
const real = outcomes.filter((o) => o.set === 'real');
const realRead = real.filter((o) => o.result);
const within = (k: 'qrs' | 'qt', ms: number) => {
  const rows = realRead.filter((o) => o.truth[k] !== undefined && !withheld(o, k));
  const ok = rows.filter((o) => {
    const v = k === 'qrs' ? o.result!.qrs_ms : o.result!.qt_ms;
    return v !== undefined && Math.abs(v - o.truth[k]!) <= ms;
  });
  return [ok.length, rows.length] as const;
};
const hrWithin = realRead.filter(
  (o) => Math.abs((o.result!.ventricularRate_bpm ?? 0) - o.truth.hr) <= 0.05 * o.truth.hr,
).length;
const samples = outcomes.filter((o) => o.set !== 'real');
const samplesRead = samples.filter((o) => o.result).length;
const share = ([n, d]: readonly [number, number]) => (d ? n / d : 1);
const [qrsOk, qrsN] = within('qrs', 20);
const [qtOk, qtN] = within('qt', 30);
const layoutsOk = layouts.filter((l) => l.got === l.want).length;
const noEcgOk = noEcg.filter((r) => r.error && /no ECG/i.test(r.error)).length;
/** Read on the project's own 64 photo-like samples before the real pages were added. */
const SAMPLES_READ_BEFORE = 63;
const targets: [string, string, boolean][] = [
  [
    'real pages read',
    pct(realRead.length, real.length),
    share([realRead.length, real.length]) >= 0.9,
  ],
  [
    'HR within 5 % of those read',
    pct(hrWithin, realRead.length),
    share([hrWithin, realRead.length]) >= 0.9,
  ],
  ['QRS within 20 ms', pct(qrsOk, qrsN), share([qrsOk, qrsN]) >= 0.8],
  [
    `QT within 30 ms (${realRead.filter((o) => withheld(o, 'qt')).length} not given: too coarse)`,
    pct(qtOk, qtN),
    share([qtOk, qtN]) >= 0.8,
  ],
  ['layout named right', pct(layoutsOk, layouts.length), layoutsOk === layouts.length],
  ['non-ECG refused as "no ECG"', pct(noEcgOk, noEcg.length), noEcgOk === noEcg.length],
  [
    `project samples read (${SAMPLES_READ_BEFORE} before)`,
    pct(samplesRead, samples.length),
    samplesRead >= SAMPLES_READ_BEFORE,
  ],
];
console.log('\nTargets\n');
printTable(
  ['target', 'figure', ''],
  targets.map(([name, figure, ok]) => [name, figure, ok ? 'ok' : 'FAIL']),
);
await printoutBench();
await shutdownOcr();
