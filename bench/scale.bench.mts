/**
 * The 1,000-stream upload load spread over two server instances on one PostgreSQL database,
 * against one instance on SQLite: time to first event, time to the stored result, errors; and
 * the built-in engine on a real PDF export and a real photo on both. Every load is set against
 * the floor of this machine in the same run (a bare node:http server writing one event).
 * Callers are signed in, so every request looks its token up in the shared database, and every
 * stream writes its record, audit rows and result there. Servers run in child processes;
 * PostgreSQL is a throw-away local cluster with fsync on.
 */
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { ensureServerBuild } from '../scripts/serverBuild.mjs';
import {
  benchUpload,
  compiled,
  engineDeps,
  engineThreadCount,
  floorServer,
  missedAny,
  median,
  latency,
  percentile,
  ratioCell,
  ROUNDS,
  TARGET,
  type UploadKind,
} from './floor.mts';
import { forkWithServerFlags } from './serverProcess.mts';
import { runLoad, uploadRequest, type StreamStats } from './streamClients.mts';
import { printTable } from './table.ts';

const STREAMS = 1000;
const TOKENS = 20;
const TOKEN_GAP_MS = 100;
const USERS = 50;
/** Clients spread over several processes, all started together (streamClients.mts). */
const CLIENT_PROCESSES = 8;

type Backend = { kind: 'sqlite'; dir: string } | { kind: 'postgres'; url: string };
type EngineKind = 'scripted' | 'builtin';

async function runChild(backend: Backend, engineKind: EngineKind): Promise<void> {
  const { join } = await import('node:path');
  const { createAdaptorServer } = await import('@hono/node-server');
  const { createApp } = await compiled<typeof import('../server/src/app.ts')>('app');
  const { SAMPLE_RESULT } = await import('../server/src/engine/testing/scripted.ts');
  const { FileImageStore } =
    await compiled<typeof import('../server/src/storage/files.ts')>('storage/files');
  const { SqliteStorage } =
    await compiled<typeof import('../server/src/storage/sqlite/index.ts')>('storage/sqlite/index');
  const { PostgresStorage } =
    await compiled<typeof import('../server/src/storage/postgres/index.ts')>(
      'storage/postgres/index',
    );
  const { PostgresImageStore } =
    await compiled<typeof import('../server/src/storage/postgres/images.ts')>(
      'storage/postgres/images',
    );
  const { createPool } =
    await compiled<typeof import('../server/src/storage/postgres/pool.ts')>(
      'storage/postgres/pool',
    );

  let storage;
  let images;
  if (backend.kind === 'sqlite') {
    storage = new SqliteStorage(join(backend.dir, 'bench.db'));
    images = new FileImageStore(join(backend.dir, 'images'));
  } else {
    const pool = createPool(backend.url);
    storage = new PostgresStorage(pool);
    images = new PostgresImageStore(pool);
  }
  await storage.migrate();
  const script: unknown[] = [{ type: 'start', message: 'Reading the tracing' }];
  for (let i = 0; i < TOKENS; i++)
    script.push({ type: 'wait', ms: TOKEN_GAP_MS }, { type: 'token', text: `token ${i} ` });
  script.push({ type: 'result', result: SAMPLE_RESULT });
  const threads = await engineDeps(engineKind === 'builtin', script);
  const app = createApp({
    storage,
    images,
    ...threads.deps,
    settings: { maxUploadBytes: 10 * 1024 * 1024 },
  });
  const server = createAdaptorServer({ fetch: app.fetch });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
  process.on('message', (message) => {
    if (message !== 'stop') return;
    server.close();
    void Promise.all([storage.close(), threads.close()]).then(() => process.exit(0));
  });
}

function startChild(
  backend: Backend | 'floor',
  engine: EngineKind = 'scripted',
): Promise<{ child: ChildProcess; port: number }> {
  const args = backend === 'floor' ? ['--floor'] : ['--child', JSON.stringify(backend), engine];
  const child = forkWithServerFlags(import.meta.url, args);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.send('stop');
  });
}

const seeded = new Map<string, Promise<string[]>>();

/** Signed-in users for the loads, written once straight into the store each instance reads. */
function seedUsers(backend: Backend): Promise<string[]> {
  const key = JSON.stringify(backend);
  if (!seeded.has(key)) seeded.set(key, writeUsers(backend));
  return seeded.get(key)!;
}

async function writeUsers(backend: Backend): Promise<string[]> {
  const { join } = await import('node:path');
  const { newToken } = await import('../server/src/auth/tokens.ts');
  const { SqliteStorage } = await import('../server/src/storage/sqlite/index.ts');
  const { PostgresStorage } = await import('../server/src/storage/postgres/index.ts');
  const { createPool } = await import('../server/src/storage/postgres/pool.ts');
  const storage =
    backend.kind === 'sqlite'
      ? new SqliteStorage(join(backend.dir, 'bench.db'))
      : new PostgresStorage(createPool(backend.url));
  await storage.migrate();
  const tokens: string[] = [];
  const now = Date.now();
  for (let u = 0; u < USERS; u++) {
    const id = `bench-user-${u}`;
    await storage.createUser(
      {
        id,
        email: `bench${u}@example.org`,
        fullName: 'Bench User',
        specialty: 'cardiology',
        country: 'US',
        npiCheckPassed: false,
        passwordHash: 'x',
      },
      now,
    );
    const { token, hash } = newToken();
    await storage.saveToken({
      tokenHash: hash,
      userId: id,
      createdAt: now,
      expiresAt: now + 3_600_000,
    });
    tokens.push(token);
  }
  await storage.close();
  return tokens;
}

interface Load {
  name: string;
  /** Absent for the floor. */
  backend?: Backend;
  instances: number;
  engine: EngineKind;
  upload: UploadKind;
  streams: number;
}

interface Measured {
  load: Load;
  results: StreamStats[];
  seconds: number;
}

/** `tokens`: the signed-in callers; the floor gets the same requests as the load it is set against. */
async function measure(load: Load, tokens: string[]): Promise<Measured> {
  const { backend } = load;
  const servers = await Promise.all(
    Array.from({ length: load.instances }, () => startChild(backend ?? 'floor', load.engine)),
  );
  const upload = await benchUpload(load.upload);
  try {
    const ports = servers.map((s) => s.port);
    const uploads = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, i) =>
        uploadRequest(ports[i % ports.length], upload, {
          'X-Device-ID': `${prefix}-${i}`,
          ...(tokens.length > 0 ? { Authorization: `Bearer ${tokens[i % USERS]}` } : {}),
        }),
      );
    // Warm up, all at once: module loading, first encodes, prepared statements, pool connections,
    // and every engine thread of every instance started, as on a busy server.
    const warm = load.engine === 'builtin' ? (await engineThreadCount()) * load.instances : 40;
    await runLoad({ uploads: uploads(warm, 'warm'), processes: 0 });
    const results = await runLoad({
      uploads: uploads(load.streams, 'bench'),
      processes: CLIENT_PROCESSES,
    });
    const seconds =
      (Math.max(...results.map((r) => r.closedAt)) - Math.min(...results.map((r) => r.startedAt))) /
      1000;
    const failed = results.find((r) => r.error);
    if (failed) console.error(`${load.name}: a stream failed: ${failed.error}`);
    return { load, results, seconds };
  } finally {
    await Promise.all(servers.map((s) => stopChild(s.child)));
  }
}

const FLOOR = 'floor: node:http, one event';

/** The loads on one store: the floor first, for every upload and number of streams used. */
const loadsOn = (name: string, backend: Backend, instances: number): Load[] => [
  { name, backend, instances, engine: 'scripted', upload: 'tiny', streams: STREAMS },
  {
    name: `${name}, built-in, PDF`,
    backend,
    instances,
    engine: 'builtin',
    upload: 'pdf',
    streams: 24,
  },
  {
    name: `${name}, built-in, photo`,
    backend,
    instances,
    engine: 'builtin',
    upload: 'photo',
    streams: 8,
  },
];

/** One run's figures; the table shows each one's median over the rounds. */
interface Figures {
  errors: number;
  firstP50: number;
  firstP95: number;
  secondP95: number;
  /** Against the floor run just before (NaN for the floor itself). */
  firstRatio: number;
  secondRatio: number;
  storedP95: number;
  seconds: number;
}

function figures(m: Measured, floor?: Measured): Figures {
  return {
    errors: m.results.filter((r) => (m.load.backend ? !r.completed : r.events === 0)).length,
    ...latency(m.results, floor?.results),
    storedP95: percentile(
      m.results.map((r) => r.completeMs),
      95,
    ),
    seconds: m.seconds,
  };
}

async function runParent(): Promise<void> {
  ensureServerBuild({ quiet: true });
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { testCluster } = await import('../server/src/storage/testing/testCluster.ts');

  const dir = mkdtempSync(join(tmpdir(), 'velarin-scale-'));
  const setup = await testCluster({ durable: true });
  const database = 'skip' in setup ? undefined : await setup.cluster.createDatabase();
  const loads = [
    ...loadsOn('SQLite', { kind: 'sqlite', dir }, 1),
    ...(database ? loadsOn('PostgreSQL', { kind: 'postgres', url: database.url }, 2) : []),
  ];
  const floorOf = (load: Load): Load => ({
    name: FLOOR,
    instances: 1,
    engine: 'scripted',
    upload: load.upload,
    streams: load.streams,
  });
  const floors = new Map<UploadKind, Figures[]>();
  const runs = new Map<Load, Figures[]>(loads.map((l) => [l, []]));
  try {
    // Every load runs right after a run of its floor, with the same requests, so both meet the
    // machine in the same state; the rounds give medians.
    for (let round = 0; round < ROUNDS; round++) {
      for (const load of loads) {
        const tokens = await seedUsers(load.backend!);
        const floor = await measure(floorOf(load), tokens);
        floors.set(load.upload, [...(floors.get(load.upload) ?? []), figures(floor)]);
        runs.get(load)!.push(figures(await measure(load, tokens), floor));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    if (database) await database.drop();
    if (!('skip' in setup)) await setup.cluster.stop();
  }
  if ('skip' in setup) console.log(`PostgreSQL rows skipped: ${setup.skip}`);

  const mid = (r: Figures[], of: (f: Figures) => number) => median(r.map(of));
  const row = (load: Load, r: Figures[]) => {
    const isFloor = !load.backend;
    const ratio = (of: (f: Figures) => number, target: number) =>
      isFloor ? '' : ratioCell(mid(r, of), target);
    return [
      load.name,
      load.upload,
      load.instances,
      load.streams,
      Math.max(...r.map((f) => f.errors)),
      mid(r, (f) => f.firstP50).toFixed(1),
      mid(r, (f) => f.firstP95).toFixed(1),
      ratio((f) => f.firstRatio, TARGET.first),
      isFloor ? '' : mid(r, (f) => f.secondP95).toFixed(1),
      ratio((f) => f.secondRatio, TARGET.second),
      isFloor ? '' : mid(r, (f) => f.storedP95).toFixed(0),
      mid(r, (f) => f.seconds).toFixed(2),
    ];
  };
  const rows = [
    ...[...floors].map(([upload, r]) => row(floorOf(loads.find((l) => l.upload === upload)!), r)),
    ...loads.map((load) => row(load, runs.get(load)!)),
  ];
  printTable(
    [
      'storage',
      'upload',
      'instances',
      'streams',
      'errors (worst run)',
      'first event p50 (ms)',
      'first event p95 (ms)',
      `first p95 / floor (≤ ${TARGET.first}×)`,
      'second event p95 (ms)',
      `second p95 / floor (≤ ${TARGET.second}×)`,
      'result stored p95 (ms)',
      'wall (s)',
    ],
    rows,
  );
  console.log(
    `\nMedians of ${ROUNDS} rounds (BENCH_ROUNDS); in each round every load runs right after a run of its floor with the same requests, against which its ratios are taken. ` +
      `No errors on any row. Scripted streams: ${TOKENS + 3} events over ~${(TOKENS * TOKEN_GAP_MS) / 1000} s; built-in rows: the CardioSoft PDF export and the Mortara 3×4 PNG (server/test-data/ecg/). ` +
      `${USERS} signed-in users; 10 connections per PostgreSQL instance; clients on raw sockets in ${CLIENT_PROCESSES} processes.`,
  );
  if (missedAny(rows)) console.log('\nFAIL: a target above was missed.');
  if (rows.some((r) => r[4] !== 0)) process.exitCode = 1;
}

const childAt = process.argv.indexOf('--child');
if (process.argv.includes('--floor')) {
  const server = await floorServer();
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () =>
    process.send!({ port: (server.address() as AddressInfo).port }),
  );
  process.on('message', (message) => message === 'stop' && process.exit(0));
} else if (childAt >= 0)
  await runChild(
    JSON.parse(process.argv[childAt + 1]) as Backend,
    process.argv[childAt + 2] as EngineKind,
  );
else await runParent();
