/**
 * What the server benches share: the real uploads, the node:http floor every burst is set
 * against in the same run, and the targets with their ok/FAIL cells.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { multipartUpload, type StreamStats } from './streamClients.mts';

export const TARGET = {
  /** Burst first-event p95 against the floor's. */
  first: 1.3,
  /** Burst second-event p95 against the floor's first-event p95. */
  second: 2,
  streamKb: 50,
  idleMb: 150,
};

export type UploadKind = 'tiny' | 'pdf' | 'photo';

const ECG = new URL('../server/test-data/ecg/', import.meta.url);

/** A blank 48×32 PNG (the scripted engine reads nothing), a real PDF export, a real photo. */
export async function benchUpload(kind: UploadKind): Promise<{ body: Buffer; type: string }> {
  if (kind === 'pdf')
    return multipartUpload(
      readFileSync(new URL('cardiosoft-pdf/testmannCardiosoft.pdf', ECG)),
      'application/pdf',
    );
  if (kind === 'photo')
    return multipartUpload(readFileSync(new URL('mortara-dicom/anonymous_ecg_3x4.png', ECG)));
  return multipartUpload(await tinyPng());
}

/** The scripted rows' upload: a small blank picture. */
export async function tinyPng(): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width: 48, height: 32, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
}

/** The floor: node:http alone, reading the upload and answering with one event. */
export async function floorServer(): Promise<Server> {
  const { createServer } = await import('node:http');
  return createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.end('event: interpretation_start\ndata: {"step":1,"message":"x"}\n\n');
    });
  });
}

/** The p-th percentile of the values that were measured (a stream without the event is -1). */
export function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => v >= 0).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** First- and second-event latencies of a load, and their ratios to its floor run's first event. */
export function latency(results: StreamStats[], floor?: StreamStats[]) {
  const first = results.map((r) => r.firstEventMs);
  const firstP95 = percentile(first, 95);
  const secondP95 = percentile(
    results.map((r) => r.secondEventMs),
    95,
  );
  const floorP95 = floor
    ? percentile(
        floor.map((r) => r.firstEventMs),
        95,
      )
    : NaN;
  return {
    firstP50: percentile(first, 50),
    firstP95,
    secondP95,
    firstRatio: firstP95 / floorP95,
    secondRatio: secondP95 / floorP95,
  };
}

/**
 * Every load runs this many times, each time beside its own floor, and the tables show medians:
 * one run on a shared machine can be off by half. `BENCH_ROUNDS=1` for a quick look.
 */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 1);

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = sorted.length / 2;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "1.42× ok" or "2.10× FAIL": a ratio against its target (a time over the floor's). */
export const ratioCell = (ratio: number, target: number): string =>
  `${ratio.toFixed(2)}× ${ratio <= target ? 'ok' : 'FAIL'}`;

/** "42.0 ok" or "61.3 FAIL": a value against an upper bound. */
export const limitCell = (value: number, limit: number, digits = 1) =>
  `${value.toFixed(digits)} ${value <= limit ? 'ok' : 'FAIL'}`;

export const missedAny = (rows: (string | number)[][]) =>
  rows.some((r) => r.some((c) => String(c).endsWith('FAIL')));

/**
 * A module of the compiled server (server/dist, see scripts/serverBuild.mjs), as `npm start` runs
 * it: its engine threads then load plain JavaScript, as in production. Typed from its source.
 */
export function compiled<T>(path: string): Promise<T> {
  return import(new URL(`../server/dist/${path}.js`, import.meta.url).href) as Promise<T>;
}

/** How many engine threads the benches' servers run (the production default for this machine). */
export async function engineThreadCount(): Promise<number> {
  const { defaultThreads } =
    await compiled<typeof import('../server/src/pool/index.ts')>('pool/index');
  return defaultThreads();
}

/**
 * The compiled server's engine threads, `count` of them or the production default; with a
 * `script`, the scripted engine plays it back in them.
 */
export async function engineThreads(count?: number, script?: unknown[]) {
  const { loadSettings } = await compiled<typeof import('../server/src/config.ts')>('config');
  const { createEngineThreads } =
    await compiled<typeof import('../server/src/pool/registry.ts')>('pool/registry');
  // Worker threads get this process's flags: without tsx's, they load only the compiled server.
  process.execArgv = process.execArgv.filter(
    (flag, i, all) => flag !== 'tsx' && !(flag === '--import' && all[i + 1] === 'tsx'),
  );
  const settings = loadSettings(count ? { VELARIN_ENGINE_THREADS: String(count) } : {});
  if (!script) return createEngineThreads(settings);
  const module = {
    url: new URL('../server/src/engine/testing/scripted.ts', import.meta.url).href,
    factory: 'createScriptedEngine',
    options: { interpret: script },
  };
  // The script mostly waits: a thread plays many at once, as the event loop did.
  return createEngineThreads(settings, { module, tasksPerThread: 256 });
}

/**
 * The engine side of an app as main.ts builds it: engine threads that run uploads and render page
 * previews, with the built-in engine in them or the scripted one playing `script`.
 */
export async function engineDeps(builtin: boolean, script: unknown[]) {
  const threads = await engineThreads(undefined, builtin ? undefined : script);
  return {
    deps: {
      engine: await threads.start(),
      renderPage: threads.renderPage,
      runUpload: threads.runUpload,
    },
    close: () => threads.close(),
  };
}
