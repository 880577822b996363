import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { STORAGE_FULL } from './storage/faults.ts';
import {
  api,
  readInterpretationStream,
  registerUser,
  upload,
  uploadForm,
} from './testing/client.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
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

/** The server as `npm start` runs it, on the small disk; resolves once it listens, or with its exit. */
function start() {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELARIN_DATA_DIR: data,
      VELARIN_ENGINE_THREADS: '2',
    },
  });
  let log = '';
  const listening = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      log += chunk;
      const port = /listening on http:\/\/[\d.]+:(\d+)/.exec(log)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`exit ${code}: ${log}`)));
  });
  return { listening, log: () => log, stop: () => child.kill() };
}

/** Fills the disk until `leave` bytes are free. */
async function fill(name: string, leave: number) {
  const info = await statfs(disk);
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
    const answers = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const res = await upload(url, uploadForm(PDF, 'application/pdf'), { token });
        if (res.status !== 200)
          return `${res.status} ${((await res.json()) as { error: { message: string } }).error.message}`;
        return (await readInterpretationStream(res)).events.at(-1)!.kind;
      }),
    );
    const completed = answers.filter((answer) => answer === 'complete').length;
    assert.ok(completed > 0, answers.join());
    assert.deepEqual(
      answers.filter((answer) => answer !== 'complete'),
      Array(12 - completed).fill(`507 ${STORAGE_FULL}`),
    );
    await fill('filler-2', 0);
    const history = await api(url, 'GET', '/ecg/history', { token });
    assert.equal(history.status, 200);
    assert.equal((history.body.data as unknown[]).length, completed);
    const signIn = await api(url, 'POST', '/auth/login', {
      body: { email: 'reader@example.org', password: 'Str0ng pass!' },
    });
    assert.equal(signIn.status, 200);
    assert.equal(imageFiles(), completed);
    const health = await api(url, 'GET', '/health');
    assert.equal((health.body.data as { storage: { full: boolean } }).storage.full, true);
  } finally {
    server.stop();
  }
  assert.match(server.log(), /VELARIN_DATA_DIR \(.*\) is full: freed its reserve/);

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
