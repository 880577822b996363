/**
 * A database that accepts connections and never answers (a lost network, a paused host): requests
 * answer 503 within the pool's timeouts instead of waiting for TCP to give up, and once the
 * database is known to be away, at once.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { test } from 'node:test';
import { createScriptedEngine } from '../../engine/testing/scripted.ts';
import { api, upload, uploadForm } from '../../testing/client.ts';
import { startTestServer } from '../../testing/server.ts';
import { STORAGE_UNREACHABLE } from '../faults.ts';
import { PostgresStorage } from './index.ts';
import { createPool, REQUEST_TIMEOUTS } from './pool.ts';

const timed = async <T>(run: () => Promise<T>) => {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
};

test('a database that never answers: 503 with Retry-After, uploads refused before their stream', async () => {
  const sockets: Socket[] = [];
  const silent = createServer((socket) => void sockets.push(socket.on('data', () => undefined)));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const url = `postgres://velarin@127.0.0.1:${(silent.address() as AddressInfo).port}/velarin`;
  const storage = new PostgresStorage(createPool(url), createPool(url, { max: 2 }));
  const server = await startTestServer({ engine: createScriptedEngine(), storage: () => storage });
  const device = 'phone-silent';
  const unavailable = (res: Awaited<ReturnType<typeof api>>, ms: number, within: number) => {
    assert.equal(res.status, 503);
    assert.equal(res.body.error?.message, STORAGE_UNREACHABLE);
    assert.ok(Number(res.headers.get('retry-after')) > 0);
    assert.ok(ms < within, `${ms} ms`);
  };
  try {
    // Nothing has found the database away yet: the request waits for a connection, no longer.
    const first = await timed(() => api(server.url, 'GET', '/ecg/history', { device }));
    unavailable(first.value, first.ms, REQUEST_TIMEOUTS.connectMs + 1000);

    const ready = await timed(() => api(server.url, 'GET', '/ready'));
    unavailable(ready.value, ready.ms, 1000);
    const health = await api(server.url, 'GET', '/health');
    assert.equal(health.status, 200);
    assert.equal((health.body.data as { database: string }).database, 'unreachable');
    const history = await timed(() => api(server.url, 'GET', '/ecg/history', { device }));
    unavailable(history.value, history.ms, 1000);

    // A device's upload touches the database only to store it: it is refused before it starts.
    const sent = await timed(() =>
      upload(server.url, uploadForm(Buffer.from('not read'), 'image/png'), { device }),
    );
    assert.equal(sent.value.status, 503);
    assert.match(sent.value.headers.get('content-type') ?? '', /json/);
    assert.equal(
      ((await sent.value.json()) as { error: { message: string } }).error.message,
      STORAGE_UNREACHABLE,
    );
    assert.ok(sent.ms < 1000, `${sent.ms} ms`);
  } finally {
    await server.close();
    for (const socket of sockets) socket.destroy();
    await storage.close().catch(() => undefined);
    silent.close();
  }
});
