/**
 * Direct access to Node's request when the app runs on @hono/node-server: reading
 * the body from the socket skips a web-stream copy, which matters with many uploads at once.
 * Without Node bindings (other runtimes, app.request in tests) the web Request is used.
 */
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { HttpError } from './envelope.ts';

interface NodeBindings {
  incoming?: IncomingMessage;
}

const bindings = (c: Context): NodeBindings => (c.env ?? {}) as NodeBindings;

/**
 * A request header, from Node's request when there is one: building the web Headers object costs
 * more than all the other checks of a small upload. Repeated headers are joined with ", " as
 * `Headers.get` joins them.
 */
export function headerOf(c: Context, name: string): string | undefined {
  const incoming = bindings(c).incoming;
  if (!incoming) return c.req.header(name);
  return incoming.headersDistinct[name.toLowerCase()]?.join(', ');
}

/** The address of the connection's other end (a proxy, when there is one); undefined without Node. */
export function peerAddress(c: Context): string | undefined {
  return bindings(c).incoming?.socket.remoteAddress;
}

/** A body that delivers fewer than `minBytes` in any `windowMs` is cut (a stalled or trickling client). */
export interface BodyRate {
  windowMs: number;
  minBytes: number;
}

/** About 6 KB/s: far below a phone on a weak mobile link, far above a client holding a connection open. */
export const BODY_RATE: BodyRate = { windowMs: 10_000, minBytes: 64 * 1024 };

const INCOMPLETE = 'The upload was incomplete or damaged. Please try again.';
const TOO_SLOW = 'The request arrived too slowly. Please try again on a better connection.';
// The rest of a refused body is not kept: the connection closes after the answer.
const CLOSE = { Connection: 'close' };

/**
 * A client refused mid-body is usually still sending. Closing at once would answer its data with
 * a reset, which can discard the refusal before the client reads it; so the connection is only
 * half-closed after the answer, and what still comes is read and dropped, up to a bound.
 */
const LINGER = { ms: 2000, bytes: 16 * 1024 * 1024 };

function lingerAfterAnswer(incoming: IncomingMessage): void {
  const socket = incoming.socket;
  if (!socket || socket.destroyed) return;
  let dropped = 0;
  incoming.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER.bytes) socket.destroy();
  });
  incoming.resume();
  // Node's HTTP server ends a "Connection: close" answer with destroySoon(), which would close
  // the socket while the client's data is still arriving.
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER.ms).unref();
  };
}

/** An answer given before the body is read, on a connection that then closes, still arrives whole. */
export function answerBeforeBody(c: Context): void {
  const { incoming } = bindings(c);
  if (incoming) lingerAfterAnswer(incoming);
}

/**
 * The whole body, counted as it arrives whatever the headers claim: 413 (`tooLarge`) past
 * `maxBytes`, 408 below the rate floor, 400 when the client stops sending.
 */
export async function readBody(
  c: Context,
  maxBytes: number,
  tooLarge: string,
  rate: BodyRate = BODY_RATE,
): Promise<Buffer> {
  const declared = Number(headerOf(c, 'Content-Length') ?? '0');
  const incoming = bindings(c).incoming;
  if (declared > maxBytes) {
    if (incoming) lingerAfterAnswer(incoming);
    throw new HttpError(413, tooLarge, CLOSE);
  }
  if (!incoming) return readWebBody(c.req.raw, maxBytes, tooLarge);
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let inWindow = 0;
    const floor = setInterval(() => {
      if (inWindow < rate.minBytes) done(new HttpError(408, TOO_SLOW, CLOSE));
      inWindow = 0;
    }, rate.windowMs);
    const done = (err?: HttpError) => {
      clearInterval(floor);
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onFail);
      incoming.off('aborted', onFail);
      if (err) {
        lingerAfterAnswer(incoming);
        reject(err);
      } else resolve(Buffer.concat(chunks, total));
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      inWindow += chunk.length;
      if (total > maxBytes) done(new HttpError(413, tooLarge, CLOSE));
      else chunks.push(chunk);
    };
    const onEnd = () => done();
    const onFail = () => done(new HttpError(400, INCOMPLETE));
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onFail);
    incoming.on('aborted', onFail);
    if (incoming.readableEnded) done();
  });
}

/** The same count over a web Request, without Node's request (app.request, other runtimes). */
async function readWebBody(request: Request, maxBytes: number, tooLarge: string): Promise<Buffer> {
  if (!request.body) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch {
      throw new HttpError(400, INCOMPLETE);
    }
    if (next.done) return Buffer.concat(chunks, total);
    total += next.value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(413, tooLarge);
    }
    chunks.push(next.value);
  }
}
