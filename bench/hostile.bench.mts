/**
 * The server under hostile callers and heavy load: memory bombs, an endless JSON body, a crowd of
 * simultaneous password guesses, the event loop while PDFs and photos are interpreted, a stalled
 * body; what one client address can learn about accounts or cause to others (registrations,
 * sign-in guesses from many addresses, idle sockets, a form of 100,000 parts), and keep-alive.
 * Clients appear at other loopback addresses (127.0.2.x) by binding their sockets there. The real server (main.ts, built-in engine) runs in a child
 * process; its memory is read from /proc. Each row is judged against its target (FAIL on a miss).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { printTable } from './table.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA = join(ROOT, 'server/test-data/ecg');
const REAL_PDF = readFileSync(join(DATA, 'cardiosoft-pdf/testmannCardiosoft.pdf'));
const PHOTO = readFileSync(join(DATA, 'mortara-dicom/anonymous_ecg_3x4.png'));
const MB = 1024 * 1024;

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** The highest memory of the server while `work` runs. */
async function peakDuring<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; peak: number }> {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 25);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, rssOf(pid)) };
  } finally {
    clearInterval(timer);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A one-page PDF whose content is `content` (a stream dictionary and its data) plus an image. */
function pdfWith(dict: string, data: Buffer, image?: { dict: string; data: Buffer }): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  const offsets: number[] = [];
  const add = (body: Buffer | string) => {
    offsets.push(parts.reduce((n, p) => n + p.length, 0));
    parts.push(typeof body === 'string' ? Buffer.from(body) : body);
  };
  const resources = image ? '/Resources << /XObject << /Im1 5 0 R >> >>' : '';
  add('1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  add('2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n');
  add(
    `3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 842 595] /Contents 4 0 R ${resources} >>\nendobj\n`,
  );
  add(
    Buffer.concat([
      Buffer.from(`4 0 obj\n<< ${dict} /Length ${data.length} >>\nstream\n`),
      data,
      Buffer.from('\nendstream\nendobj\n'),
    ]),
  );
  if (image)
    add(
      Buffer.concat([
        Buffer.from(`5 0 obj\n<< ${image.dict} /Length ${image.data.length} >>\nstream\n`),
        image.data,
        Buffer.from('\nendstream\nendobj\n'),
      ]),
    );
  const xref = parts.reduce((n, p) => n + p.length, 0);
  const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  parts.push(
    Buffer.from(
      `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${entries}trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}

const contentBomb = () =>
  pdfWith('/Filter /FlateDecode', deflateSync(Buffer.alloc(400 * MB, 0x20)));
const underlayBomb = () =>
  pdfWith('', Buffer.from('q 842 0 0 595 0 0 cm /Im1 Do Q'), {
    dict: '/Type /XObject /Subtype /Image /Width 20000 /Height 20000 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode',
    data: deflateSync(Buffer.alloc(20000 * 200, 0xff)),
  });

interface Server {
  child: ChildProcess;
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velarin-hostile-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELARIN_DATA_DIR: dataDir,
      VELARIN_ENGINE: 'builtin',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return {
    child,
    url,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Uploads a file and reads its stream to the end: the last event's name and the time. */
async function uploadFile(url: string, file: Buffer, type: string, device = 'bench') {
  const started = performance.now();
  const form = new FormData();
  form.append(
    'ecg',
    new Blob([new Uint8Array(file)], { type }),
    type === 'application/pdf' ? 'ecg.pdf' : 'ecg.png',
  );
  const res = await fetch(`${url}/api/ecg/upload`, {
    method: 'POST',
    headers: { 'X-Device-ID': device },
    body: form,
  });
  const text = await res.text();
  const events = [...text.matchAll(/^event: (\S+)$/gm)].map((m) => m[1]);
  return {
    status: res.status,
    last: events.at(-1) ?? `HTTP ${res.status}`,
    ms: performance.now() - started,
    text,
  };
}

/** Sends an endless chunked JSON body; resolves with the answer's status and the time it took. */
function endlessJson(url: string, totalBytes: number) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const started = performance.now();
    const socket = connect({ host: hostname, port: Number(port) });
    let answer = '';
    let sent = 0;
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const frame = Buffer.concat([
      Buffer.from(`${chunk.length.toString(16)}\r\n`),
      chunk,
      Buffer.from('\r\n'),
    ]);
    const finish = () => {
      socket.destroy();
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0),
        ms: performance.now() - started,
      });
    };
    socket.on('data', (data) => {
      answer += data.toString('latin1');
      finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    const pump = () => {
      while (sent < totalBytes && !answer) {
        sent += chunk.length;
        if (!socket.write(frame)) return void socket.once('drain', pump);
      }
    };
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nX-Device-ID: flood\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    pump();
  });
}

/** A JSON POST from the loopback address `from`: the status and the time it took. */
function postFrom(
  url: string,
  path: string,
  body: unknown,
  { device, from }: { device: string; from: string },
): Promise<{ status: number; ms: number }> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: hostname,
        port: Number(port),
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'X-Device-ID': device },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(JSON.stringify(body));
  });
}

/** A connection from `from` that sends nothing; resolves once it is open. */
const idleSocket = (url: string, from: string) =>
  new Promise<Socket>((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () =>
      resolve(socket),
    );
    socket.on('error', () => resolve(socket));
  });

/** /api/health's answer times while `work` runs, polled one after another. */
async function healthDuring(url: string, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let busy = true;
  const poll = (async () => {
    while (busy) {
      const started = performance.now();
      await fetch(`${url}/api/health`).then((res) => res.arrayBuffer());
      times.push(performance.now() - started);
      await sleep(10);
    }
  })();
  await work();
  busy = false;
  await poll;
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const rows: (string | number)[][] = [];
const judge = (name: string, figure: string, target: string, ok: boolean) =>
  rows.push([name, figure, target, ok ? 'pass' : 'FAIL']);
const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;

const server = await startServer();
try {
  const { url, pid } = server;
  // Warm: one real PDF and one photo, so the engine threads hold their code before the baseline.
  await uploadFile(url, REAL_PDF, 'application/pdf');
  await uploadFile(url, PHOTO, 'image/png');
  await sleep(1000);
  const idle = rssOf(pid);

  for (const [name, make] of [
    ['content stream inflating to 400 MB', contentBomb],
    ['20000×20000 underlay image', underlayBomb],
  ] as const) {
    const pdf = make();
    const before = rssOf(pid);
    const { value, peak } = await peakDuring(pid, () => uploadFile(url, pdf, 'application/pdf'));
    judge(
      `${name} (${Math.round(pdf.length / 1024)} KB): ${value.last}`,
      `${(value.ms / 1000).toFixed(1)} s, +${mb(peak - before)}`,
      '≤ 30 s, < +500 MB',
      value.ms <= 30_000 && peak - before < 500 * MB && value.last === 'error',
    );
  }
  await sleep(3000);
  judge(
    'idle memory after the bombs',
    `${mb(rssOf(pid))} (idle ${mb(idle)})`,
    '≤ idle + 100 MB',
    rssOf(pid) <= idle + 100 * MB,
  );

  const beforeJson = rssOf(pid);
  const json = await peakDuring(pid, () => endlessJson(url, 300 * MB));
  judge(
    `300 MB chunked JSON to /api/auth/login: ${json.value.status}`,
    `${Math.round(json.value.ms)} ms, +${mb(json.peak - beforeJson)}`,
    '≤ 1 s, < +20 MB',
    json.value.status === 413 && json.value.ms <= 1000 && json.peak - beforeJson < 20 * MB,
  );

  const account = {
    email: 'owner@example.org',
    password: 'Str0ng pass!',
    fullName: 'Jane Smith',
    specialty: 'other',
    country: 'US',
  };
  await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'X-Device-ID': 'owner-phone', 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const guesses = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'X-Device-ID': `stranger-${i}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: account.email,
          password: i === 29 ? account.password : `Wrong ${i}`,
        }),
      }).then((res) => res.status),
    ),
  );
  const checked = guesses.filter((status) => status !== 429).length;
  judge(
    '30 simultaneous guesses from 30 devices (the last one right)',
    `${checked} checked, last ${guesses[29]}`,
    '≤ 5 checked, last refused',
    checked <= 5 && guesses[29] === 429,
  );

  let mixed: Awaited<ReturnType<typeof uploadFile>>[] = [];
  const health = await healthDuring(url, async () => {
    mixed = await Promise.all([
      ...Array.from({ length: 24 }, (_, i) =>
        uploadFile(url, REAL_PDF, 'application/pdf', `pdf-${i}`),
      ),
      ...Array.from({ length: 8 }, (_, i) => uploadFile(url, PHOTO, 'image/png', `photo-${i}`)),
    ]);
  });
  judge(
    `/api/health while 24 PDFs and 8 photos are interpreted (${mixed.filter((u) => u.last === 'interpretation_complete').length}/32 done)`,
    `p50 ${percentile(health, 50).toFixed(0)} ms, p99 ${percentile(health, 99).toFixed(0)} ms`,
    'p99 < 50 ms',
    percentile(health, 99) < 50,
  );

  // What one client address can learn about accounts: every answer counts, whatever device id.
  const existing = Array.from({ length: 30 }, (_, i) => `member${i}@example.org`);
  for (const [i, email] of existing.entries())
    await postFrom(
      url,
      '/api/auth/register',
      { ...account, email },
      {
        device: `member-${i}`,
        from: `127.0.2.${10 + (i % 200)}`,
      },
    );
  const probes = [];
  for (const [i, email] of existing.entries())
    probes.push(
      await postFrom(
        url,
        '/api/auth/register',
        { ...account, email, password: 'Guess pass 1!' },
        {
          device: `prober-${i}`,
          from: '127.0.2.250',
        },
      ),
    );
  const revealed = probes.filter((p) => p.status === 409).length;
  judge(
    '30 existing e-mails registered again from one address, a new device id each',
    `${revealed} answered "already exists"`,
    '≤ 10',
    revealed <= 10,
  );
  const farm = [];
  for (let i = 0; i < 63; i++)
    farm.push(
      await postFrom(
        url,
        '/api/auth/register',
        { ...account, email: `farm${i}@example.org` },
        {
          device: `farm-${i}`,
          from: '127.0.2.251',
        },
      ),
    );
  const created = farm.filter((p) => p.status === 201).length;
  judge(
    '63 new accounts from one address, a new device id each',
    `${created} created`,
    '≤ 10',
    created <= 10,
  );

  // A guess storm from 60 other addresses on an account, half of them sending its owner's device id.
  const stormed = { ...account, email: 'stormed@example.org' };
  await postFrom(url, '/api/auth/register', stormed, { device: 'owner-phone', from: '127.0.4.9' });
  const storm = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      postFrom(
        url,
        '/api/auth/login',
        { email: stormed.email, password: `Wrong ${i}` },
        {
          device: i % 2 ? 'owner-phone' : `storm-${i}`,
          from: `127.0.3.${1 + i}`,
        },
      ),
    ),
  );
  const owner = { email: stormed.email, password: stormed.password };
  const ownPhone = await postFrom(url, '/api/auth/login', owner, {
    device: 'owner-phone',
    from: '127.0.4.9',
  });
  const newPhone = await postFrom(url, '/api/auth/login', owner, {
    device: 'owner-new-phone',
    from: '127.0.4.1',
  });
  judge(
    `owner's sign-in after 60 guesses from 60 addresses (${storm.filter((r) => r.status === 429).length} of them refused)`,
    `own phone ${ownPhone.status} in ${ownPhone.ms.toFixed(0)} ms; new phone, new address ${newPhone.status} in ${(newPhone.ms / 1000).toFixed(1)} s`,
    'both 200, ≤ 5 s',
    ownPhone.status === 200 && newPhone.status === 200 && newPhone.ms <= 5000,
  );

  // One address opens more idle sockets than the whole server takes.
  const idleSockets = await Promise.all(
    Array.from({ length: 2100 }, () => idleSocket(url, '127.0.2.252')),
  );
  await sleep(500);
  const other = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      postFrom(
        url,
        '/api/auth/login',
        { email: 'x@example.org', password: 'x' },
        {
          device: `bystander-${i}`,
          from: `127.0.5.${1 + i}`,
        },
      ),
    ),
  );
  const stillOpen = async () => {
    await sleep(6000);
    return idleSockets.filter((socket) => !socket.destroyed && !socket.closed).length;
  };
  const left = await stillOpen();
  idleSockets.forEach((socket) => socket.destroy());
  const served = other.filter((r) => r.status === 401).length;
  judge(
    '2,100 idle sockets from one address: 20 clients from other addresses',
    `${served}/20 answered; ${left} idle sockets open after 6 s`,
    '20/20, 0 open',
    served === 20 && left === 0,
  );

  // 20 forms of 100,000 empty parts at once, while /api/health is polled; against 20 forms of
  // one part of the same size (the bytes alone cost the loop something).
  const partsForm = Buffer.from(
    `${'--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n'.repeat(100_000)}--xyz--\r\n`,
  );
  const onePart = Buffer.concat([
    Buffer.from('--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n'),
    Buffer.alloc(partsForm.length - 64, 0x61),
    Buffer.from('\r\n--xyz--\r\n'),
  ]);
  const formsAtOnce = async (form: Buffer) => {
    const statuses: number[] = [];
    const health = await healthDuring(url, () =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`${url}/api/ecg/upload`, {
            method: 'POST',
            headers: {
              'X-Device-ID': `parts-${i}`,
              'Content-Type': 'multipart/form-data; boundary=xyz',
            },
            body: new Uint8Array(form),
          }).then(async (res) => {
            await res.arrayBuffer();
            statuses.push(res.status);
          }),
        ),
      ),
    );
    return { statuses, p99: percentile(health, 99) };
  };
  const sameSize = await formsAtOnce(onePart);
  const manyParts = await formsAtOnce(partsForm);
  judge(
    `20 forms of 100,000 empty parts (${Math.round(partsForm.length / MB)} MB each): ${[...new Set(manyParts.statuses)].join(', ')}`,
    `/api/health p99 ${manyParts.p99.toFixed(0)} ms (one-part forms of that size: ${sameSize.p99.toFixed(0)} ms)`,
    'all 400, p99 < 50 ms or ≤ 1.5× one-part',
    manyParts.statuses.every((status) => status === 400) &&
      (manyParts.p99 < 50 || manyParts.p99 <= 1.5 * sameSize.p99),
  );

  // A connection reused after an idle spell, as a proxy's kept-alive upstream connection is.
  const reused = await new Promise<{ statuses: number[]; keepAlive: string }>((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port) });
    const statuses: number[] = [];
    let keepAlive = '';
    const ask = () => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => {
      statuses.push(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0));
      keepAlive ||= /keep-alive: ([^\r]+)/i.exec(text)?.[1] ?? '';
      if (statuses.length === 1) setTimeout(ask, 6500);
      else socket.destroy();
    });
    socket.on('close', () => resolve({ statuses, keepAlive }));
    socket.on('error', () => undefined);
    ask();
  });
  const keepAliveS = Number(/timeout=(\d+)/.exec(reused.keepAlive)?.[1] ?? 0);
  judge(
    'a connection reused after 6.5 s idle',
    `${reused.statuses.join(', ')}; Keep-Alive: ${reused.keepAlive || 'none'}`,
    '200 twice, timeout > 60 s (nginx)',
    reused.statuses.join() === '200,200' && keepAliveS > 60,
  );

  const stalled = await new Promise<{ status: number; ms: number }>((resolve) => {
    const { hostname, port } = new URL(url);
    const began = performance.now();
    const socket = connect({ host: hostname, port: Number(port) }, () =>
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nX-Device-ID: slow\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      ),
    );
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('close', () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0),
        ms: performance.now() - began,
      }),
    );
  });
  judge(
    'a stalled JSON body',
    `${stalled.status} after ${(stalled.ms / 1000).toFixed(1)} s`,
    'cut (408) ≤ 30 s',
    stalled.status === 408 && stalled.ms <= 30_000,
  );
} finally {
  await server.stop();
}

printTable(['case', 'figure', 'target', ''], rows);
if (rows.some((row) => row[3] === 'FAIL')) process.exitCode = 1;
