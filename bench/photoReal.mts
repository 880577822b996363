/**
 * Photo-like pages of real recordings for the photo bench: the dev set's signals (LUDB annotated
 * records, decoded Philips exports) and the Mortara recording drawn onto paper in the layouts
 * machines print, on grids of several colours or none, at scanner and phone resolutions, cropped
 * tight and photographed; the real printouts in the repository as scans; and pictures with no ECG.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import sharp from 'sharp';

import { renderFirstPage } from '../server/src/files/pdfPage.ts';
import type { SignalSource } from '../server/src/engine/signals.ts';
import { readPhilipsCsv } from '../server/src/engine/testing/devSet/machineXml.ts';
import { devCaseDirs } from '../server/src/engine/testing/devSet/index.ts';
import { readDicomWaveform } from '../server/src/engine/testing/synth/dicomWaveform.ts';
import { degrade } from '../server/src/engine/testing/synth/degrade.ts';
import type { Degradation } from '../server/src/engine/testing/synth/degrade.ts';
import type { PaperGrid, PaperOptions } from '../server/src/engine/testing/synth/paperLayout.ts';
import { renderPng } from '../server/src/engine/testing/synth/renderPaper.ts';
import { readRecord } from '../server/src/engine/testing/wfdb/index.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';

export interface RealTruth {
  hr: number;
  qrs?: number;
  qt?: number;
  /** The layout the page was printed in, when its leads are labelled on it. */
  layout?: string;
}

export interface RealPhoto {
  id: string;
  truth: RealTruth;
  photo: Buffer;
  printed?: SignalSource;
}

interface Recording {
  name: string;
  source: SignalSource;
  truth: RealTruth;
}

function truthOf(dir: string): RealTruth | undefined {
  const t = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<string, unknown>;
  return typeof t.hr === 'number'
    ? {
        hr: t.hr,
        qrs: typeof t.qrs === 'number' ? t.qrs : undefined,
        qt: typeof t.qt === 'number' ? t.qt : undefined,
      }
    : undefined;
}

export function devRecordings(): Recording[] {
  const out: Recording[] = [];
  for (const dir of devCaseDirs({ withShared: true })) {
    const name = basename(dir);
    if (!existsSync(join(dir, 'truth.json'))) continue;
    const truth = truthOf(dir);
    if (!truth) continue;
    const files = readdirSync(dir);
    const hea = files.find((f) => f.endsWith('.hea'));
    const csv = files.find((f) => f.endsWith('.csv'));
    if (hea) out.push({ name, source: readRecord(join(dir, hea)).source, truth });
    else if (csv)
      out.push({ name, source: readPhilipsCsv(readFileSync(join(dir, csv), 'utf8')), truth });
  }
  const mortara = join(ECG_DATA, 'mortara-dicom/anonymous_ecg.dcm');
  if (existsSync(mortara))
    out.push({
      name: 'mortara',
      source: readDicomWaveform(readFileSync(mortara)),
      truth: { hr: 61, qrs: 75, qt: 368 },
    });
  return out;
}

const RED: PaperGrid = { minor: [0.98, 0.78, 0.78], major: [0.9, 0.35, 0.35] };
const GREEN: PaperGrid = { minor: [0.8, 0.93, 0.8], major: [0.35, 0.7, 0.4] };
const DARK_BLUE: PaperGrid = { minor: [0.72, 0.78, 0.92], major: [0.15, 0.25, 0.6] };
const LIGHT_BLUE: PaperGrid = { minor: [0.9, 0.94, 0.99], major: [0.7, 0.8, 0.95] };
const GREY: PaperGrid = { minor: [0.88, 0.88, 0.88], major: [0.6, 0.6, 0.6] };
const ORANGE: PaperGrid = { minor: [1, 0.88, 0.75], major: [0.95, 0.6, 0.3] };

interface Variant {
  name: string;
  paper: Partial<PaperOptions>;
  /** The printed page's layout name, as the reader should say it. */
  layout: string;
  pxPerMm: number;
  /** Crop to the traces: paper mm [left, top, right, bottom] kept. */
  crop?: [number, number, number, number];
  degradation: Degradation;
}

/** Soft focus of 1.5 px at 8 px/mm. */
const SOFT = 1.5 / 8;

const VARIANTS: Variant[] = [
  {
    name: '3×4+1 red scan',
    paper: { grid: RED },
    layout: '3x4+1',
    pxPerMm: 8,
    degradation: { jpegQuality: 88 },
  },
  {
    name: '3×4+3 pink tilted, soft focus',
    paper: { grid: RED, rhythmStrips: ['V1', 'II', 'V5'] },
    layout: '3x4+3',
    pxPerMm: 8,
    degradation: {
      rotate_deg: 3.5,
      perspective: 0.03,
      blur_mm: SOFT,
      fill: 0.92,
      noise: 3,
      jpegQuality: 85,
    },
  },
  {
    name: '6×2 green low-res scan',
    paper: { grid: GREEN, format: '6x2' },
    layout: '6x2',
    pxPerMm: 3.5,
    degradation: { jpegQuality: 85 },
  },
  {
    name: '12×1 dark blue',
    paper: { grid: DARK_BLUE, format: '12x1', gain_mm_mV: 5 },
    layout: '12x1',
    pxPerMm: 8,
    degradation: { rotate_deg: -2, fill: 0.94, noise: 3, jpegQuality: 85 },
  },
  {
    name: '2×6 grey',
    paper: { grid: GREY, format: '2x6' },
    layout: '2x6',
    pxPerMm: 8,
    degradation: { rotate_deg: 1.5, perspective: 0.02, fill: 0.92, noise: 3, jpegQuality: 85 },
  },
  {
    name: '3×4 no grid',
    paper: { grid: 'none', rhythmStrips: [] },
    layout: '3x4',
    pxPerMm: 8,
    degradation: { jpegQuality: 88 },
  },
  {
    name: '3×4+1 cropped low-res scan',
    paper: { grid: ORANGE },
    layout: '3x4+1',
    pxPerMm: 3.6,
    crop: [24, 47, 269, 194],
    degradation: { jpegQuality: 85 },
  },
  {
    name: '3×4+1 faint blue, soft focus photo',
    paper: { grid: LIGHT_BLUE },
    layout: '3x4+1',
    pxPerMm: 8,
    degradation: {
      rotate_deg: -3.5,
      perspective: 0.04,
      unevenLight: 0.2,
      blur_mm: SOFT,
      fill: 0.9,
      noise: 4,
      jpegQuality: 80,
    },
  },
];

/** Each recording under a few variants in turn, so every variant meets several recordings. */
const VARIANTS_PER_RECORDING = 4;

async function crop(png: Buffer, pxPerMm: number, box: [number, number, number, number]) {
  const [l, t, r, b] = box.map((mm) => Math.round(mm * pxPerMm));
  return sharp(png)
    .extract({ left: l, top: t, width: r - l, height: b - t })
    .png()
    .toBuffer();
}

export async function* realPhotos(): AsyncGenerator<RealPhoto> {
  const recordings = devRecordings();
  for (const [i, rec] of recordings.entries()) {
    for (let k = 0; k < VARIANTS_PER_RECORDING; k++) {
      const v = VARIANTS[(i * 3 + k) % VARIANTS.length];
      let page = await renderPng(rec.source, {
        header: {
          title: `Dev recording ${rec.name}`,
          printed: { ventricularRate_bpm: rec.truth.hr, qrs_ms: rec.truth.qrs },
        },
        ...v.paper,
        pxPerMm: v.pxPerMm,
      });
      if (v.crop) page = await crop(page, v.pxPerMm, v.crop);
      const photo = await degrade(page, {
        ...v.degradation,
        pxPerMm: v.pxPerMm,
        seed: 11 + i * 5 + k,
      });
      yield {
        id: `${rec.name} / ${v.name}`,
        truth: { ...rec.truth, layout: v.layout },
        photo,
        printed: rec.source,
      };
    }
  }
  // The real machines' printouts in the repository, as a scanner would give them.
  const mortaraPdf = join(ECG_DATA, 'mortara-dicom/anonymous_ecg_3x4.pdf');
  if (existsSync(mortaraPdf))
    yield {
      id: 'mortara PDF page / scan',
      truth: { hr: 61, qrs: 75, qt: 368 },
      photo: await renderFirstPage(readFileSync(mortaraPdf)),
    };
  const cardiosoft = join(ECG_DATA, 'cardiosoft-pdf/testmannCardiosoft.pdf');
  if (existsSync(cardiosoft))
    yield {
      id: 'cardiosoft PDF page / scan',
      truth: { hr: 75, qrs: 100, qt: 366 },
      photo: await renderFirstPage(readFileSync(cardiosoft)),
    };
  const mortaraPng = join(ECG_DATA, 'mortara-dicom/anonymous_ecg_3x4.png');
  if (existsSync(mortaraPng)) {
    // Cropped tight to the traces and scanned at 3.5 px/mm: about 900 px wide.
    const meta = await sharp(mortaraPng).metadata();
    const small = await sharp(mortaraPng)
      .flatten({ background: '#fff' })
      .extract({
        left: Math.round(meta.width! * 0.06),
        top: Math.round(meta.height! * 0.2),
        width: Math.round(meta.width! * 0.9),
        height: Math.round(meta.height! * 0.72),
      })
      .resize({ width: 900 })
      .jpeg({ quality: 85 })
      .toBuffer();
    yield {
      id: 'mortara PNG / cropped 900 px scan',
      truth: { hr: 61, qrs: 75, qt: 368 },
      photo: small,
    };
  }
}

/** Pictures with no ECG in them; each must be refused as "no ECG". */
export async function nonEcgPictures(): Promise<[string, Buffer][]> {
  const W = 1600;
  const H = 1200;
  const noise = Buffer.alloc(W * H * 3);
  const gradient = Buffer.alloc(W * H * 3);
  const scene = Buffer.alloc(W * H * 3);
  const page = Buffer.alloc(W * H * 3, 245);
  const wall = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 3;
      for (let c = 0; c < 3; c++) noise[o + c] = (Math.imul(o + c, 2654435761) >>> 24) & 255;
      gradient.fill(Math.round(60 + (150 * (x + y)) / (W + H)), o, o + 3);
      // Smooth coloured shapes, like a photo of a room.
      scene[o] = 128 + 100 * Math.sin(x / 90) * Math.cos(y / 70);
      scene[o + 1] = 128 + 90 * Math.sin((x + y) / 130);
      scene[o + 2] = 100 + 80 * Math.cos(x / 50 - y / 200);
      // A typed letter: lines of words of uneven length on white.
      const line = Math.floor((y - 100) / 36);
      if (y > 100 && (y - 100) % 36 < 14 && line < 28 && x > 120 && x < W - 120) {
        let at = 120 + ((line * 37) % 50);
        let k = line * 13;
        while (at < x) at += 25 + ((Math.imul(++k, 2654435761) >>> 25) % 90) + 14;
        // `at` is now the end of the gap after the word that holds x, if any.
        if (at - x > 14) page.fill(40, o, o + 3);
      }
      // A pale wall with a door frame and a shadow.
      const lum = 200 - 60 * Math.exp(-(((x - 1100) / 300) ** 2)) - (x > 400 && x < 460 ? 90 : 0);
      wall[o] = lum;
      wall[o + 1] = lum * 0.97;
      wall[o + 2] = lum * 0.9;
    }
  }
  const jpeg = (data: Buffer, blur = 0) => {
    const p = sharp(data, { raw: { width: W, height: H, channels: 3 } });
    return (blur ? p.blur(blur) : p).jpeg().toBuffer();
  };
  return [
    ['random noise', await jpeg(noise)],
    ['grey gradient', await jpeg(gradient)],
    ['coloured scene', await jpeg(scene)],
    ['blurred coloured scene', await jpeg(scene, 12)],
    ['typed letter', await jpeg(page)],
    ['blurred typed letter', await jpeg(page, 6)],
    ['pale wall', await jpeg(wall, 3)],
  ];
}
