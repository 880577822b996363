/**
 * The 1,000-stream upload load spread over two server instances on one PostgreSQL database,
 * against one instance on SQLite: time to first event, time to the stored result, errors.
 * Callers are signed in, so every request looks its token up in the shared database, and every
 * stream writes its record, audit rows and result there. Servers run in child processes with a
 * scripted engine; PostgreSQL is a throw-away local cluster with fsync on.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { multipartUpload, runLoad, uploadRequest } from './streamClients.mts';
import { printTable } from './table.ts';

const STREAMS = 1000;
const TOKENS = 20;
const TOKEN_GAP_MS = 100;
const USERS = 50;
/** Clients spread over several processes, all started together (streamClients.mts). */
const CLIENT_PROCESSES = 8;

type Backend = { kind: 'sqlite'; dir: string } | { kind: 'postgres'; url: string };

async function runChild(backend: Backend): Promise<void> {
  const { join } = await import('node:path');
  const { createAdaptorServer } = await import('@hono/node-server');
  const { createApp } = await import('../server/src/app.ts');
  const { createScriptedEngine, SAMPLE_RESULT } =
    await import('../server/src/engine/testing/scripted.ts');
  const { FileImageStore } = await import('../server/src/storage/files.ts');
  const { SqliteStorage } = await import('../server/src/storage/sqlite/index.ts');
  const { PostgresStorage } = await import('../server/src/storage/postgres/index.ts');
  const { PostgresImageStore } = await import('../server/src/storage/postgres/images.ts');
  const { createPool } = await import('../server/src/storage/postgres/pool.ts');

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
  const app = createApp({
    storage,
    images,
    engine: createScriptedEngine({ interpret: script as never }),
    settings: { maxUploadBytes: 10 * 1024 * 1024 },
  });
  const server = createAdaptorServer({ fetch: app.fetch });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
  process.on('message', (message) => {
    if (message !== 'stop') return;
    server.close();
    void storage.close().then(() => process.exit(0));
  });
}

function startChild(backend: Backend): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['--child', JSON.stringify(backend)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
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

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Signed-in users for the load, written straight into the store each instance reads. */
async function seedUsers(backend: Backend): Promise<string[]> {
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

async function load(
  name: string,
  backend: Backend,
  instances: number,
  upload: { body: Buffer; type: string },
) {
  const tokens = await seedUsers(backend);
  const servers = await Promise.all(Array.from({ length: instances }, () => startChild(backend)));
  try {
    const ports = servers.map((s) => s.port);
    const uploads = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, i) =>
        uploadRequest(ports[i % ports.length], upload, {
          'X-Device-ID': `${prefix}-${i}`,
          Authorization: `Bearer ${tokens[i % USERS]}`,
        }),
      );
    // Warm up: module loading, sharp's first encode, prepared statements, pool connections.
    await runLoad({ uploads: uploads(40, 'warm'), processes: 0 });
    const results = await runLoad({
      uploads: uploads(STREAMS, 'bench'),
      processes: CLIENT_PROCESSES,
    });
    const seconds =
      (Math.max(...results.map((r) => r.closedAt)) - Math.min(...results.map((r) => r.startedAt))) /
      1000;
    const firsts = results
      .filter((r) => r.firstEventMs >= 0)
      .map((r) => r.firstEventMs)
      .sort((a, b) => a - b);
    const failed = results.find((r) => r.error);
    if (failed) console.error(`${name}: a stream failed: ${failed.error}`);
    const completes = results
      .filter((r) => r.completed)
      .map((r) => r.completeMs)
      .sort((a, b) => a - b);
    return [
      name,
      instances,
      STREAMS,
      results.filter((r) => !r.completed).length,
      percentile(firsts, 50).toFixed(1),
      percentile(firsts, 95).toFixed(1),
      percentile(completes, 95).toFixed(0),
      seconds.toFixed(2),
    ];
  } finally {
    await Promise.all(servers.map((s) => stopChild(s.child)));
  }
}

async function runParent(): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const sharp = (await import('sharp')).default;
  const { testCluster } = await import('../server/src/storage/testing/testCluster.ts');

  const png = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  const upload = multipartUpload(png);
  const rows: (string | number)[][] = [];
  const dir = mkdtempSync(join(tmpdir(), 'velarin-scale-'));
  try {
    rows.push(await load('SQLite', { kind: 'sqlite', dir }, 1, upload));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const setup = await testCluster({ durable: true });
  if ('skip' in setup) {
    console.log(`PostgreSQL row skipped: ${setup.skip}`);
  } else {
    const database = await setup.cluster.createDatabase();
    try {
      rows.push(await load('PostgreSQL', { kind: 'postgres', url: database.url }, 2, upload));
    } finally {
      await database.drop();
      await setup.cluster.stop();
    }
  }
  printTable(
    [
      'storage',
      'instances',
      'streams',
      'errors',
      'first event p50 (ms)',
      'first event p95 (ms)',
      'result stored p95 (ms)',
      'wall (s)',
    ],
    rows,
  );
  console.log(
    `\nTarget: p95 time to first event < 250 ms and no errors on either. Each stream: ${TOKENS + 3} events over ~${(TOKENS * TOKEN_GAP_MS) / 1000} s; ${USERS} signed-in users; 10 connections per PostgreSQL instance; clients on raw sockets in ${CLIENT_PROCESSES} processes.`,
  );
  if (rows.some((r) => r[3] !== 0)) process.exitCode = 1;
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) await runChild(JSON.parse(process.argv[childAt + 1]) as Backend);
else await runParent();
