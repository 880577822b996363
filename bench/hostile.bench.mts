/**
 * The server under hostile callers and heavy load: memory bombs, an endless JSON body, a crowd of
 * simultaneous password guesses, the event loop while PDFs and photos are interpreted, a burst of
 * 200 PDF uploads, a stalled body. The real server (main.ts, built-in engine) runs in a child
 * process; its memory is read from /proc. Each row is judged against its target (FAIL on a miss).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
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

  const health: number[] = [];
  let busy = true;
  const poll = (async () => {
    while (busy) {
      const started = performance.now();
      await fetch(`${url}/api/health`).then((res) => res.arrayBuffer());
      health.push(performance.now() - started);
      await sleep(10);
    }
  })();
  const mixed = await Promise.all([
    ...Array.from({ length: 24 }, (_, i) =>
      uploadFile(url, REAL_PDF, 'application/pdf', `pdf-${i}`),
    ),
    ...Array.from({ length: 8 }, (_, i) => uploadFile(url, PHOTO, 'image/png', `photo-${i}`)),
  ]);
  busy = false;
  await poll;
  judge(
    `/api/health while 24 PDFs and 8 photos are interpreted (${mixed.filter((u) => u.last === 'interpretation_complete').length}/32 done)`,
    `p50 ${percentile(health, 50).toFixed(0)} ms, p99 ${percentile(health, 99).toFixed(0)} ms`,
    'p99 < 50 ms',
    percentile(health, 99) < 50,
  );

  const single = (await uploadFile(url, REAL_PDF, 'application/pdf', 'single')).ms;
  const started = performance.now();
  const burst = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      uploadFile(url, REAL_PDF, 'application/pdf', `burst-${i}`),
    ),
  );
  const last = performance.now() - started;
  const done = burst.filter((u) => u.last === 'interpretation_complete').length;
  judge(
    `200 concurrent PDF uploads (${done}/200 complete)`,
    `last ${(last / 1000).toFixed(1)} s = ${(last / single).toFixed(1)}× one (${Math.round(single)} ms)`,
    'all, ≤ 8× one',
    done === 200 && last <= 8 * single,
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
