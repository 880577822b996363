/*
 * Runs the real server as a process of its own with its data on a tiny file system, and fills that
 * up while uploads arrive. The hooks mount and unmount the disk around the single test, which is
 * skipped when mounting fails. Its steps build on each other: an account is made while there is
 * room, uploads compete for the last 3 MiB, the rest is filled, and a second server then starts on
 * the same full disk.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { STORAGE_FULL } from './storage/faults.ts';
import { startMain } from './testing/mainProcess.ts';
import {
  api,
  readInterpretationStream,
  registerUser,
  upload,
  uploadForm,
} from './testing/client.ts';

const PDF = readFileSync(
  new URL('../test-data/ecg/cardiosoft-pdf/testmannCardiosoft.pdf', import.meta.url),
);
const disk = mkdtempSync(join(tmpdir(), 'velarin-full-'));
const data = join(disk, 'data');

/** A real full disk needs a small file system of its own: a 20 MB tmpfs, where mounting is allowed. */
let mounted = false;
before(() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', disk], { stdio: 'ignore' });
    mounted = true;
  } catch {
    // Not root, or no right to mount: the test is skipped.
  }
});
after(() => {
  // Lazily: a server process may still be closing its files.
  if (mounted) execFileSync('umount', ['-l', disk]);
  rmSync(disk, { recursive: true, force: true });
});

/** The server on the small disk; `listening` rejects when it exits instead. */
function start() {
  const main = startMain({ VELARIN_DATA_DIR: data, VELARIN_ENGINE_THREADS: '2' });
  // When the process gives no address, its log becomes the error message, so a failed start
  // explains itself.
  const listening = main.url.then((url) => url ?? Promise.reject(new Error(main.log())));
  return { listening, log: main.log, stop: main.stop };
}

/** Fills the disk until `leave` bytes are free. */
async function fill(name: string, leave: number) {
  const info = await statfs(disk);
  // With 10 MiB free and `leave` at 3 MiB, this writes 7 MiB. Clamped at 0, because `Buffer.alloc`
  // throws on a negative size.
  writeFileSync(join(disk, name), Buffer.alloc(Math.max(0, info.bavail * info.bsize - leave)));
}

const imageFiles = () =>
  readdirSync(join(data, 'images'), { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  ).length;

test('on a full disk nothing is stored half, reads and sign-in go on, and a restart starts', async (t) => {
  if (!mounted) return t.skip('cannot mount a small file system here');
  mkdirSync(data);
  const server = start();
  const url = await server.listening;
  try {
    const { token } = await registerUser(url, 'reader@example.org');
    await fill('filler', 3 * 1024 * 1024);
    // Enough at once that some pass the check for room and then find none.
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        // An upload can be refused in two places: before the stream, by status, or within it, by a
        // last event of kind error. Both are turned into one string to compare below.
        const res = await upload(url, uploadForm(PDF, 'application/pdf'), { token });
        if (res.status !== 200)
          return `${res.status} ${((await res.json()) as { error: { message: string } }).error.message}`;
        const last = (await readInterpretationStream(res)).events.at(-1)!;
        return last.kind === 'error' ? `error ${last.message}` : last.kind;
      }),
    );
    const completed = answers.filter((answer) => answer === 'complete').length;
    // Without one success the counts below could agree at 0 and prove nothing.
    assert.ok(completed > 0, answers.join());
    for (const answer of answers)
      assert.ok(
        ['complete', `507 ${STORAGE_FULL}`, `error ${STORAGE_FULL}`].includes(answer),
        answer,
      );
    // One image for each completed upload: a failed one that left its file behind would make this
    // count higher.
    assert.equal(imageFiles(), completed);
    // Takes the room that is still left, so the reads and the sign-in below run with the disk
    // full.
    await fill('filler-2', 0);
    const history = await api(url, 'GET', '/ecg/history', { token });
    assert.equal(history.status, 200);
    assert.equal((history.body.data as unknown[]).length, completed);
    const signIn = await api(url, 'POST', '/auth/login', {
      body: { email: 'reader@example.org', password: 'Str0ng pass!' },
    });
    assert.equal(signIn.status, 200);
    const health = await api(url, 'GET', '/health');
    assert.equal((health.body.data as { storage: { full: boolean } }).storage.full, true);
  } finally {
    server.stop();
  }
  assert.match(server.log(), /VELARIN_DATA_DIR \(.*\) is full: freed its reserve/);

  // Both filler files are still there, so this start gets no new room from the test.
  const again = start();
  try {
    const url = await again.listening;
    const signIn = await api(url, 'POST', '/auth/login', {
      body: { email: 'reader@example.org', password: 'Str0ng pass!' },
    });
    assert.equal(signIn.status, 200);
  } finally {
    again.stop();
  }
});
