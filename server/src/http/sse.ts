/**
 * Event streams exactly as the app reads them: "event: <name>\ndata: <json>\n\n", LF line ends,
 * one data line per event (JSON never holds a raw line feed).
 */

/** iOS holds back the first 512 bytes of a response; a 2 KB comment pushes the first event through. */
const encoder = new TextEncoder();
const PRELUDE = encoder.encode(`:${' '.repeat(2048)}\n\n`);
const KEEP_ALIVE = encoder.encode(': keep-alive\n\n');

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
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

/**
 * Starts a streamed response and runs `work` against it. The stream ends when `work` settles;
 * a client that disconnects aborts `signal`, which `work` must honour.
 */
export function eventStream(
  requestSignal: AbortSignal,
  keepAliveMs: number,
  work: (sink: EventSink) => Promise<void>,
): Response {
  const abort = new AbortController();
  const onRequestAbort = () => abort.abort();
  requestSignal.addEventListener('abort', onRequestAbort, { once: true });
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const write = (chunk: string | Uint8Array) => {
        if (closed) return;
        try {
          controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
        } catch {
          finish();
        }
      };
      const finish = () => {
        if (closed) return;
        closed = true;
        clearInterval(timer);
        requestSignal.removeEventListener('abort', onRequestAbort);
        try {
          controller.close();
        } catch {
          // already errored by a disconnect
        }
      };
      write(PRELUDE);
      timer = setInterval(() => write(KEEP_ALIVE), keepAliveMs);
      const sink: EventSink = {
        send: (event, payload) => write(frame(event, payload)),
        signal: abort.signal,
      };
      work(sink)
        .catch((err: Error) => {
          console.error(`[stream] ${err.name}: ${err.message}`);
          write(
            frame('error', { message: 'Something went wrong on the server. Please try again.' }),
          );
        })
        .finally(finish);
    },
    cancel() {
      closed = true;
      clearInterval(timer);
      requestSignal.removeEventListener('abort', onRequestAbort);
      abort.abort();
    },
  });
  return new Response(body, { status: 200, headers: SSE_HEADERS });
}
