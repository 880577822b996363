/*
 * Checks over real sockets that the server holds its limits on body size, body rate, slow headers,
 * open connections and form parts. Raw sockets come from open, whose answer promise settles only
 * when the connection closes; ask instead reads one reply on a connection that stays open, and
 * fetch serves where an ordinary client is enough. Each describe block starts its own server with
 * small limits, or the defaults, and its tests share that server, so a test must let go of its
 * sockets or leave them to be closed by the server.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/** A raw connection, so a test can send what no well-behaved client sends. */
function open(
  url: string,
  localAddress?: string,
): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      let text = '';
      // One character per byte, so a chunk that ends inside a multi-byte character does no harm.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      // Resolves with all text received, or an empty string when the server hung up without a
      // word. It stays pending as long as the connection is kept alive.
      const answer = new Promise<string>((done) => socket.on('close', () => done(text)));
      resolve({ socket, answer });
    });
    // A socket error without a listener would end the process. This one stays for resets after
    // connecting, when the reject below no longer has any effect.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * 0 stands for no status line at all, so a silent close fails a status check instead of throwing.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/**
 * Sends an endless chunked body until the server answers; returns the answer and how many body
 * bytes were written before it came.
 */
async function floodChunked(url: string, path: string, contentType: string) {
  const { socket, answer } = await open(url);
  let answered = false;
  let written = 0;
  socket.once('data', () => (answered = true));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nX-Device-ID: flood\r\nContent-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n`,
  );
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  // One chunk as the chunked encoding frames it: the length in hex (65536 gives 10000), the data,
  // a line end. It is built once and sent again and again.
  const frame = Buffer.concat([
    Buffer.from(`${chunk.length.toString(16)}\r\n`),
    chunk,
    Buffer.from('\r\n'),
  ]);
  // The 256 MB bound ends the loop if the server never refuses, so the test fails on its
  // assertions instead of running forever.
  while (!answered && !socket.destroyed && written < 256 * 1024 * 1024) {
    // A full send buffer makes write return false. Waiting also lets the answer's data event run,
    // and close is awaited as well because a closed socket never drains.
    if (!socket.write(frame))
      await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    written += chunk.length;
  }
  // The answer settles on close, so the socket has to be closed before it is awaited below.
  socket.destroy();
  return { status: statusOf(await answer), written };
}

describe('hostile clients', () => {
  let server: TestServer;
  before(async () => {
    // The tests below rest on these numbers: 1 MB uploads, at least 1024 body bytes per second,
    // four connections, and headers complete within half a second.
    server = await startTestServer({
      engine: createScriptedEngine(),
      settings: { maxUploadBytes: 1024 * 1024, bodyRate: { windowMs: 1000, minBytes: 1024 } },
      limits: { maxConnections: 4, headersTimeoutMs: 500 },
    });
  });
  after(() => server.close());

  test('bodies without a length are counted as they arrive and refused at the limit', async () => {
    for (const [path, type] of [
      ['/api/auth/login', 'application/json'],
      ['/api/ecg/upload', 'multipart/form-data; boundary=xyz'],
    ]) {
      const { status, written } = await floodChunked(server.url, path, type);
      assert.equal(status, 413, path);
      // The refusal comes after the limit, not after the whole body (kernel buffers hold a few MB).
      assert.ok(written < 32 * 1024 * 1024, `${path}: ${written} bytes sent before the answer`);
    }
  });

  test('a client that reads only once its whole body is sent still gets the refusal', async () => {
    // Closing at once would answer the unread body with a reset, which discards the answer.
    const { socket, answer } = await open(server.url);
    // Nothing is read until resume, so the refusal has to survive in the socket while the body is
    // still going out.
    socket.pause();
    const body = Buffer.alloc(4 * 1024 * 1024, 0x61);
    socket.write(
      `POST /api/ecg/upload HTTP/1.1\r\nHost: x\r\nX-Device-ID: big\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The callback runs once the body has been handed to the system; the pause after it gives the
    // server time to answer and begin closing before the first read.
    await new Promise((resolve) => socket.write(body, resolve));
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.resume();
    const text = await answer;
    assert.equal(statusOf(text), 413);
    assert.match(text, /File too large/);
  });

  test('a stalled body is cut with 408, and so are headers that never end', async () => {
    const body = await open(server.url);
    // Declares 5000 bytes and sends 9, far under the 1024 that one window demands.
    body.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nX-Device-ID: slow\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"email":',
    );
    const headers = await open(server.url);
    // The blank line that would end the headers never comes, so the header timeout applies and not
    // the body rate.
    headers.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const [bodyAnswer, headersAnswer] = await Promise.all([body.answer, headers.answer]);
    assert.equal(statusOf(bodyAnswer), 408);
    assert.match(bodyAnswer, /too slowly/);
    assert.equal(statusOf(headersAnswer), 408);
  });

  test('connections beyond the cap are answered 503 with Retry-After until one closes', async () => {
    // These four fill the cap, and the fifth is over it. It is still accepted, since sockets are
    // dropped unanswered only past a further margin, and so it can be told why.
    const idle = await Promise.all(Array.from({ length: 4 }, () => open(server.url)));
    const extra = await open(server.url);
    extra.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const refused = await extra.answer;
    assert.equal(statusOf(refused), 503);
    assert.match(refused, /Retry-After: 5/i);
    assert.match(refused, /"message":"The server is busy/);
    idle.forEach(({ socket }) => socket.destroy());
    // The server sees the closes when its loop gets to them, later on a busy machine.
    let status = 0;
    // Up to 50 tries with 50 ms before each, so at least 2.5 s pass before the test gives up.
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = (await fetch(`${server.url}/api/health`)).status;
    }
    assert.equal(status, 200);
  });
});

const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';

/** Sends one request on an open connection and resolves with the status line's code. */
function ask(socket: Socket, request = HEALTH): Promise<number> {
  return new Promise((resolve) => {
    // Takes the first chunk as the start of the reply. Ask again only after the previous reply has
    // arrived whole, or its remainder would be read as the next one.
    socket.once('data', (chunk: string) => resolve(statusOf(chunk)));
    socket.write(request);
  });
}

describe('connections per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      limits: { maxConnections: 100, maxPerAddress: 3, firstRequestMs: 300, headersTimeoutMs: 500 },
    });
  });
  after(() => server.close());

  test('one address past its own cap is refused while other addresses get in', async () => {
    const held = await Promise.all(Array.from({ length: 3 }, () => open(server.url, '127.0.0.2')));
    // Each holds its place with a request it never finishes.
    held.forEach(({ socket }) => socket.write('GET /api/health HTTP/1.1\r\n'));
    // The fourth from this address: over the cap of 3 but within the margin of 16, so it gets an
    // answer and not a bare close.
    const extra = await open(server.url, '127.0.0.2');
    extra.socket.write(HEALTH);
    const refused = await extra.answer;
    assert.equal(statusOf(refused), 503);
    assert.match(refused, /Too many connections from your network/);
    const other = await open(server.url, '127.0.0.3');
    assert.equal(await ask(other.socket), 200);
    other.socket.destroy();
    // Far past the cap, sockets are closed before they send anything.
    const flood = await Promise.all(
      Array.from({ length: 30 }, () => open(server.url, '127.0.0.2')),
    );
    // With 3 held, the flood's first 16 bring the count to 19, the most that is let in; the other
    // 14 are dropped at once. The 200 ms wait is shorter than the 300 ms first-request limit, so
    // that timer should not add to the number, and asking for 10 leaves some room.
    const closed = await Promise.all(
      flood.map(({ answer }) =>
        Promise.race([answer.then(() => true), sleep(200).then(() => false)]),
      ),
    );
    assert.ok(closed.filter(Boolean).length >= 10, `${closed.filter(Boolean).length} closed`);
    [...held, ...flood].forEach(({ socket }) => socket.destroy());
  });

  test('a connection that sends nothing is closed; one that sent a request is kept alive', async () => {
    const silent = await open(server.url);
    const used = await open(server.url);
    assert.equal(await ask(used.socket), 200);
    // Empty, because the first-request timer destroys the socket without writing an answer.
    assert.equal(await silent.answer, '');
    await sleep(600);
    // Idle past the first-request and header limits, the kept-alive connection still answers.
    assert.equal(await ask(used.socket), 200);
    used.socket.destroy();
  });
});

describe('the default limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine: createScriptedEngine() });
  });
  after(() => server.close());

  test('a form of 100,000 empty parts is refused by its count, not read', async () => {
    // Each part is 53 bytes, about 5.3 MB in all. The size limit must lie above that, or the
    // answer would be 413 and the part count would go untested.
    const body = `${'--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n'.repeat(100_000)}--xyz--\r\n`;
    const res = await fetch(`${server.url}/api/ecg/upload`, {
      method: 'POST',
      headers: { 'X-Device-ID': 'parts', 'Content-Type': 'multipart/form-data; boundary=xyz' },
      body,
    });
    assert.equal(res.status, 400);
    assert.match(
      ((await res.json()) as { error: { message: string } }).error.message,
      /too many form fields/,
    );
  });

  test('a connection reused after an idle spell longer than the old 5 s default still answers', async () => {
    const { socket } = await open(server.url);
    assert.equal(await ask(socket), 200);
    await sleep(6500);
    // Checked before asking again, since ask would wait forever on a connection already closed.
    assert.equal(socket.destroyed, false);
    assert.equal(await ask(socket), 200);
    socket.destroy();
  });
});
