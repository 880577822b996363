/**
 * Load clients for the event-stream benches: uploads over raw sockets, spread over several
 * client processes so that no client queue adds latency, all started together. Each stream's
 * times are taken from its own request start, in the process that sent it.
 *
 * The request bytes are prepared before the clock starts, so a client spends next to nothing per
 * stream and the numbers are the server's. Traffic goes to 127.0.0.1 only, from 64 loopback addresses; every socket times out.
 */
import { fork } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface StreamStats {
  /** Milliseconds from the request start to the first event, -1 without one. */
  firstEventMs: number;
  /** To the second event (the first after the server's own opening step), -1 without one. */
  secondEventMs: number;
  /** To "interpretation_complete", -1 without one. */
  completeMs: number;
  events: number;
  completed: boolean;
  /** Why the stream failed: a refusal's first bytes or the socket error. */
  error?: string;
  /** Epoch ms at which the request started, the response began and the socket closed. */
  startedAt: number;
  openedAt: number;
  closedAt: number;
}

export interface Upload {
  port: number;
  /** The whole HTTP request: head and body. */
  request: Buffer;
}

/** A multipart upload of `file` as the part "ecg" with a short clinical context. */
export function multipartUpload(file: Buffer, type = 'image/png') {
  const boundary = 'benchBoundary7MA4YWxkTrZu0gW';
  const name = type === 'application/pdf' ? 'ecg_1.pdf' : 'ecg_1.jpg';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="ecg"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="clinicalContext"\r\n\r\n{"patientAge":54}\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export function uploadRequest(
  port: number,
  upload: { body: Buffer; type: string },
  headers: Record<string, string>,
): Upload {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const head =
    `POST /api/ecg/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${upload.type}\r\n` +
    `Content-Length: ${upload.body.length}\r\n${extra}Connection: close\r\n\r\n`;
  return { port, request: Buffer.concat([Buffer.from(head), upload.body]) };
}

/**
 * Streams come from 64 loopback addresses in turn, as phones come from many: the server caps the
 * connections of one address.
 */
const CLIENT_ADDRESSES = 64;
let sent = 0;
export const nextClientAddress = () => `127.0.1.${1 + (sent++ % CLIENT_ADDRESSES)}`;

const EVENT = 'event: ';
const COMPLETE = 'event: interpretation_complete';

/** One upload, read until the stream ends. A failed stream is counted, never thrown. */
export function openStream({ port, request }: Upload): Promise<StreamStats> {
  return new Promise<StreamStats>((resolve) => {
    const started = performance.now();
    const since = () => performance.now() - started;
    const stats: StreamStats = {
      firstEventMs: -1,
      secondEventMs: -1,
      completeMs: -1,
      events: 0,
      completed: false,
      startedAt: Date.now(),
      openedAt: 0,
      closedAt: 0,
    };
    let seen = '';
    const socket = connect({ host: '127.0.0.1', port, localAddress: nextClientAddress() }, () =>
      socket.write(request),
    );
    socket.setEncoding('latin1');
    socket.setTimeout(60_000, () => socket.destroy(new Error('timed out')));
    socket.on('data', (chunk: string) => {
      // What is left of the previous chunk was scanned already, except a cut-off marker.
      const carried = seen.length;
      seen += chunk;
      if (stats.openedAt === 0) {
        if (seen.length < 12) return;
        if (!seen.startsWith('HTTP/1.1 200')) {
          stats.error = seen.slice(0, 200);
          return socket.destroy();
        }
        stats.openedAt = Date.now();
      }
      for (let at = seen.indexOf(EVENT); at >= 0; at = seen.indexOf(EVENT, at + 1)) {
        if (at + EVENT.length <= carried) continue;
        stats.events++;
        if (stats.events === 1) stats.firstEventMs = since();
        if (stats.events === 2) stats.secondEventMs = since();
      }
      if (seen.includes(COMPLETE)) {
        stats.completed = true;
        stats.completeMs = since();
        socket.destroy();
      }
      seen = seen.slice(-(COMPLETE.length - 1));
    });
    socket.on('error', (err) => (stats.error ??= err.message));
    socket.on('close', () => {
      stats.closedAt = Date.now();
      resolve(stats);
    });
  });
}

export interface LoadOptions {
  uploads: Upload[];
  /** Client processes; 0 runs every client in this process (one event loop for all). */
  processes: number;
  /** Streams are opened evenly over this time; 0 opens all at once. */
  rampMs?: number;
}

interface ClientJob {
  uploads: { port: number; request: string }[];
  /** Index of this share's first upload in the whole load, for its place in the ramp. */
  first: number;
  total: number;
  rampMs: number;
  startAt: number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function runShare(
  uploads: Upload[],
  first: number,
  total: number,
  rampMs: number,
  startAt: number,
) {
  return Promise.all(
    uploads.map(async (upload, k) => {
      if (rampMs > 0) await wait(startAt + ((first + k) * rampMs) / total - Date.now());
      return openStream(upload);
    }),
  );
}

/** Runs the whole load and returns every stream's figures, in the order of `uploads`. */
export async function runLoad({
  uploads,
  processes,
  rampMs = 0,
}: LoadOptions): Promise<StreamStats[]> {
  if (processes === 0) return runShare(uploads, 0, uploads.length, rampMs, Date.now());
  const share = Math.ceil(uploads.length / processes);
  // Clients load first; the clock starts once all are ready, so none starts late.
  const clients = await Promise.all(
    Array.from({ length: processes }, async () => {
      const client = fork(fileURLToPath(import.meta.url), ['--stream-client'], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      });
      await new Promise((resolve) => client.once('message', resolve));
      return client;
    }),
  );
  const startAt = Date.now() + 200;
  const shares = await Promise.all(
    clients.map((client, t) => {
      const first = t * share;
      const job: ClientJob = {
        uploads: uploads
          .slice(first, first + share)
          .map((u) => ({ port: u.port, request: u.request.toString('base64') })),
        first,
        total: uploads.length,
        rampMs,
        startAt,
      };
      return new Promise<StreamStats[]>((resolve, reject) => {
        client.once('message', (stats: StreamStats[]) => resolve(stats));
        client.once(
          'exit',
          (code) => code !== 0 && reject(new Error(`client exited with ${code}`)),
        );
        client.send(job);
      });
    }),
  );
  return shares.flat();
}

if (process.argv.includes('--stream-client')) {
  process.once('message', async (job: ClientJob) => {
    const uploads = job.uploads.map((u) => ({
      port: u.port,
      request: Buffer.from(u.request, 'base64'),
    }));
    await wait(job.startAt - Date.now());
    const stats = await runShare(uploads, job.first, job.total, job.rampMs, job.startAt);
    process.send!(stats, () => process.exit(0));
  });
  process.send!('ready');
}
