/**
 * A real HTTP server on 127.0.0.1 for tests: each test installs a handler, every request is
 * recorded with its raw body, and `events` writes an event stream piece by piece with pauses.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type TestHandler = (req: ReceivedRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  origin: string;
  received: ReceivedRequest[];
  handle(handler: TestHandler): void;
  /** Resolves when the client has closed the connection of the latest request. */
  clientClosed(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  // Until a test calls `handle`, requests get an empty 404.
  let handler: TestHandler = (_req, res) => {
    res.writeHead(404).end();
  };
  // Already resolved, so `clientClosed` does not wait when no request has come.
  let closed: Promise<void> = Promise.resolve();
  const server: Server = createServer((req, res) => {
    // Replaced for each request, before its body is read. The response emits 'close' after a
    // normal end as well as after a dropped connection.
    closed = new Promise((resolve) => res.on('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      // A rejected handler promise destroys the response, so the client sees a broken connection
      // instead of waiting for an answer.
      Promise.resolve(handler(request, res)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    handle(next) {
      handler = next;
    },
    clientClosed: () => closed,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when connections have ended; a stream left open by a test
        // would otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the pieces with a pause between them; stops early once the client has gone. */
export async function writeEvents(
  res: ServerResponse,
  pieces: string[],
  options: { status?: number; pauseMs?: number; end?: boolean } = {},
): Promise<void> {
  res.writeHead(options.status ?? 200, { 'Content-Type': 'text/event-stream' });
  for (const piece of pieces) {
    if (res.destroyed) return;
    res.write(piece);
    await pause(options.pauseMs ?? 15);
  }
  if (options.end !== false) res.end();
}

export interface MultipartPart {
  name?: string;
  filename?: string;
  contentType?: string;
  content: Buffer;
}

/** Splits a multipart/form-data body as the server received it. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps each byte to one character and back, so binary file content survives the string
  // work; UTF-8 decoding would damage it.
  const text = body.toString('latin1');
  // For two parts the split gives four strings: what precedes the first delimiter, the two parts,
  // and the rest after the last delimiter, starting with the closing `--`. The slice keeps the
  // middle two.
  return text
    .split(delimiter)
    .slice(1, -1)
    .map((raw) => {
      // Only one line break is cut at each end: those belong to the framing, further ones to the
      // content.
      const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const split = part.indexOf('\r\n\r\n');
      const head = part.slice(0, split);
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
      // `filename="a.jpg"` also contains `name="a.jpg"`, so the file name is removed before the
      // field name is looked up.
      return {
        name: /name="([^"]*)"/.exec(disposition.replace(/filename="[^"]*"/, ''))?.[1],
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
        content: Buffer.from(part.slice(split + 4), 'latin1'),
      };
    });
}
