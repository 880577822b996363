/**
 * What the shared PostgreSQL database grows by per ECG: real uploads through the real app with
 * the built-in engine, each record followed by a short follow-up chat, the images in the
 * database (the default with PostgreSQL). Sizes are PostgreSQL's own (tables, TOAST and indexes)
 * after VACUUM, per upload and per thousand; the PDF page is also set against a PNG of it.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import { createApp } from '../server/src/app.ts';
import { createBuiltinEngine } from '../server/src/engine/builtin/index.ts';
import { findCase } from '../server/src/engine/testing/synth/cases.ts';
import { generateEcg } from '../server/src/engine/testing/synth/generate.ts';
import {
  renderJpeg,
  renderPdf,
  syntheticHeader,
} from '../server/src/engine/testing/synth/renderPaper.ts';
import { createHttpServer } from '../server/src/http/listen.ts';
import { PostgresImageStore } from '../server/src/storage/postgres/images.ts';
import { PostgresStorage } from '../server/src/storage/postgres/index.ts';
import { createPool } from '../server/src/storage/postgres/pool.ts';
import { testCluster } from '../server/src/storage/testing/testCluster.ts';
import {
  api,
  completedResult,
  readChatStream,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../server/src/testing/client.ts';
import { TEST_SCRYPT } from '../server/src/testing/server.ts';
import { printTable } from './table.ts';

/** Uploads of each kind; the real PDFs and the synthetic cases are taken in turn. */
const PER_KIND = 24;
const TABLES = ['records', 'images', 'audit', 'chat_sessions', 'chat_messages'] as const;
const REAL_PDFS = [
  'mortara-dicom/anonymous_ecg_3x4.pdf',
  'dev/kardia-pdf-1lead-nsr/kardiamobile-1l-ecg.pdf',
  'dev/kardia-pdf-6lead-nsr/kardiamobile-6l-ecg.pdf',
  'cardiosoft-pdf/testmannCardiosoft.pdf',
].map((path) => readFileSync(new URL(`../server/test-data/ecg/${path}`, import.meta.url)));
const CASES = ['normal-sinus-72', 'af-110', 'lbbb', 'inferior-stemi'];

async function synthetic(kind: 'pdf' | 'jpeg'): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (const id of CASES) {
    const synthCase = findCase(id);
    const { source, truth } = generateEcg(synthCase.params);
    const options = { header: syntheticHeader(synthCase.title, truth) };
    out.push(await (kind === 'pdf' ? renderPdf(source, options) : renderJpeg(source, options)));
  }
  return out;
}

const setup = await testCluster();
if ('skip' in setup) {
  console.log(`skipped: ${setup.skip}`);
  process.exit(0);
}
const database = await setup.cluster.createDatabase();
const pool = createPool(database.url, { max: 4 });
const storage = new PostgresStorage(pool);
await storage.migrate();
const images = new PostgresImageStore(pool);
const app = createApp({
  storage,
  images,
  engine: createBuiltinEngine(),
  settings: { maxUploadBytes: 10 * 1024 * 1024, scryptCost: TEST_SCRYPT },
});
const server = createHttpServer(app.fetch);
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const { token } = (
  await api(url, 'POST', '/auth/register', {
    body: {
      email: 'growth@example.org',
      password: 'Str0ng pass!',
      fullName: 'Jane Smith',
      specialty: 'cardiology',
      country: 'GB',
    },
  })
).body.data as { token: string };

async function sizes(): Promise<Record<string, number>> {
  await pool.query('VACUUM');
  const { rows } = await pool.query<{ name: string; bytes: number }>(
    `SELECT relname AS name, pg_total_relation_size(oid) AS bytes FROM pg_class
      WHERE relname = ANY($1::text[]) AND relkind = 'r'`,
    [TABLES],
  );
  return Object.fromEntries(rows.map((row) => [row.name, Number(row.bytes)]));
}

/** One upload, its result, and a chat of one question and its answer, as the app makes them. */
async function uploadWithChat(file: Buffer, type: string): Promise<string> {
  const res = await upload(url, uploadForm(file, type, { patientAge: 64 }), { token });
  const { recordId } = completedResult((await readInterpretationStream(res)).events);
  const session = await api(url, 'POST', '/chat/session', {
    token,
    body: { ecgRecordId: recordId },
  });
  const { sessionId } = session.body.data as { sessionId: string };
  const question = 'Is the QT interval normal for this patient?';
  await api(url, 'POST', `/chat/${sessionId}/save-message`, {
    token,
    body: { role: 'user', content: question },
  });
  const answer = await fetch(`${url}/api/chat/${sessionId}/message`, {
    method: 'POST',
    headers: {
      'X-Device-ID': 'device-a',
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ message: question }),
  });
  const { events } = await readChatStream(answer);
  const content = events.map((e) => (e.kind === 'token' ? e.token : '')).join('');
  await api(url, 'POST', `/chat/${sessionId}/save-message`, {
    token,
    body: { role: 'assistant', content },
  });
  return recordId;
}

const kinds: [string, Buffer[], string][] = [
  ['PDF', [...REAL_PDFS, ...(await synthetic('pdf'))], 'application/pdf'],
  ['photo (JPEG)', await synthetic('jpeg'), 'image/jpeg'],
];
const rows: (string | number)[][] = [];
let pdfPages = { webp: 0, png: 0, source: 0 };
for (const [name, files, type] of kinds) {
  const before = await sizes();
  for (let i = 0; i < PER_KIND; i++) {
    const file = files[i % files.length]!;
    const recordId = await uploadWithChat(file, type);
    if (type === 'application/pdf') {
      const { rows: stored } = await pool.query<{ bytes: Buffer }>(
        'SELECT bytes FROM images JOIN records ON records.image_key = images.key WHERE records.id = $1',
        [recordId],
      );
      const page = stored[0]!.bytes;
      pdfPages = {
        webp: pdfPages.webp + page.length,
        png: pdfPages.png + (await sharp(page).png({ compressionLevel: 3 }).toBuffer()).length,
        source: pdfPages.source + file.length,
      };
    }
  }
  const after = await sizes();
  const per = (table: string) => ((after[table] ?? 0) - (before[table] ?? 0)) / PER_KIND;
  const total = TABLES.reduce((sum, table) => sum + per(table), 0);
  rows.push([
    name,
    PER_KIND,
    ...TABLES.map((table) => (per(table) / 1024).toFixed(1)),
    (total / 1024).toFixed(1),
    ((total * 1000) / 1024 ** 2).toFixed(0),
  ]);
}

console.log('Database growth per upload (kB), each with one follow-up question and answer:\n');
printTable(['upload', 'n', ...TABLES, 'total kB', 'MB per 1,000'], rows);
console.log(
  `\nStored PDF page: ${(pdfPages.webp / PER_KIND / 1024).toFixed(0)} kB lossless WebP, against ${(pdfPages.png / PER_KIND / 1024).toFixed(0)} kB as a PNG of it (zlib 3) and ${(pdfPages.source / PER_KIND / 1024).toFixed(0)} kB of source PDF (mean of ${PER_KIND}).`,
);
server.close();
await pool.end();
await database.drop();
await setup.cluster.stop();
