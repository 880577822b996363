/**
 * A real server process on PostgreSQL while the database stops and starts again: it says so at
 * once, fails what the outage interrupted once the database is back, and recovers by itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { findCase } from '../../engine/testing/synth/cases.ts';
import { generateEcg } from '../../engine/testing/synth/generate.ts';
import { renderJpeg, renderPdf, syntheticHeader } from '../../engine/testing/synth/renderPaper.ts';
import {
  api,
  completedResult,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../../testing/client.ts';
import { startInstance, stopInstance, type Instance } from '../../testing/instance.ts';
import { STORAGE_UNREACHABLE } from '../faults.ts';
import { testCluster } from '../testing/testCluster.ts';

/**
 * The outcome is needed while the file loads, because the skip option is read when each test is
 * registered. The result holds either a skip reason or a cluster.
 */
const setup = await testCluster();
/**
 * Undefined lets the tests run, and a string skips them and is reported as the reason. A cluster
 * without outage control counts as a skip too, since nothing here could stop its server.
 */
const skip =
  'skip' in setup
    ? setup.skip
    : setup.cluster.outage
      ? undefined
      : 'the database server is not one this test started';

/**
 * If run rejects, the error passes through and no time is reported.
 */
const timed = async <T>(run: () => Promise<T>) => {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
};

/**
 * The condition is checked before the deadline, so one that already holds returns at once. The 20
 * seconds are tested only between attempts: a rejection from holds ends the wait immediately, and
 * a slow one is not cut short.
 */
async function until(what: string, holds: () => Promise<boolean>) {
  const deadline = Date.now() + 20_000;
  while (!(await holds())) {
    assert.ok(Date.now() < deadline, `${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let instance: Instance | undefined;
let dataDir = '';
/**
 * A no-op until a database exists, so the cleanup can call it even when the setup returned early.
 */
let drop = async () => undefined as void;
let databaseUrl = '';

before(async () => {
  // The second check is there for the type: it narrows setup so that setup.cluster can be used
  // below.
  if (skip || 'skip' in setup) return;
  const database = await setup.cluster.createDatabase();
  drop = database.drop;
  databaseUrl = database.url;
  dataDir = mkdtempSync(join(tmpdir(), 'velarin-outage-'));
  instance = await startInstance('outage', {
    VELARIN_DATABASE_URL: database.url,
    VELARIN_DATA_DIR: dataDir,
    VELARIN_AUDIT_KEY: 'k'.repeat(32),
    VELARIN_HEARTBEAT_S: '1',
  });
});

// The server goes first because PostgreSQL refuses a plain drop of a database that still has
// connections. A failed drop is swallowed so that the directory and the cluster are still cleaned
// up.
after(async () => {
  await stopInstance(instance);
  await drop().catch(() => undefined);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (!('skip' in setup)) await setup.cluster.stop();
});

test('PostgreSQL stopped and started under an interpretation', { skip }, async () => {
  const { url } = instance!;
  const outage = (setup as { cluster: { outage: { begin(): void; end(): void } } }).cluster.outage;
  const device = 'phone-outage';
  const { source, truth } = generateEcg(findCase('af-110').params);
  const photo = await renderJpeg(source, { header: syntheticHeader('AF', truth) });
  assert.equal((await api(url, 'GET', '/ready')).status, 200);

  const res = await upload(url, uploadForm(photo), { device });
  // Reading starts here but is awaited only during the outage. Awaiting it now would let the
  // interpretation finish before the database stops.
  const stream = readInterpretationStream(res);
  let recordId: string | undefined;
  await until('the record', async () => {
    // With no row yet the destructuring gives undefined, and the polling goes on.
    [recordId] = await recordsOf(device);
    return recordId !== undefined;
  });

  outage.begin();
  // The finally restarts the database even when an assertion fails, since the next test uses the
  // same cluster.
  try {
    const ready = await timed(() => api(url, 'GET', '/ready'));
    assert.equal(ready.value.status, 503);
    // One second is below the pool's default limits of 2 s to connect and 5 s per query, so an
    // answer that waited out either would fail here.
    assert.ok(ready.ms < 1000, `${ready.ms} ms`);
    // Health stays 200 while readiness is 503: the process is alive and only names the database as
    // unreachable.
    const health = await api(url, 'GET', '/health');
    assert.equal(health.status, 200);
    assert.equal((health.body.data as { database: string }).database, 'unreachable');
    const history = await timed(() => api(url, 'GET', '/ecg/history', { device }));
    assert.equal(history.value.status, 503);
    assert.ok(history.ms < 1000, `${history.ms} ms`);
    assert.equal(history.value.body.error?.message, STORAGE_UNREACHABLE);
    // A missing header reads as null, which becomes 0 and fails the check as well.
    assert.ok(Number(history.value.headers.get('retry-after')) > 0);
    // The interpretation ends, and its result cannot be stored.
    const { events } = await stream;
    // Earlier events are not checked; only the last one must be the storage error.
    assert.deepEqual(events.at(-1), { kind: 'error', message: STORAGE_UNREACHABLE });
  } finally {
    outage.end();
  }

  await until('readiness', async () => (await api(url, 'GET', '/ready')).status === 200);
  await until(
    'the interrupted record marked failed',
    async () =>
      ((await api(url, 'GET', `/ecg/${recordId!}`, { device })).body.data as { status: string })
        ?.status === 'failed',
  );
  // A new upload, this time as a PDF, must run to completion on the same server process, which was
  // never restarted.
  const pdf = await renderPdf(source, { header: syntheticHeader('AF', truth) });
  completedResult(
    (
      await readInterpretationStream(
        await upload(url, uploadForm(pdf, 'application/pdf'), { device }),
      )
    ).events,
  );
});

test('PostgreSQL paused: connections accepted, nothing answered', { skip }, async () => {
  const { url } = instance!;
  const pause = (setup as { cluster: { pause: { begin(): void; end(): void } } }).cluster.pause;
  const device = 'phone-paused';
  // The test before this one may have just restarted the database, so the pause begins only from a
  // working state.
  await until('readiness', async () => (await api(url, 'GET', '/ready')).status === 200);
  // Pooled connections exist: their queries, not only new connections, meet the silence.
  assert.equal((await api(url, 'GET', '/ecg/history', { device })).status, 200);
  pause.begin();
  try {
    const ready = await timed(() => api(url, 'GET', '/ready'));
    assert.equal(ready.value.status, 503);
    // Nothing is refused during a pause, so an answer has to come from the server giving up. Under
    // 1000 ms means it did not sit through the 2 s or 5 s default.
    assert.ok(ready.ms < 1000, `${ready.ms} ms`);
    const history = await timed(() => api(url, 'GET', '/ecg/history', { device }));
    assert.equal(history.value.status, 503);
    assert.equal(history.value.body.error?.message, STORAGE_UNREACHABLE);
    assert.ok(history.ms < 1000, `${history.ms} ms`);
    const { source, truth } = generateEcg(findCase('af-110').params);
    const photo = await renderJpeg(source, { header: syntheticHeader('AF', truth) });
    // The image is rendered beforehand so that only the upload is timed.
    const refused = await timed(() => upload(url, uploadForm(photo), { device }));
    assert.equal(refused.value.status, 503);
    assert.ok(refused.ms < 1000, `${refused.ms} ms`);
  } finally {
    pause.end();
  }
  await until('readiness', async () => (await api(url, 'GET', '/ready')).status === 200);
  // Readiness alone would not show that ordinary queries work again after the pause.
  assert.equal((await api(url, 'GET', '/ecg/history', { device })).status, 200);
});

/** The device's record ids, read straight from the database. */
async function recordsOf(device: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string }>(
      'SELECT id FROM records WHERE device_id = $1',
      [device],
    );
    return rows.map((row) => row.id);
  } finally {
    // Closed even when the query fails, as a leftover connection would stand in the way of
    // dropping the database.
    await client.end();
  }
}
