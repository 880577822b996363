/**
 * Event streams exactly as the app reads them: "event: <name>\ndata: <json>\n\n", LF line ends,
 * one data line per event (JSON never holds a raw line feed).
 */
import type { ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context } from 'hono';
import type { AppEnv } from './context.ts';
import { RESTARTING, type Drain } from './drain.ts';
import { API_HEADERS } from './envelope.ts';

/** iOS holds back the first 512 bytes of a response; a 2 KB comment pushes the first event through. */
const PRELUDE = `:${' '.repeat(2048)}\n\n`;
const KEEP_ALIVE = ': keep-alive\n\n';
const FAILED = 'Something went wrong on the server. Please try again.';

export const SSE_HEADERS = {
  ...API_HEADERS,
  'Content-Type': 'text/event-stream; charset=utf-8',
  'X-Accel-Buffering': 'no',
} as const;

export interface EventSink {
  send(event: string, payload: unknown): void;
  /** Fires when the client goes away (or the stream is closed). */
  readonly signal: AbortSignal;
}

export function frame(event: string, payload: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

type Work = (sink: EventSink) => Promise<void>;

/**
 * One timer per interval for all open streams rather than one per stream: each stream gets a
 * keep-alive within `ms` of the last one, whenever it opened.
 */
const keepAlives = new Map<number, { streams: Set<() => void>; timer: NodeJS.Timeout }>();

function keepAlive(ms: number, ping: () => void): () => void {
  let group = keepAlives.get(ms);
  if (!group) {
    const streams = new Set<() => void>();
    const timer = setInterval(() => streams.forEach((each) => each()), ms);
    group = { streams, timer };
    keepAlives.set(ms, group);
  }
  group.streams.add(ping);
  const { streams, timer } = group;
  return () => {
    streams.delete(ping);
    if (streams.size > 0) return;
    clearInterval(timer);
    keepAlives.delete(ms);
  };
}

/** Runs `work` against an open stream and closes it when `work` settles. */
function drive(
  write: (text: string) => void,
  close: () => void,
  abort: AbortController,
  keepAliveMs: number,
  drain: Drain | undefined,
  work: Work,
) {
  let closed = false;
  const stopKeepAlive = keepAlive(keepAliveMs, () => write(KEEP_ALIVE));
  // The instance is stopping and this stream ran out of time: the client hears why.
  const forget = drain?.stream(() => {
    if (closed) return;
    write(frame('error', { message: RESTARTING }));
    abort.abort();
  });
  const finish = () => {
    if (closed) return;
    closed = true;
    stopKeepAlive();
    forget?.();
    close();
  };
  abort.signal.addEventListener('abort', finish, { once: true });
  write(PRELUDE);
  const sink: EventSink = {
    send: (event, payload) => {
      if (!closed) write(frame(event, payload));
    },
    signal: abort.signal,
  };
  work(sink)
    .catch((err: Error) => {
      console.error(`[stream] ${err.name}: ${err.message}`);
      if (!closed) write(frame('error', { message: FAILED }));
    })
    .finally(finish);
}

/** Straight onto Node's response: no web-stream copy per event. */
function nodeStream(
  outgoing: ServerResponse,
  keepAliveMs: number,
  drain: Drain | undefined,
  work: Work,
): Response {
  const abort = new AbortController();
  outgoing.once('close', () => {
    if (!outgoing.writableFinished) abort.abort();
  });
  outgoing.writeHead(200, SSE_HEADERS);
  const write = (text: string) => {
    if (!outgoing.destroyed && !outgoing.writableEnded) outgoing.write(text);
  };
  drive(write, () => outgoing.end(), abort, keepAliveMs, drain, work);
  return RESPONSE_ALREADY_SENT;
}

function webStream(
  requestSignal: AbortSignal,
  keepAliveMs: number,
  drain: Drain | undefined,
  work: Work,
): Response {
  const abort = new AbortController();
  const encoder = new TextEncoder();
  const onRequestAbort = () => abort.abort();
  requestSignal.addEventListener('abort', onRequestAbort, { once: true });
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let open = true;
      const write = (text: string) => {
        if (!open) return;
        try {
          controller.enqueue(encoder.encode(text));
        } catch {
          open = false;
        }
      };
      const close = () => {
        requestSignal.removeEventListener('abort', onRequestAbort);
        if (!open) return;
        open = false;
        controller.close();
      };
      drive(write, close, abort, keepAliveMs, drain, work);
    },
    cancel() {
      abort.abort();
    },
  });
  return new Response(body, { status: 200, headers: SSE_HEADERS });
}

/**
 * Answers with an event stream and runs `work` against it. The stream ends when `work` settles;
 * a client that disconnects aborts `sink.signal`, which `work` must honour.
 */
export function eventStream(c: Context, keepAliveMs: number, work: Work): Response {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  const { drain } = c.var as Partial<AppEnv['Variables']>;
  return outgoing
    ? nodeStream(outgoing, keepAliveMs, drain, work)
    : webStream(c.req.raw.signal, keepAliveMs, drain, work);
}
