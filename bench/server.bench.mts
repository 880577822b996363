/**
 * 1,000 concurrent interpretation streams against one server process on loopback, with a
 * scripted engine: time to first event, events per second, memory per open stream.
 * The server runs in a child process so that its memory is measured apart from the clients'.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  multipartUpload,
  openStream,
  runLoad,
  uploadRequest,
  type StreamStats,
} from './streamClients.mts';
import { printTable } from './table.ts';

const STREAMS = 1000;
const TOKENS = 20;
/** Long enough that every stream of the ramp is still open when the last one starts. */
const TOKEN_GAP_MS = 150;

interface ChildReport {
  port?: number;
  memory?: { rss: number; heapUsed: number; external: number; arrayBuffers: number };
}

/** One route that answers the upload with the same number of events and reads nothing. */
async function bareApp(events: number) {
  const { Hono } = await import('hono');
  const { eventStream } = await import('../server/src/http/sse.ts');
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

async function runChild(): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createAdaptorServer } = await import('@hono/node-server');
  const { createApp } = await import('../server/src/app.ts');
  const { createScriptedEngine, SAMPLE_RESULT } =
    await import('../server/src/engine/testing/scripted.ts');
  const { SqliteStorage } = await import('../server/src/storage/sqlite/index.ts');
  const { FileImageStore } = await import('../server/src/storage/files.ts');

  const dir = mkdtempSync(join(tmpdir(), 'velarin-bench-'));
  const storage = new SqliteStorage(join(dir, 'bench.db'));
  await storage.migrate();
  const script = [{ type: 'start' as const, message: 'Reading the tracing' }];
  for (let i = 0; i < TOKENS; i++) {
    script.push(
      { type: 'wait', ms: TOKEN_GAP_MS } as never,
      { type: 'token', text: `token ${i} ` } as never,
    );
  }
  script.push({ type: 'result', result: SAMPLE_RESULT } as never);
  const app = createApp({
    storage,
    images: new FileImageStore(join(dir, 'images')),
    engine: createScriptedEngine({ interpret: script }),
    settings: { maxUploadBytes: 10 * 1024 * 1024 },
  });
  const server = createAdaptorServer({
    fetch: process.argv.includes('--bare') ? (await bareApp(script.length)).fetch : app.fetch,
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
      void storage.close().then(() => {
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

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

interface Scenario {
  name: string;
  /** Streams are opened evenly over this time; 0 opens all at once. */
  rampMs: number;
  /** Client processes; 0 keeps all 1,000 clients on the bench's own event loop. */
  clients: number;
  /** Against a bare Hono event-stream route that reads nothing: the floor of this machine. */
  bare?: boolean;
}

/** Client processes: the 1,000 phones are spread over several, so no client queue adds latency. */
const CLIENT_PROCESSES = 8;

const SCENARIOS: Scenario[] = [
  { name: 'burst: 1,000 opened at once', rampMs: 0, clients: CLIENT_PROCESSES },
  { name: 'burst, measured as before: all clients in one process', rampMs: 0, clients: 0 },
  {
    name: 'ramp: 1,000 opened over 2 s, all open together',
    rampMs: 2000,
    clients: CLIENT_PROCESSES,
  },
  {
    name: 'reference: burst against a bare Hono stream route',
    rampMs: 0,
    clients: CLIENT_PROCESSES,
    bare: true,
  },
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

const uploadsTo = (port: number, png: Buffer, count: number) =>
  Array.from({ length: count }, (_, i) =>
    uploadRequest(port, multipartUpload(png), { 'X-Device-ID': `bench-${i}` }),
  );

async function runScenario(child: ChildProcess, port: number, png: Buffer, scenario: Scenario) {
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
      uploads: uploadsTo(port, png, STREAMS),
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
  const firsts = results.map((r) => r.firstEventMs).sort((a, b) => a - b);
  const seconds2 = results.map((r) => r.secondEventMs).sort((a, b) => a - b);
  const events = results.reduce((sum, r) => sum + r.events, 0);
  const completed = results.filter((r) => r.completed).length;
  const failed = results.find((r) => r.error);
  if (failed) console.error(`${scenario.name}: a stream failed: ${failed.error}`);
  const kb = (bytes: number) => (bytes / 1024 / maxOpen).toFixed(1);
  return {
    ok: completed === STREAMS,
    row: [
      scenario.name,
      scenario.clients || 'in bench',
      completed,
      maxOpen,
      percentile(firsts, 50).toFixed(1),
      percentile(firsts, 95).toFixed(1),
      percentile(seconds2, 95).toFixed(1),
      Math.round(events / seconds),
      kb(peakRss - baselineRss),
      kb(peakHeap - baseline.heapUsed - baseline.external),
      seconds.toFixed(2),
    ],
  };
}

async function runParent(): Promise<void> {
  const sharp = (await import('sharp')).default;
  const png = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  const rows: (string | number)[][] = [];
  let ok = true;
  // A fresh server per scenario, so each one's memory starts from the same baseline.
  const only = process.env.BENCH_SCENARIO;
  for (const scenario of SCENARIOS.filter((s) => !only || s.name.startsWith(only))) {
    const profile = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    const child = fork(
      fileURLToPath(import.meta.url),
      ['--child', ...(scenario.bare ? ['--bare'] : [])],
      {
        execArgv: ['--import', 'tsx', '--expose-gc', ...profile],
        stdio: 'inherit',
      },
    );
    const port = await new Promise<number>((resolve) =>
      child.once('message', (r: ChildReport) => resolve(r.port!)),
    );
    try {
      // Warm up: module loading, sharp's first encode, SQLite statements.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          openStream(uploadRequest(port, multipartUpload(png), { 'X-Device-ID': `warm-${i}` })),
        ),
      );
      const result = await runScenario(child, port, png, scenario);
      rows.push(result.row);
      ok &&= result.ok;
    } finally {
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  printTable(
    [
      'scenario',
      'client processes',
      'completed',
      'max open',
      'first event p50 (ms)',
      'first event p95 (ms)',
      'second event p95 (ms)',
      'events/s',
      'RSS per open stream (KB)',
      'heap+external per open stream (KB)',
      'wall (s)',
    ],
    rows,
  );
  console.log(
    `\nTargets: p95 time to first event < 250 ms; < 100 KB per open stream. Each stream: one 48x32 PNG upload, ` +
      `${TOKENS + 3} events over ~${(TOKENS * TOKEN_GAP_MS) / 1000} s from a scripted engine; server in its own process, clients on raw sockets in ${CLIENT_PROCESSES} processes ` +
      `(the second burst row keeps them all in one, as this bench measured before). Second event: the first after the server's own opening step.`,
  );
  if (!ok) process.exitCode = 1;
}

if (process.argv.includes('--child')) await runChild();
else await runParent();
