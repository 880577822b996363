/**
 * The README's nginx example in front of two instances under a mixed load (a real photo costs
 * about 15 real PDFs), with its least_conn against nginx's default round-robin and against one
 * instance alone. Clients keep a fixed number of uploads under way, alternating photo and PDF.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nginxMissing, startReadmeNginx } from '../server/src/testing/nginx.ts';
import { benchUpload } from './floor.mts';
import { startProductionServer } from './serverProcess.mts';
import { printTable } from './table.ts';

const UPLOADS = 48;
/**
 * Number of workers in load(), each with one upload open at a time.
 */
const IN_FLIGHT = 8;
const THREADS_PER_INSTANCE = '2';

/**
 * Holds the reason when nginx can't be used. The bench then exits with code 0, so a machine
 * without it counts as skipped, not failed.
 */
const missing = nginxMissing();
if (missing) {
  console.log(`skipped: ${missing}`);
  process.exit(0);
}

/**
 * An agent is given only for the TLS proxy, and its presence is what switches uploadOnce from
 * plain HTTP to HTTPS.
 */
type Target = { port: number; agent?: Agent };

/** One upload's whole stream; rejects unless it ends with the result. */
function uploadOnce(target: Target, file: { body: Buffer; type: string }): Promise<void> {
  const send = target.agent ? request : plainRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        host: '127.0.0.1',
        port: target.port,
        method: 'POST',
        path: '/api/ecg/upload',
        agent: target.agent,
        servername: 'localhost',
        headers: {
          'X-Device-ID': 'bench-balance',
          'Content-Type': file.type,
          'Content-Length': file.body.length,
        },
      },
      (res) => {
        // The stream is gathered whole and tested at its end, since an event name could be split
        // across two chunks. A failure carries the last 300 characters.
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          /event: interpretation_complete/.test(text)
            ? resolve()
            : reject(new Error(`${res.statusCode}: ${text.slice(-300)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(file.body);
  });
}

/**
 * Returns the seconds taken by all uploads. One failed upload rejects the whole load, so a time is
 * never reported for a partial run.
 */
async function load(target: Target): Promise<number> {
  const files = [await benchUpload('photo'), await benchUpload('pdf')];
  let next = 0;
  // The clock starts after both files are ready, which keeps their preparation out of the figure.
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // No await stands between the test and next++, so two workers can't take the same upload.
      // Even numbers send the photo and odd ones the PDF, 24 of each.
      while (next < UPLOADS) await uploadOnce(target, files[next++ % 2]!);
    }),
  );
  return (performance.now() - started) / 1000;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
async function instance() {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-balance-'));
  // Noted before the server starts, so the folder is removed even if the start fails.
  dirs.push(dir);
  const started = await startProductionServer(dir, {
    VELARIN_ENGINE_THREADS: THREADS_PER_INSTANCE,
  });
  children.push(started.child);
  return started.port;
}

try {
  const ports = [await instance(), await instance()];
  // Warm each instance's engine threads.
  for (const port of ports) await load({ port }).catch(() => undefined);
  // The baseline goes straight to the first instance, without a proxy, while the second has no
  // uploads.
  const alone = await load({ port: ports[0]! });
  const rows: (string | number)[][] = [['one instance', alone.toFixed(1), '1.00×']];
  for (const [name, edit] of [
    ['round-robin (nginx default)', (text: string) => text.replace(/^\s*least_conn;.*\n/m, '')],
    ['least_conn (the README example)', (text: string) => text],
  ] as const) {
    const proxy = await startReadmeNginx(
      ports.map((port) => `127.0.0.1:${port}`),
      edit,
    );
    try {
      // The proxy's own CA is passed in so that its certificate can be verified, and connections
      // are kept open between uploads.
      const agent = new Agent({ keepAlive: true, ca: proxy.ca });
      const seconds = await load({ port: proxy.port, agent });
      agent.destroy();
      // Speed is baseline time over proxied time: 60 s alone against 32 s gives 1.88×.
      rows.push([name, seconds.toFixed(1), `${(alone / seconds).toFixed(2)}×`]);
    } finally {
      // Runs even when the load fails, so no proxy is left behind before the next setting starts.
      await proxy.stop();
    }
  }
  console.log(
    `${UPLOADS} uploads, photo and PDF in turn, ${IN_FLIGHT} under way at a time; ${THREADS_PER_INSTANCE} engine threads per instance\n`,
  );
  printTable(['behind', 'seconds', 'speed against one instance'], rows);
} finally {
  // Instances are killed before the folders they were started with are deleted.
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
