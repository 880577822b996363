/**
 * Stopping a real server process with SIGTERM while photos are being interpreted: every stream
 * ends with its result or an error event, none is cut, and nothing is left "processing".
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { findCase } from './engine/testing/synth/cases.ts';
import { generateEcg } from './engine/testing/synth/generate.ts';
import { renderJpeg, syntheticHeader } from './engine/testing/synth/renderPaper.ts';
import { RESTARTING } from './http/drain.ts';
import { api, readInterpretationStream, upload, uploadForm } from './testing/client.ts';
import { startInstance, stopInstance } from './testing/instance.ts';

test('SIGTERM during 12 photo streams: each ends with its result or an error event, none is cut', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velarin-stop-'));
  // Two threads for twelve photos leave work unfinished when the signal comes, and the short drain
  // makes the server give up on it within the test.
  const instance = await startInstance('stopping', {
    VELARIN_DATA_DIR: dataDir,
    VELARIN_ENGINE_THREADS: '2',
    VELARIN_DRAIN_TIMEOUT_S: '3',
  });
  try {
    const { source, truth } = generateEcg(findCase('af-110').params);
    const photo = await renderJpeg(source, { header: syntheticHeader('AF', truth) });
    assert.equal((await api(instance.url, 'GET', '/ready')).status, 200);
    // Each upload comes from a device of its own. The responses are in hand here while their
    // bodies are still streaming.
    const streams = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        upload(instance.url, uploadForm(photo), { device: `phone-${i}` }),
      ),
    );
    assert.deepEqual(
      streams.map((res) => res.status),
      Array(12).fill(200),
    );
    // Reading starts before the signal, so all twelve streams have a reader while the server
    // stops. A read that fails becomes an error carrying the server's output.
    const ends = streams.map(async (res) => {
      const { events } = await readInterpretationStream(res).catch((err: unknown) => {
        throw new Error(`a stream was cut: ${(err as Error).message}\n${instance.output()}`);
      });
      return events.at(-1);
    });
    // Awaited below; a failure before then is not left unhandled.
    for (const end of ends) end.catch(() => undefined);
    // Listened for before the signal is sent: the event fires once, and a listener added after the
    // drain could miss it.
    const exited = new Promise<number | null>((resolve) => instance.child.once('exit', resolve));
    instance.child.kill('SIGTERM');
    // Long enough for the process to act on the signal, yet well inside the 3 s drain, so it still
    // answers the requests below.
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Draining: not ready, and an upload is sent elsewhere.
    const ready = await api(instance.url, 'GET', '/ready');
    assert.equal(ready.status, 503);
    assert.ok(ready.headers.get('retry-after'));
    const refused = await upload(instance.url, uploadForm(photo), { device: 'late' });
    assert.equal(refused.status, 503);
    // The same text that ends an interrupted stream, so a late upload and a cut-short one are told
    // the same thing.
    assert.equal(
      ((await refused.json()) as { error: { message: string } }).error.message,
      RESTARTING,
    );

    const last = await Promise.all(ends);
    for (const event of last)
      assert.ok(
        event?.kind === 'complete' || (event?.kind === 'error' && event.message === RESTARTING),
        JSON.stringify(event),
      );
    // Two threads cannot finish twelve photos in 3 s; the ones they did finish are kept.
    assert.ok(last.some((event) => event?.kind === 'error'));
    // Zero means the process ended by itself; a signal that killed it would give null.
    assert.equal(await exited, 0, instance.output());

    // Opened only after the exit, so these are the statuses the server left behind.
    const db = new BetterSqlite3(join(dataDir, 'velarin.db'), { readonly: true });
    const statuses = db.prepare('SELECT status, count(*) AS n FROM records GROUP BY status').all();
    db.close();
    assert.ok(
      statuses.every((row) => (row as { status: string }).status !== 'processing'),
      JSON.stringify(statuses),
    );
  } finally {
    // Runs after a failed assertion too, when the server may still be up, and comes before its
    // data folder is removed.
    await stopInstance(instance);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
