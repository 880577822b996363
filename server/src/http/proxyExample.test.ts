/**
 * The README's nginx example, as written, in front of two servers: it starts with a certificate,
 * reuses its connections to them, answers a too-large upload with the app's message, and sends an
 * upload that a stopping instance refuses to the other one.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import { parseEventStream } from '../testing/eventStream.ts';
import { pngImage } from '../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { uploadForm } from '../testing/client.ts';
import { createDrain } from './drain.ts';

const README = new URL('../../../README.md', import.meta.url);
const nginx = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], {
  encoding: 'utf8',
})
  .stdout.trim()
  .split('\n')[0];
const openssl = spawnSync('sh', ['-c', 'command -v openssl'], { encoding: 'utf8' }).stdout.trim();
const skip = !nginx ? 'nginx is not installed' : !openssl ? 'openssl is not installed' : undefined;

/** The example's nginx block from the README. */
function example(): string {
  const text = readFileSync(README, 'utf8');
  const match = /```nginx\n([\s\S]*?)```/.exec(text);
  assert.ok(match, 'the README has an nginx example');
  return match[1]!;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function listening(port: number, proc: ChildProcess, log: () => string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    assert.equal(proc.exitCode, null, `nginx exited:\n${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (up) return;
    assert.ok(Date.now() < deadline, `nginx is not listening:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Answer {
  status: number;
  type: string;
  body: string;
}

describe('the README nginx example', { skip }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-nginx-'));
  const drain = createDrain();
  let a: TestServer;
  let b: TestServer;
  let proxy: ChildProcess;
  let port = 0;
  let agent: Agent;
  const connections = { a: 0, b: 0 };

  const send = (method: string, path: string, body?: Buffer, type?: string) =>
    new Promise<Answer>((resolve, reject) => {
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
              body: text,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const formBody = async (file: Buffer, type: string) => {
    const form = new Request('http://form', { method: 'POST', body: uploadForm(file, type) });
    return {
      body: Buffer.from(await form.arrayBuffer()),
      type: form.headers.get('content-type')!,
    };
  };

  before(async () => {
    chmodSync(dir, 0o755);
    const engine = createScriptedEngine();
    a = await startTestServer({ engine, drain });
    b = await startTestServer({ engine });
    a.server.on('connection', () => connections.a++);
    b.server.on('connection', () => connections.b++);
    const run = spawnSync(openssl, [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      join(dir, 'privkey.pem'),
      '-out',
      join(dir, 'fullchain.pem'),
    ]);
    assert.equal(run.status, 0, String(run.stderr));
    port = await freePort();
    const block = example()
      .replace('10.0.0.11:8080', new URL(a.url).host)
      .replace('10.0.0.12:8080', new URL(b.url).host)
      .replace('listen 443 ssl', `listen 127.0.0.1:${port} ssl`)
      .replaceAll('/etc/ssl/velarin/', `${dir}/`);
    for (const temp of ['body', 'proxy']) mkdirSync(join(dir, temp));
    writeFileSync(
      join(dir, 'nginx.conf'),
      `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
${block}
}
`,
    );
    let log = '';
    proxy = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proxy.stderr!.on('data', (chunk: Buffer) => (log += chunk));
    await listening(port, proxy, () => log);
    agent = new Agent({ keepAlive: true, ca: readFileSync(join(dir, 'fullchain.pem')) });
  });

  after(async () => {
    agent?.destroy();
    if (proxy && proxy.exitCode === null) {
      const gone = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGTERM');
      await gone;
    }
    await Promise.all([a?.close(), b?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('it reuses its connections to the instances', async () => {
    const before = connections.a + connections.b;
    for (let i = 0; i < 40; i++) assert.equal((await send('GET', '/api/ready')).status, 200);
    assert.ok(connections.a + connections.b - before <= 4, JSON.stringify(connections));
  });

  test('a file over the limit gets the app’s message as JSON', async () => {
    const { body, type } = await formBody(Buffer.alloc(12 * 1024 * 1024, 1), 'image/png');
    const answer = await send('POST', '/api/ecg/upload', body, type);
    assert.equal(answer.status, 413);
    assert.match(answer.type, /application\/json/);
    assert.deepEqual(JSON.parse(answer.body), {
      error: { message: 'File too large (max 10 MB)' },
    });
  });

  test('an upload that a stopping instance refuses is interpreted by the other', async () => {
    await drain.drain(1000);
    const { body, type } = await formBody(await pngImage(), 'image/png');
    for (let i = 0; i < 4; i++) {
      const answer = await send('POST', '/api/ecg/upload', body, type);
      assert.equal(answer.status, 200, answer.body);
      const events = parseEventStream(answer.body).map((event) => event.event);
      assert.equal(events.at(-1), 'interpretation_complete', answer.body);
    }
  });
});
