/**
 * A pass-through proxy in front of the real server that can slow its event streams down to a
 * set pace per event, so that the browser tests can watch text grow and cancel mid-stream.
 * The built-in engine answers in a fraction of a second, far faster than a person reads.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PacingProxy {
  url: string;
  /**
   * From the next stream on: milliseconds between two events (0 passes streams straight), and
   * how long the first event is held back (the time the app waits for the server to answer).
   */
  setPace(ms: number, firstEventDelayMs?: number): void;
  /** Holds back the answers to requests whose path matches, e.g. to see a loading screen. */
  delayAnswers(path: RegExp | undefined, ms?: number): void;
  /** Event streams that the browser closed before the server had finished them. */
  readonly streamsClosedEarly: number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startPacingProxy(target: string): Promise<PacingProxy> {
  const upstream = new URL(target);
  let pace = 0;
  let firstDelay = 0;
  let closedEarly = 0;
  let delayed: { path: RegExp; ms: number } | undefined;

  const server = createServer((req, res) => {
    const forward = request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      async (answer) => {
        const hold = delayed && delayed.path.test((req.url ?? '').split('?')[0]) ? delayed.ms : 0;
        if (hold > 0) await sleep(hold);
        if (res.destroyed) return;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const isStream = (answer.headers['content-type'] ?? '').includes('text/event-stream');
        if (isStream) {
          res.on('close', () => {
            if (!res.writableFinished) closedEarly += 1;
          });
        }
        if (isStream && (pace > 0 || firstDelay > 0))
          void relayPaced(answer, res, pace, firstDelay);
        else answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    // The browser's abort (Cancel, leaving the screen) must reach the server.
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    delayAnswers(path, ms = 0) {
      delayed = path ? { path, ms } : undefined;
    },
    get streamsClosedEarly() {
      return closedEarly;
    },
    setPace(ms, firstEventDelayMs = 0) {
      pace = ms;
      firstDelay = firstEventDelayMs;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

async function relayPaced(
  answer: IncomingMessage,
  res: ServerResponse,
  pace: number,
  firstDelay: number,
): Promise<void> {
  let pending = '';
  answer.setEncoding('utf8');
  try {
    if (firstDelay > 0) await sleep(firstDelay);
    for await (const chunk of answer) {
      pending += chunk as string;
      let end: number;
      while ((end = pending.indexOf('\n\n')) >= 0) {
        if (res.destroyed) return;
        res.write(pending.slice(0, end + 2));
        pending = pending.slice(end + 2);
        await sleep(pace);
      }
    }
    if (pending) res.write(pending);
    res.end();
  } catch {
    res.destroy();
  }
}
