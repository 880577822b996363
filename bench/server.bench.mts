/**
 * Concurrent interpretation streams against one server process on loopback: the scripted engine
 * under 1,000 streams, and the built-in engine on a real PDF export and a real photo of a paper
 * ECG. Every burst is set against the floor of this machine in the same run: a bare node:http
 * server that reads the upload and writes one event. Also the idle memory of the production start.
 * Servers run in child processes so that their memory is measured apart from the clients'.
 */
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import {
  benchUpload,
  compiled,
  engineDeps,
  engineThreadCount,
  engineThreads,
  floorServer,
  limitCell,
  median,
  missedAny,
  latency,
  percentile,
  ratioCell,
  ROUNDS,
  TARGET,
  tinyPng,
  type UploadKind,
} from './floor.mts';
import { ensureServerBuild } from '../scripts/serverBuild.mjs';
import { forkWithServerFlags, idleRss, rssOf } from './serverProcess.mts';
import { openStream, runLoad, uploadRequest, type StreamStats } from './streamClients.mts';
import { printTable } from './table.ts';

const TOKENS = 20;
/** Long enough that every stream of the ramp is still open when the last one starts. */
const TOKEN_GAP_MS = 150;
/** Client processes: the phones are spread over several, so no client queue adds latency. */
const CLIENT_PROCESSES = 8;

type ServerKind = 'scripted' | 'builtin' | 'hono' | 'floor';

interface ChildReport {
  port?: number;
  memory?: { rss: number; heapUsed: number; external: number; arrayBuffers: number };
}

/** One Hono route that answers the upload with the scripted number of events and reads nothing. */
async function honoApp(events: number) {
  const { Hono } = await import('hono');
  const { eventStream } = await compiled<typeof import('../server/src/http/sse.ts')>('http/sse');
  const app = new Hono();
  app.post('/api/ecg/upload', (c) =>
    eventStream(c, 15_000, async (sink) => {
      sink.send('interpretation_start', { step: 1, message: 'x' });
      for (let i = 2; i < events; i++) {
        await new Promise((r) => setTimeout(r, TOKEN_GAP_MS));
        sink.send('interpretation_token', { token: 'x' });
      }
      sink.send('interpretation_complete', { result: {} });
    }),
  );
  return app;
}

async function runChild(kind: ServerKind): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createAdaptorServer } = await import('@hono/node-server');
  const { createApp } = await compiled<typeof import('../server/src/app.ts')>('app');
  const { SAMPLE_RESULT } = await import('../server/src/engine/testing/scripted.ts');
  const { SqliteStorage } =
    await compiled<typeof import('../server/src/storage/sqlite/index.ts')>('storage/sqlite/index');
  const { FileImageStore } =
    await compiled<typeof import('../server/src/storage/files.ts')>('storage/files');

  const dir = mkdtempSync(join(tmpdir(), 'velarin-bench-'));
  const storage = new SqliteStorage(join(dir, 'bench.db'));
  await storage.migrate();
  const script: unknown[] = [{ type: 'start', message: 'Reading the tracing' }];
  for (let i = 0; i < TOKENS; i++)
    script.push({ type: 'wait', ms: TOKEN_GAP_MS }, { type: 'token', text: `token ${i} ` });
  script.push({ type: 'result', result: SAMPLE_RESULT });
  const threads = await engineDeps(kind === 'builtin', script);
  const app = createApp({
    storage,
    images: new FileImageStore(join(dir, 'images')),
    ...threads.deps,
    settings: { maxUploadBytes: 10 * 1024 * 1024 },
  });
  const server =
    kind === 'floor'
      ? await floorServer()
      : createAdaptorServer({
          fetch: kind === 'hono' ? (await honoApp(script.length + 1)).fetch : app.fetch,
        });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    process.send!({ port: (server.address() as AddressInfo).port } satisfies ChildReport);
  });
  process.on('message', (message) => {
    if (message === 'gc') global.gc?.();
    if (message === 'memory' || message === 'gc')
      process.send!({ memory: process.memoryUsage() } satisfies ChildReport);
    if (message === 'stop') {
      server.close();
      void Promise.all([storage.close(), threads.close()]).then(() => {
        rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
        process.exit(0);
      });
    }
  });
}

function ask(child: ChildProcess, message: string): Promise<ChildReport> {
  return new Promise((resolve) => {
    const onMessage = (report: ChildReport) => {
      if (report.memory) {
        child.off('message', onMessage);
        resolve(report);
      }
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

interface Scenario {
  name: string;
  server: ServerKind;
  upload: UploadKind;
  streams: number;
  /** Streams are opened evenly over this time; 0 opens all at once. */
  rampMs: number;
  /** Client processes; 0 keeps all clients on the bench's own event loop. */
  clients: number;
  /**
   * Uploads interpreted before the measured load, all at once: module loading, first encodes,
   * statements, and every engine thread started ("threads": one upload per engine thread).
   */
  warmUp: number | 'threads';
}

const scenario = (
  name: string,
  server: ServerKind,
  upload: UploadKind,
  streams: number,
  more: Partial<Scenario> = {},
): Scenario => ({
  name,
  server,
  upload,
  streams,
  rampMs: 0,
  clients: CLIENT_PROCESSES,
  // The engine threads are up before the measured load, as on a busy server.
  warmUp: server === 'builtin' ? 'threads' : 32,
  ...more,
});

const FLOOR = 'floor: node:http, one event';
const SCENARIOS: Scenario[] = [
  scenario(FLOOR, 'floor', 'tiny', 1000),
  scenario('burst: scripted engine', 'scripted', 'tiny', 1000),
  scenario('burst: scripted, all clients in one process', 'scripted', 'tiny', 1000, {
    clients: 0,
  }),
  scenario('ramp: scripted, opened over 2 s', 'scripted', 'tiny', 1000, { rampMs: 2000 }),
  scenario('reference: bare Hono stream route', 'hono', 'tiny', 1000),
  scenario(FLOOR, 'floor', 'pdf', 24),
  scenario('burst: built-in engine, real PDF', 'builtin', 'pdf', 24),
  scenario(FLOOR, 'floor', 'photo', 8),
  scenario('burst: built-in engine, real photo', 'builtin', 'photo', 8),
];

function mostOpenAtOnce(spans: [number, number][]): number {
  const edges = spans.flatMap(([open, close]) => [
    [open, 1],
    [close, -1],
  ]);
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, delta] of edges) most = Math.max(most, (open += delta));
  return most;
}

const uploadsTo = (
  port: number,
  upload: { body: Buffer; type: string },
  count: number,
  tag: string,
) =>
  Array.from({ length: count }, (_, i) =>
    uploadRequest(port, upload, { 'X-Device-ID': `${tag}-${i}` }),
  );

interface Measured {
  scenario: Scenario;
  results: StreamStats[];
  maxOpen: number;
  rssKb: number;
  heapKb: number;
  seconds: number;
}

async function runScenario(child: ChildProcess, port: number, scenario: Scenario) {
  const upload = await benchUpload(scenario.upload);
  const warmUp = scenario.warmUp === 'threads' ? await engineThreadCount() : scenario.warmUp;
  await Promise.all(uploadsTo(port, upload, warmUp, 'warm').map(openStream));
  const baseline = (await ask(child, 'gc')).memory!;
  const baselineRss = rssOf(child.pid!);
  let peakRss = baselineRss;
  let peakHeap = baseline.heapUsed + baseline.external;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakRss = Math.max(peakRss, rssOf(child.pid!));
      const m = (await ask(child, 'memory')).memory!;
      peakHeap = Math.max(peakHeap, m.heapUsed + m.external);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  let results: StreamStats[];
  try {
    results = await runLoad({
      uploads: uploadsTo(port, upload, scenario.streams, 'bench'),
      processes: scenario.clients,
      rampMs: scenario.rampMs,
    });
  } finally {
    sampling = false;
    await sampler;
  }
  // From the first stream's start: the client processes take a moment to load.
  const seconds =
    (Math.max(...results.map((r) => r.closedAt)) - Math.min(...results.map((r) => r.startedAt))) /
    1000;
  const maxOpen = mostOpenAtOnce(results.map((r) => [r.openedAt, r.closedAt]));
  return {
    scenario,
    results,
    maxOpen,
    rssKb: (peakRss - baselineRss) / 1024 / maxOpen,
    heapKb: (peakHeap - baseline.heapUsed - baseline.external) / 1024 / maxOpen,
    seconds,
  } satisfies Measured;
}

async function measure(scenario: Scenario): Promise<Measured> {
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = forkWithServerFlags(
    import.meta.url,
    ['--child', scenario.server],
    ['--expose-gc', ...profile],
  );
  const port = await new Promise<number>((resolve) =>
    child.once('message', (r: ChildReport) => resolve(r.port!)),
  );
  try {
    return await runScenario(child, port, scenario);
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** One run's figures; the table shows each one's median over the rounds. */
interface Figures {
  completed: number;
  maxOpen: number;
  firstP50: number;
  firstP95: number;
  secondP95: number;
  /** Against the floor run of the same round (NaN without one). */
  firstRatio: number;
  secondRatio: number;
  rssKb: number;
  heapKb: number;
  seconds: number;
}

function figures(m: Measured, floor: Measured | undefined): Figures {
  const { scenario, results } = m;
  const isFloor = scenario.server === 'floor';
  return {
    completed: results.filter((r) => r.completed || (isFloor && r.events > 0)).length,
    maxOpen: m.maxOpen,
    ...latency(results, floor?.results),
    rssKb: m.rssKb,
    heapKb: m.heapKb,
    seconds: m.seconds,
  };
}

async function runParent(): Promise<void> {
  ensureServerBuild({ quiet: true });
  const only = process.env.BENCH_SCENARIO;
  const chosen = SCENARIOS.filter((s) => !only || s.name.startsWith(only));
  const runs = new Map<Scenario, Figures[]>(chosen.map((s) => [s, []]));
  let ok = true;
  const record = (scenario: Scenario, m: Measured, floor?: Measured) => {
    const failed = m.results.find((r) => r.error);
    if (failed) console.error(`${scenario.name}: a stream failed: ${failed.error}`);
    const f = figures(m, floor);
    ok &&= f.completed === scenario.streams;
    runs.get(scenario)?.push(f);
  };
  const floorFor = (s: Scenario) =>
    SCENARIOS.find((f) => f.server === 'floor' && f.upload === s.upload);
  const compared = (s: Scenario) => s.server !== 'floor' && s.rampMs === 0 && s.clients > 0;
  // A fresh server per run, so each one's memory starts from the same baseline. Every compared
  // row runs right after a run of its floor, so both meet the machine in the same state.
  for (let round = 0; round < ROUNDS; round++) {
    for (const scenario of chosen) {
      if (scenario.server === 'floor') {
        if (!chosen.some((s) => compared(s) && floorFor(s) === scenario))
          record(scenario, await measure(scenario));
        continue;
      }
      const floorScenario = compared(scenario) ? floorFor(scenario) : undefined;
      const floor = floorScenario && (await measure(floorScenario));
      if (floor) record(floorScenario, floor);
      record(scenario, await measure(scenario), floor);
    }
  }
  const mid = (runsOf: Figures[], of: (f: Figures) => number) => median(runsOf.map(of));
  const rows = chosen.map((scenario) => {
    const r = runs.get(scenario)!;
    const isFloor = scenario.server === 'floor';
    const burst = compared(scenario);
    const firstRatio = mid(r, (f) => f.firstRatio);
    const rssKb = mid(r, (f) => f.rssKb);
    return [
      scenario.name,
      scenario.upload,
      scenario.clients || 'in bench',
      `${Math.min(...r.map((f) => f.completed))}/${scenario.streams}`,
      mid(r, (f) => f.maxOpen),
      mid(r, (f) => f.firstP50).toFixed(1),
      mid(r, (f) => f.firstP95).toFixed(1),
      burst && !Number.isNaN(firstRatio) ? ratioCell(firstRatio, TARGET.first) : '',
      isFloor ? '' : mid(r, (f) => f.secondP95).toFixed(1),
      burst && !Number.isNaN(firstRatio)
        ? ratioCell(
            mid(r, (f) => f.secondRatio),
            TARGET.second,
          )
        : '',
      // A built-in interpretation's own working memory is no cost of holding a stream open.
      isFloor
        ? ''
        : scenario.server === 'builtin'
          ? rssKb.toFixed(0)
          : limitCell(rssKb, TARGET.streamKb),
      isFloor ? '' : mid(r, (f) => f.heapKb).toFixed(1),
      mid(r, (f) => f.seconds).toFixed(2),
    ];
  });
  let missed = missedAny(rows);
  printTable(
    [
      'scenario',
      'upload',
      'client processes',
      'completed (worst run)',
      'max open',
      'first event p50 (ms)',
      'first event p95 (ms)',
      `first p95 / floor (≤ ${TARGET.first}×)`,
      'second event p95 (ms)',
      `second p95 / floor (≤ ${TARGET.second}×)`,
      `RSS per open stream (KB, ≤ ${TARGET.streamKb})`,
      'heap+external per open stream (KB)',
      'wall (s)',
    ],
    rows,
  );
  console.log(
    `\nMedians of ${ROUNDS} rounds (BENCH_ROUNDS); in each round every row runs once and each compared row right after a run of its floor, against which its ratios are taken. ` +
      `Each scripted stream: ${TOKENS + 3} events over ~${(TOKENS * TOKEN_GAP_MS) / 1000} s. Built-in rows: the CardioSoft PDF export and the Mortara 3×4 PNG ` +
      `(server/test-data/ecg/), each set against a floor row with the same upload and number of streams. Server in its own process, clients on raw sockets in ${CLIENT_PROCESSES} processes ` +
      `(one row keeps them all in the bench). Second event: the first after the server's own opening step.`,
  );

  if (!only || only === 'deidentify') {
    // What bounds the scripted burst's second event: de-identifying its uploads, which more
    // engine threads speed up little (the image library's calls on small pictures mostly wait
    // for each other within a process).
    const floorP95 = mid(runs.get(SCENARIOS[0]) ?? [], (f) => f.firstP95);
    const threads = await engineThreadCount();
    const alone: (string | number)[][] = [];
    for (const n of [threads, 1]) {
      const r: { p95: number; all: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) r.push(await deidentifyAlone(n));
      const p95 = median(r.map((x) => x.p95));
      alone.push([
        n,
        p95.toFixed(0),
        median(r.map((x) => x.all)).toFixed(0),
        Number.isNaN(floorP95) ? '' : `${(p95 / floorP95).toFixed(2)}×`,
      ]);
    }
    console.log('');
    printTable(
      [
        `de-identifying ${DEIDENTIFIED} tiny uploads at once, no HTTP: engine threads`,
        'done p95 (ms)',
        'all done (ms)',
        'p95 / floor first p95',
      ],
      alone,
    );
  }
  if (!only) {
    const idle = await idleRss(ROUNDS);
    const idleRows = idle.map((r) => [r.when, limitCell(r.mb, TARGET.idleMb)]);
    missed ||= missedAny(idleRows);
    console.log('');
    printTable(
      ['production start, one instance', `RSS (MB, ≤ ${TARGET.idleMb}), median of ${ROUNDS}`],
      idleRows,
    );
  }
  if (missed) console.log('\nFAIL: a target above was missed.');
  if (!ok) process.exitCode = 1;
}

/**
 * The main-thread-free part of a scripted stream's second event: de-identifying the tiny uploads
 * in the engine threads, with no HTTP. Reported by a child with the production environment.
 */
async function runDeidentifyChild(threads: number): Promise<void> {
  const pool = await engineThreads(threads);
  const png = await tinyPng();
  // Each upload goes as far as its storing, which refuses it at once and so ends the task there.
  const deidentify = () =>
    pool
      .runUpload({ file: png, kind: 'png', signal: new AbortController().signal }, () =>
        Promise.reject(new Error('not stored')),
      )
      .stored.catch(() => undefined);
  await Promise.all(Array.from({ length: 32 }, deidentify));
  const started = performance.now();
  const done = await Promise.all(
    Array.from({ length: DEIDENTIFIED }, () =>
      deidentify().then(() => performance.now() - started),
    ),
  );
  await pool.close();
  process.send!({ p95: percentile(done, 95), all: Math.max(...done) });
}

const DEIDENTIFIED = 1000;

function deidentifyAlone(threads: number): Promise<{ p95: number; all: number }> {
  const child = forkWithServerFlags(import.meta.url, ['--deidentify', String(threads)]);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as { p95: number; all: number }));
    child.once('exit', (code) => code && reject(new Error(`de-identification child: ${code}`)));
  });
}

const childAt = process.argv.indexOf('--child');
const deidentifyAt = process.argv.indexOf('--deidentify');
if (childAt >= 0) await runChild(process.argv[childAt + 1] as ServerKind);
else if (deidentifyAt >= 0) await runDeidentifyChild(Number(process.argv[deidentifyAt + 1]));
else await runParent();
