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

/** The whole body, refused with 413 (`tooLarge`) past `maxBytes` and with 400 when the client stops sending. */
export async function readBody(c: Context, maxBytes: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(headerOf(c, 'Content-Length') ?? '0');
  if (declared > maxBytes) throw new HttpError(413, tooLarge);
  const incoming = bindings(c).incoming;
  if (!incoming) {
    const bytes = Buffer.from(await c.req.arrayBuffer());
    if (bytes.length > maxBytes) throw new HttpError(413, tooLarge);
    return bytes;
  }
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const done = (err?: HttpError) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onFail);
      incoming.off('aborted', onFail);
      if (err) reject(err);
      else resolve(Buffer.concat(chunks, total));
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) done(new HttpError(413, tooLarge));
      else chunks.push(chunk);
    };
    const onEnd = () => done();
    const onFail = () =>
      done(new HttpError(400, 'The upload was incomplete or damaged. Please try again.'));
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onFail);
    incoming.on('aborted', onFail);
    if (incoming.readableEnded) done();
  });
}
