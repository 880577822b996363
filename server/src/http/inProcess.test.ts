/*
 * Drives the whole app through app.request, with a database file and an image folder in a
 * temporary directory and a scripted engine. One good upload is followed from its form body
 * through the event stream to the stored record; a second one, over the size limit, must be
 * refused. Both go through the same app and storage, and the storage is closed before its
 * directory is deleted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createApp } from '../app.ts';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import { FileImageStore } from '../storage/files.ts';
import { SqliteStorage } from '../storage/sqlite/index.ts';
import { completedResult, readInterpretationStream, uploadForm } from '../testing/client.ts';
import { pngImage } from '../testing/fixtures.ts';

// Without Node's request and response (another runtime, or app.request) the web-stream paths serve.
test('uploads and event streams work without Node bindings', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-inproc-'));
  const storage = new SqliteStorage(join(dir, 'db.sqlite'));
  await storage.migrate();
  try {
    const app = createApp({
      storage,
      images: new FileImageStore(join(dir, 'images')),
      engine: createScriptedEngine(),
      settings: { maxUploadBytes: 1024 * 1024 },
    });
    const headers = { 'X-Device-ID': 'device-a' };
    const res = await app.request('/api/ecg/upload', {
      method: 'POST',
      headers,
      body: uploadForm(await pngImage()),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const { events, raw } = await readInterpretationStream(res);
    // A line that begins with a colon is a comment in the event-stream format, so clients skip
    // these first bytes.
    assert.ok(raw.startsWith(':'));
    const id = completedResult(events).recordId;
    // Read back as the uploading device; a missing record gives undefined and fails too.
    assert.equal(
      (await storage.getRecord(id, { kind: 'device', deviceId: 'device-a' }))?.status,
      'complete',
    );

    const big = await app.request('/api/ecg/upload', {
      method: 'POST',
      headers,
      body: uploadForm(Buffer.alloc(2 * 1024 * 1024, 0xff)),
    });
    assert.equal(big.status, 413);
    assert.deepEqual(await big.json(), { error: { message: 'File too large (max 1 MB)' } });
  } finally {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
