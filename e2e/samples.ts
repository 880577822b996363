/**
 * Sample files for the browser tests, rendered by the server's own paper-ECG renderer into a
 * temporary folder (faster than `npm run samples`, and nothing to keep in git).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from '../scripts/webBuild.mjs';

// Loaded by path at run time so that the app's type check stays out of the server's sources.
interface SynthModule {
  findCase(id: string): { title: string; params: unknown };
}
interface GenerateModule {
  generateEcg(params: unknown): { source: unknown; truth: unknown };
}
interface RenderModule {
  renderPdf(source: unknown, opts: { header: unknown }): Buffer;
  renderJpeg(source: unknown, opts: { header: unknown }): Promise<Buffer>;
  syntheticHeader(title: string, truth: unknown): unknown;
}
interface SharpModule {
  default(input: { create: { width: number; height: number; channels: 3; background: string } }): {
    composite(layers: { input: Buffer; top: number; left: number }[]): {
      jpeg(): { toBuffer(): Promise<Buffer> };
    };
  };
}

const serverModule = <T>(path: string): Promise<T> =>
  import(pathToFileURL(join(root, 'server', path)).href) as Promise<T>;

export interface Samples {
  /** A photographed-looking paper ECG of normal sinus rhythm (JPEG). */
  normalJpeg: string;
  /** A PDF report with inferior ST elevation: the engine raises a critical finding. */
  stemiPdf: string;
  /** A picture that is no ECG at all. */
  notEcgJpeg: string;
}

let cached: Promise<Samples> | undefined;

export function renderSamples(): Promise<Samples> {
  cached ??= render();
  return cached;
}

async function render(): Promise<Samples> {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-e2e-samples-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const [{ findCase }, { generateEcg }, paper, sharp] = await Promise.all([
    serverModule<SynthModule>('src/engine/testing/synth/cases.ts'),
    serverModule<GenerateModule>('src/engine/testing/synth/generate.ts'),
    serverModule<RenderModule>('src/engine/testing/synth/renderPaper.ts'),
    { default: createRequire(join(root, 'server', 'package.json'))('sharp') } as SharpModule,
  ]);
  const page = (id: string) => {
    const synthCase = findCase(id);
    const ecg = generateEcg(synthCase.params);
    return {
      source: ecg.source,
      opts: { header: paper.syntheticHeader(synthCase.title, ecg.truth) },
    };
  };
  const normal = page('normal-sinus-72');
  const stemi = page('inferior-stemi');
  const samples: Samples = {
    normalJpeg: join(dir, 'normal-sinus-72.jpg'),
    stemiPdf: join(dir, 'inferior-stemi.pdf'),
    notEcgJpeg: join(dir, 'holiday.jpg'),
  };
  writeFileSync(samples.normalJpeg, await paper.renderJpeg(normal.source, normal.opts));
  writeFileSync(samples.stemiPdf, paper.renderPdf(stemi.source, stemi.opts));
  writeFileSync(samples.notEcgJpeg, await notAnEcg(sharp));
  return samples;
}

/** A sky-and-sea picture: smooth colour fields, no grid, no trace. */
async function notAnEcg(sharp: SharpModule): Promise<Buffer> {
  const sea = await sharp
    .default({ create: { width: 800, height: 300, channels: 3, background: '#1d4e89' } })
    .composite([])
    .jpeg()
    .toBuffer();
  return sharp
    .default({ create: { width: 800, height: 600, channels: 3, background: '#87ceeb' } })
    .composite([{ input: sea, top: 300, left: 0 }])
    .jpeg()
    .toBuffer();
}
