/*
 * Runs the server's entry point in child processes against prepared data folders and judges it by
 * exit code, output and what is left on disk. One test expects startup to fail; the other lets the
 * server come up and then kills it. The folders share one temporary root, removed after both
 * tests. Seeding and checking happen in this process, before the child starts and after it has
 * exited.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { FileImageStore } from './storage/files.ts';
import { SqliteStorage } from './storage/sqlite/index.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'velarin-start-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** Starts the server; resolves with its exit code and output, or when `until` shows in stdout. */
function start(env: Record<string, string>, until?: RegExp) {
  // The caller's variables are spread last, so they win over the inherited environment and these
  // defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELARIN_ENGINE: 'builtin', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk;
    // Matched against everything printed so far, since a line may arrive split over several
    // chunks.
    if (until?.test(stdout)) child.kill();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  // Settles on exit alone, so without `until` the server has to stop by itself; the code is null
  // when a signal ended it.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

const folder = (name: string) => {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
};

test('a data folder the server cannot use stops it with one line naming the setting and the path', async () => {
  const corrupt = folder('corrupt');
  // 27 characters repeated 100 times make 2,700 bytes, more than SQLite's 100-byte header, so
  // there is a full header to reject.
  writeFileSync(join(corrupt, 'velarin.db'), 'not a database, just bytes '.repeat(100));
  const notFolder = join(root, 'a-file');
  writeFileSync(notFolder, 'x');
  const locked = folder('locked');
  const holder = new BetterSqlite3(join(locked, 'velarin.db'));
  // The transaction is left open on purpose: its exclusive lock lasts until `holder` closes, which
  // must not happen before every child has exited.
  holder.exec('CREATE TABLE t (v); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1);');
  const cases: [Record<string, string>, RegExp][] = [
    [
      { VELARIN_DATA_DIR: corrupt },
      /^VELARIN_DATA_DIR \(.*corrupt\) holds a damaged database file/,
    ],
    [
      { VELARIN_DATA_DIR: notFolder },
      /^VELARIN_DATA_DIR \(.*a-file\) cannot be opened as a folder/,
    ],
    [
      { VELARIN_DATA_DIR: locked },
      /^VELARIN_DATA_DIR \(.*locked\) holds a database that another process has locked/,
    ],
    [
      { VELARIN_DATA_DIR: folder('fine'), VELARIN_IMAGE_DIR: notFolder },
      /^VELARIN_IMAGE_DIR \(.*a-file\) cannot be opened as a folder/,
    ],
  ];
  try {
    const results = await Promise.all(cases.map(([env]) => start(env)));
    // Promise.all keeps the order of its input, so index i pairs each result with its own case.
    results.forEach(({ code, stderr }, i) => {
      const lines = stderr.trim().split('\n');
      assert.equal(code, 1, stderr);
      assert.equal(lines.length, 1, stderr);
      // The prefix goes first because the patterns are anchored to the start of the line.
      assert.match(lines[0].replace('Velarin server: ', ''), cases[i][1]);
    });
  } finally {
    holder.close();
  }
});

test('at start, records a crash left processing are marked failed, and files without a record removed', async () => {
  const dataDir = folder('crashed');
  const storage = new SqliteStorage(join(dataDir, 'velarin.db'));
  await storage.migrate();
  const images = new FileImageStore(join(dataDir, 'images'));
  const imageKey = await images.put(Buffer.from('tracing'));
  const owner = { kind: 'device' as const, deviceId: 'phone' };
  // Never completed, so the record is still open when the child starts.
  await storage.createRecord({ id: 'cut-off', owner, fileKind: 'png', imageKey, uploadedAt: 1 });
  // Stored by an upload that died before its record was written.
  const orphan = await images.put(Buffer.from('tracing'));
  await storage.close();

  const { stdout } = await start({ VELARIN_DATA_DIR: dataDir }, /listening/);
  assert.match(stdout, /Marked 1 interrupted interpretations as failed/);
  assert.match(stdout, /Removed 1 stored images that no record refers to/);
  assert.equal(await images.get(orphan), undefined);
  const after = new SqliteStorage(join(dataDir, 'velarin.db'));
  try {
    assert.equal((await after.getRecord('cut-off', owner))?.status, 'failed');
    // Failing an interrupted record also removes its image, so both stored files are gone and only
    // the folder remains.
    assert.equal(await images.get(imageKey), undefined);
    assert.ok(existsSync(join(dataDir, 'images')));
  } finally {
    await after.close();
  }
});
