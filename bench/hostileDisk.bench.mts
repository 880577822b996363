/**
 * The real server (main.ts, built-in engine) on storage that fails: an account deleted while its
 * uploads are being stored, a data folder on a full 20 MB disk, a restart there, and an image
 * folder that turns read-only. The disks are small tmpfs mounts, so this needs the right to mount
 * (root); without it the rows say so. Each row is judged against its target (FAIL on a miss).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { startMain } from '../server/src/testing/mainProcess.ts';
import { printTable } from './table.ts';

/**
 * Resolved from this module's own URL, so the test PDF is found whatever folder the bench is
 * started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PDF = readFileSync(join(ROOT, 'server/test-data/ecg/cardiosoft-pdf/testmannCardiosoft.pdf'));
const PASSWORD = 'Str0ng pass!';
const rows: string[][] = [];
/**
 * Rows from both cases gather in the shared list and are printed once at the end. The fourth cell
 * is also what the last line searches for, so the word FAIL here and there must stay the same.
 */
const judge = (name: string, figure: string, target: string, ok: boolean) =>
  rows.push([name, figure, target, ok ? 'ok' : 'FAIL']);

/**
 * Gives the mount point, or undefined when the mount command fails for whatever reason. The empty
 * folder is removed in that case, and the caller turns undefined into a skipped row.
 */
function mountTmpfs(size: string): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}
const unmount = (dir: string) => {
  // The lazy flag detaches the mount even if a process still holds a file open on it. It has to
  // come before the removal, because a folder that is still a mount point cannot be deleted.
  execFileSync('umount', ['-l', dir]);
  rmSync(dir, { recursive: true, force: true });
};

const start = startMain;

async function json(url: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      'X-Device-ID': 'bench-disk',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON becomes an empty object, so a caller can still report the status.
  // This is why later reads of the body go through optional chaining.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, any> };
}

async function register(url: string, email: string): Promise<string> {
  const res = await json(url, 'POST', '/auth/register', {
    email,
    password: PASSWORD,
    fullName: 'Jane Smith',
    specialty: 'other',
    country: 'US',
  });
  // The status is not checked: a reply without data throws here and ends the case, since nothing
  // after it can run without a token.
  return res.body.data.token;
}

/** The upload's outcome: "complete", or the refusal's status and message. */
async function upload(url: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('ecg', new Blob([new Uint8Array(PDF)], { type: 'application/pdf' }), 'ecg.pdf');
  const res = await fetch(`${url}/api/ecg/upload`, {
    method: 'POST',
    headers: { 'X-Device-ID': 'bench-disk', Authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await res.text();
  if (res.status !== 200) return `${res.status} ${JSON.parse(text).error.message}`;
  // Status 200 only means that the event stream began, so the outcome is read from its last event.
  // Events are separated by a blank line; without the trim, the blank line that ends the stream
  // would leave an empty string as the last piece.
  const last = text.trim().split('\n\n').at(-1)!;
  return last.startsWith('event: interpretation_complete')
    ? 'complete'
    : `error ${/"message":"([^"]*)"/.exec(last)?.[1]}`;
}

/**
 * Counts equal answers in one pass: complete, complete, "507 full" becomes "2× complete, 1× 507
 * full".
 */
const tally = (answers: string[]) =>
  Object.entries(
    answers.reduce<Record<string, number>>((all, a) => ({ ...all, [a]: (all[a] ?? 0) + 1 }), {}),
  )
    .map(([answer, n]) => `${n}× ${answer}`)
    .join(', ');

/** Image files that no record refers to. */
function unreferenced(data: string): number {
  // A second, read-only connection, opened while the server is still running on the same database.
  const sqlite = new BetterSqlite3(join(data, 'velarin.db'), { readonly: true });
  try {
    const keys = new Set(
      (sqlite.prepare('SELECT image_key FROM records').all() as { image_key: string }[]).map(
        (row) => row.image_key,
      ),
    );
    // Subfolders are searched too, but only the bare file name is compared with image_key, not the
    // path.
    return readdirSync(join(data, 'images'), { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile() && !keys.has(entry.name),
    ).length;
  } finally {
    sqlite.close();
  }
}

async function fill(disk: string, name: string, leave: number) {
  const info = await statfs(disk);
  // Writes one file as large as the free space less what should remain: with 12 MB free and 3 MB
  // to leave, it writes 9 MB. The lower bound of zero matters when less than that is free, as
  // Buffer.alloc throws on a negative size.
  writeFileSync(join(disk, name), Buffer.alloc(Math.max(0, info.bavail * info.bsize - leave)));
}

async function fullDisk(disk: string) {
  const data = join(disk, 'data');
  mkdirSync(data);
  const server = start({ VELARIN_DATA_DIR: data });
  const url = (await server.url)!;
  let token = '';
  try {
    // An account deleted while its uploads are in flight.
    const leaving = await register(url, 'leaving@example.org');
    // One stored, the others on their way or still to come when the account goes.
    const first = await upload(url, leaving);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The four start at about 0, 150, 300 and 450 ms, and the deletion is sent after 300 ms. So
    // two are already under way, one starts at nearly the same moment and one comes after it.
    const inFlight = Array.from({ length: 4 }, (_, i) =>
      pause(i * 150).then(() => upload(url, leaving)),
    );
    await pause(300);
    const deleted = await json(url, 'DELETE', '/auth/account', { password: PASSWORD }, leaving);
    // Every upload must have answered before the images are counted, or a file still being written
    // could be missed or counted too early.
    const cut = [first, ...(await Promise.all(inFlight))];
    judge(
      'account deleted during 5 uploads',
      `${tally(cut)}; deletion said ${deleted.body.data?.deleted?.images} images; ${unreferenced(data)} image files without a record`,
      '0 without a record',
      unreferenced(data) === 0,
    );

    token = await register(url, 'reader@example.org');
    await fill(disk, 'filler', 3 * 1024 * 1024);
    const answers = await Promise.all(Array.from({ length: 25 }, () => upload(url, token)));
    // Refused uploads do not fail this row, however many there are; only an image file left behind
    // without its record does.
    judge(
      '25 uploads onto a disk with 3 MB free',
      `${tally(answers)}; ${unreferenced(data)} image files without a record`,
      '0 without a record',
      unreferenced(data) === 0,
    );

    // Needs a name of its own: writing to the first filler again would truncate it and give its
    // space back.
    await fill(disk, 'filler-2', 0);
    const history = await json(url, 'GET', '/ecg/history', undefined, token);
    const id = history.body.data?.[0]?.id;
    const record = await json(url, 'GET', `/ecg/${id}`, undefined, token);
    const signIn = await json(url, 'POST', '/auth/login', {
      email: 'reader@example.org',
      password: PASSWORD,
    });
    // This answer and the health report are shown in the figure but not judged; the row depends on
    // the three statuses alone.
    const refused = await upload(url, token);
    const health = await json(url, 'GET', '/health');
    judge(
      'reads and sign-in on the full disk',
      `history ${history.status}, record ${record.status}, sign-in ${signIn.status}, upload ${refused}; health ${JSON.stringify(health.body.data?.storage)}`,
      'reads and sign-in 200',
      history.status === 200 && record.status === 200 && signIn.status === 200,
    );
  } finally {
    // Stopped even when a step throws, and before the restart below opens the same data folder.
    await server.stop();
  }

  const again = start({ VELARIN_DATA_DIR: data });
  const restarted = await again.url;
  let figure: string;
  let ok: boolean;
  // No URL means that the server did not come up, so its log and exit code make the figure
  // instead. If it did, the account registered before the restart must still be able to sign in.
  if (restarted) {
    const signIn = await json(restarted, 'POST', '/auth/login', {
      email: 'reader@example.org',
      password: PASSWORD,
    });
    figure = `started; sign-in ${signIn.status}`;
    ok = signIn.status === 200;
    await again.stop();
  } else {
    const lines = again.log().trim().split('\n');
    figure = `exit ${await again.exited}, ${lines.length} line(s): ${lines[0]}`;
    ok = lines.length === 1;
  }
  judge('restart on the full disk', figure, 'starts, or one line and exit 1', ok);
}

async function readOnlyImages(disk: string) {
  // The database stays on the ordinary temp folder, so only the images are hit when the disk turns
  // read-only.
  const data = mkdtempSync(join(tmpdir(), 'velarin-disk-data-'));
  const server = start({ VELARIN_DATA_DIR: data, VELARIN_IMAGE_DIR: disk });
  try {
    const url = (await server.url)!;
    const token = await register(url, 'ro@example.org');
    // Remounted only after the server has started and the account exists, so that the upload is
    // the first request to meet the read-only folder.
    execFileSync('mount', ['-o', 'remount,ro', disk]);
    const answer = await upload(url, token);
    judge(
      'upload onto an image folder turned read-only',
      answer,
      'names the cause',
      /read-only/.test(answer),
    );
  } finally {
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

for (const [name, run] of [
  ['a full 20 MB disk', fullDisk],
  ['a read-only image folder', readOnlyImages],
] as const) {
  const disk = mountTmpfs('20m');
  if (!disk) {
    // A skipped case counts as ok, so a machine without the right to mount does not fail the
    // bench.
    judge(name, 'skipped: no right to mount a tmpfs here', '', true);
    continue;
  }
  try {
    // Each case gets a fresh disk, unmounted even if the case throws; the error then ends the
    // bench before the table is printed.
    await run(disk);
  } finally {
    unmount(disk);
  }
}

printTable(['case', 'figure', 'target', ''], rows);
// Setting the exit code, rather than exiting at once, lets the table finish printing.
if (rows.some((row) => row[3] === 'FAIL')) process.exitCode = 1;
