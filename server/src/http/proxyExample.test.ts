/**
 * The README's nginx example, as written, in front of two servers: it starts with a certificate,
 * reuses its connections to them, answers a too-large upload with the app's message, sends an
 * upload that a stopping instance refuses to the other one, and says the service is briefly
 * unavailable when no instance answers.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:https';
import { after, before, describe, test } from 'node:test';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import { parseEventStream } from '../testing/eventStream.ts';
import { pngImage } from '../testing/fixtures.ts';
import { nginxMissing, startReadmeNginx, type RunningNginx } from '../testing/nginx.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { uploadForm } from '../testing/client.ts';
import { STORAGE_UNREACHABLE } from '../storage/faults.ts';
import { createDrain } from './drain.ts';

interface Answer {
  status: number;
  type: string;
  retryAfter?: string;
  body: string;
}

describe('the README nginx example', { skip: nginxMissing() }, () => {
  // Handed to instance a alone, so draining it makes a refuse uploads while b goes on taking them.
  const drain = createDrain();
  let a: TestServer;
  let b: TestServer;
  let proxy: RunningNginx;
  let port = 0;
  let agent: Agent;
  // TCP connections each instance has accepted, which shows whether nginx reuses them.
  const connections = { a: 0, b: 0 };

  const send = (method: string, path: string, body?: Buffer, type?: string) =>
    new Promise<Answer>((resolve, reject) => {
      // The connection goes to an IP address, so servername supplies the name for SNI and for
      // checking the certificate. port and agent are read at call time, after the before hook has
      // set them.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          servername: 'localhost',
          headers: {
            'X-Device-ID': 'device-proxy',
            ...(body ? { 'Content-Type': type, 'Content-Length': body.length } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type']),
              retryAfter: res.headers['retry-after'],
              body: text,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const formBody = async (file: Buffer, type: string) => {
    // Request does the multipart encoding. Body and type must come from the same Request, because
    // the content type names the boundary that separates the parts in those bytes.
    const form = new Request('http://form', { method: 'POST', body: uploadForm(file, type) });
    return {
      body: Buffer.from(await form.arrayBuffer()),
      type: form.headers.get('content-type')!,
    };
  };

  before(async () => {
    const engine = createScriptedEngine();
    a = await startTestServer({ engine, drain });
    b = await startTestServer({ engine });
    // The counters are attached before nginx starts, so they see its first connection too. nginx
    // needs both hosts for its configuration, and the agent needs the certificate authority nginx
    // was started with.
    a.server.on('connection', () => connections.a++);
    b.server.on('connection', () => connections.b++);
    proxy = await startReadmeNginx([new URL(a.url).host, new URL(b.url).host]);
    port = proxy.port;
    agent = new Agent({ keepAlive: true, ca: proxy.ca });
  });

  // Set by the last test, which closes both instances itself, so that the cleanup doesn't close
  // them again.
  let closed = false;
  after(async () => {
    // Optional calls, because a before hook that fails halfway leaves some of these unset.
    agent?.destroy();
    await proxy?.stop();
    if (!closed) await Promise.all([a?.close(), b?.close()]);
  });

  test('it reuses its connections to the instances', async () => {
    const before = connections.a + connections.b;
    for (let i = 0; i < 40; i++) assert.equal((await send('GET', '/api/ready')).status, 200);
    // The 40 requests run one after another; without reuse each would open a connection of its
    // own, 40 instead of at most 4.
    assert.ok(connections.a + connections.b - before <= 4, JSON.stringify(connections));
  });

  test('a file over the limit gets the app’s message as JSON', async () => {
    // 12 MB against a limit of 10 MB. The filler bytes are no real PNG, so the size must be what
    // the answer is about.
    const { body, type } = await formBody(Buffer.alloc(12 * 1024 * 1024, 1), 'image/png');
    const answer = await send('POST', '/api/ecg/upload', body, type);
    assert.equal(answer.status, 413);
    assert.match(answer.type, /application\/json/);
    assert.deepEqual(JSON.parse(answer.body), {
      error: { message: 'File too large (max 10 MB)' },
    });
  });

  test('an upload that a stopping instance refuses is interpreted by the other', async () => {
    // Nothing here undoes the drain, so a stays in this state for the rest of the suite. Several
    // uploads follow, so that one which happens to reach b first doesn't prove the point alone.
    await drain.drain(1000);
    const { body, type } = await formBody(await pngImage(), 'image/png');
    for (let i = 0; i < 4; i++) {
      const answer = await send('POST', '/api/ecg/upload', body, type);
      assert.equal(answer.status, 200, answer.body);
      const events = parseEventStream(answer.body).map((event) => event.event);
      // Status 200 is sent when the stream opens; the last event is what tells that the
      // interpretation finished.
      assert.equal(events.at(-1), 'interpretation_complete', answer.body);
    }
  });

  test('with no instance answering, the app’s message, as JSON with Retry-After', async () => {
    closed = true;
    await Promise.all([a.close(), b.close()]);
    const answer = await send('GET', '/api/ecg/history');
    assert.equal(answer.status, 503);
    assert.match(answer.type, /application\/json/);
    // Both instances are closed, so nginx itself has to produce this text. Comparing with the
    // app's constant keeps the README's copy of the message equal to it.
    assert.deepEqual(JSON.parse(answer.body), { error: { message: STORAGE_UNREACHABLE } });
    assert.equal(answer.retryAfter, '5');
  });
});
