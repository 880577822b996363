/**
 * Two real server processes (`src/main.ts`) on their own ports, sharing one PostgreSQL database:
 * whatever one instance writes, the other serves; rate limits count across both; a killed
 * instance leaves nothing half-written behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { generateEcg } from '../../engine/testing/synth/generate.ts';
import { findCase } from '../../engine/testing/synth/cases.ts';
import { renderJpeg, renderPdf, syntheticHeader } from '../../engine/testing/synth/renderPaper.ts';
import {
  api,
  completedResult,
  readChatStream,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../../testing/client.ts';
import { eventsUntil, startInstance, stopInstance, type Instance } from '../../testing/instance.ts';
import { testCluster } from '../testing/testCluster.ts';

/** A paper ECG of a synthetic case, as the app would send it. */
function paper(caseId: string) {
  // The trace is generated once, and each format is drawn only when its function is called. Both
  // formats then show the same signal under the same header.
  const synthCase = findCase(caseId);
  const { source, truth } = generateEcg(synthCase.params);
  const options = { header: syntheticHeader(synthCase.title, truth) };
  return { pdf: () => renderPdf(source, options), jpeg: () => renderJpeg(source, options) };
}

/**
 * Awaited at the top level because the choice between running and skipping has to be made before
 * the tests are registered.
 */
const setup = await testCluster();

// Without a cluster one skipped test is registered, so the report shows the reason instead of
// nothing.
if ('skip' in setup) {
  test('two instances on one PostgreSQL database', { skip: setup.skip }, () => undefined);
} else {
  describe('two instances on one PostgreSQL database', () => {
    // The tests share this state and depend on their order: the first sets `token`, the second
    // uses it, and the last kills instance `a`. A new test that needs both instances belongs
    // before that one.
    let database: Awaited<ReturnType<typeof setup.cluster.createDatabase>>;
    let db: pg.Pool;
    let dataDir: string;
    let a: Instance;
    let b: Instance;
    const password = 'Correct-horse-9';
    let token = '';

    before(async () => {
      database = await setup.cluster.createDatabase();
      db = new pg.Pool({ connectionString: database.url, max: 2 });
      dataDir = mkdtempSync(join(tmpdir(), 'velarin-instances-'));
      // Each instance gets its own data folder, so what one serves of the other's work has to come
      // through the database.
      const env = (n: string) => ({
        VELARIN_DATABASE_URL: database.url,
        VELARIN_DATA_DIR: join(dataDir, n),
        VELARIN_AUDIT_KEY: 'k'.repeat(32),
        // Short, so that a killed instance's records are seen failed within the test.
        VELARIN_HEARTBEAT_S: '1',
        VELARIN_HEARTBEAT_LIMIT_S: '4',
      });
      // Both start at once: the migrations must run once, under the lock.
      [a, b] = await Promise.all([startInstance('A', env('a')), startInstance('B', env('b'))]);
      assert.notEqual(a.port, b.port);
    });

    // The instances and the pool go first, since PostgreSQL refuses to drop a database that still
    // has connections. The `?.` covers a `before` that failed before it had set these.
    after(async () => {
      await Promise.all([stopInstance(a), stopInstance(b)]);
      await db?.end();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      await setup.cluster.stop();
    });

    test('an account registered through one instance signs in through the other', async () => {
      const registered = await api(a.url, 'POST', '/auth/register', {
        body: {
          email: 'Dr.Ada@Example.org',
          password,
          fullName: 'Ada Byron',
          specialty: 'cardiology',
          country: 'GB',
        },
      });
      assert.equal(registered.status, 201, JSON.stringify(registered.body));
      // The address is written in lower case here and in mixed case at registration, so this also
      // checks that sign-in ignores case.
      const signedIn = await api(b.url, 'POST', '/auth/login', {
        body: { email: 'dr.ada@example.org', password },
      });
      assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
      // Kept for the next test, which uploads and reads as this account.
      token = (signedIn.body.data as { token: string }).token;
      // A token issued by one instance is honoured by the other.
      const registeredToken = (registered.body.data as { token: string }).token;
      assert.equal(
        (await api(b.url, 'GET', '/ecg/history', { token: registeredToken })).status,
        200,
      );
    });

    test('an upload through one instance is served whole by the other: history, record, image, chat', async () => {
      // The upload goes through A and the following reads through B. The age 61 is sent along so
      // that the context can be recognised in the stored record.
      const res = await upload(
        a.url,
        uploadForm(paper('normal-sinus-72').pdf(), 'application/pdf', { patientAge: 61 }),
        { token },
      );
      assert.equal(res.status, 200);
      const { recordId } = completedResult((await readInterpretationStream(res)).events);

      // The account has uploaded nothing else, so the list must hold exactly this id.
      const history = await api(b.url, 'GET', '/ecg/history?limit=5', { token });
      assert.deepEqual(
        (history.body.data as { id: string }[]).map((h) => h.id),
        [recordId],
      );
      const record = await api(b.url, 'GET', `/ecg/${recordId}`, { token });
      assert.equal(record.status, 200);
      const data = record.body.data as {
        status: string;
        clinicalContext?: unknown;
        interpretation?: { recordId?: string };
      };
      assert.equal(data.status, 'complete');
      assert.deepEqual(data.clinicalContext, { patientAge: 61 });
      assert.equal(data.interpretation?.recordId, recordId);

      const image = await fetch(`${b.url}/api/ecg/${recordId}/image`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(image.status, 200);
      // A PDF is kept as its de-identified page, lossless WebP, whichever instance stored it.
      assert.equal(image.headers.get('content-type'), 'image/webp');
      const page = Buffer.from(await image.arrayBuffer());
      // A WebP file begins with 'RIFF' and a four-byte size, so bytes 8 to 11 hold the name
      // 'WEBP'.
      assert.equal(page.toString('latin1', 8, 12), 'WEBP');
      const again = await fetch(`${a.url}/api/ecg/${recordId}/image`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Compared byte for byte: both instances must serve the same stored page.
      assert.deepEqual(Buffer.from(await again.arrayBuffer()), page);

      // The session is made through A, while the message and the question go through B, which must
      // find both the session and its record.
      const session = await api(a.url, 'POST', '/chat/session', {
        token,
        body: { ecgRecordId: recordId },
      });
      assert.equal(session.status, 201, JSON.stringify(session.body));
      const { sessionId } = session.body.data as { sessionId: string };
      assert.equal(
        (
          await api(b.url, 'POST', `/chat/${sessionId}/save-message`, {
            token,
            body: { role: 'user', content: 'Is the rate normal?' },
          })
        ).status,
        201,
      );
      const answer = await fetch(`${b.url}/api/chat/${sessionId}/message`, {
        method: 'POST',
        headers: {
          'X-Device-ID': 'device-a',
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ message: 'Is the rate normal?' }),
      });
      const { events } = await readChatStream(answer);
      // A stream can begin with status 200 and still fail later, so the last event is what shows
      // success. The last two are printed if it is another kind.
      assert.equal(events.at(-1)?.kind, 'complete', JSON.stringify(events.slice(-2)));
      assert.ok(events.some((e) => e.kind === 'token'));
      // Another device cannot reach the session through either instance.
      assert.equal(
        (
          await api(a.url, 'POST', `/chat/${sessionId}/save-message`, {
            device: 'other',
            body: { role: 'user', content: 'x' },
          })
        ).status,
        404,
      );
    });

    test('five failed sign-ins spread over both instances count against one limit', async () => {
      const email = 'limit@example.org';
      const made = await api(a.url, 'POST', '/auth/register', {
        body: { email, password, fullName: 'Lim Itt', specialty: 'cardiology', country: 'US' },
      });
      assert.equal(made.status, 201);
      const statuses = [];
      // A gets three of the attempts and B two. Counters held in each process would stop at 3 and
      // 2, so only a shared count reaches five.
      for (const instance of [a, b, a, b, a]) {
        statuses.push(
          (
            await api(instance.url, 'POST', '/auth/login', {
              device: 'phone-x',
              body: { email, password: 'wrong-Password-1' },
            })
          ).status,
        );
      }
      // The fifth failure is itself still answered with 401; the refusal begins with the attempt
      // after it.
      assert.deepEqual(statuses, [401, 401, 401, 401, 401]);
      // Even the right password is refused now, through either instance and from another phone.
      for (const [instance, device] of [
        [b, 'phone-x'],
        [a, 'phone-y'],
      ] as const) {
        // 'phone-y' has made no failed attempt, so a 429 there shows that the limit is not tied to
        // the device.
        const res = await api(instance.url, 'POST', '/auth/login', {
          device,
          body: { email, password },
        });
        assert.equal(res.status, 429, JSON.stringify(res.body));
      }
    });

    test('an instance killed during uploads leaves no half-written record, and the other fails its record once its heartbeat stops', async () => {
      const device = 'phone-killed';
      const photo = await paper('af-110').jpeg();
      // Reads the table directly, to see columns that a response could leave out, such as a
      // diagnosis without a finished interpretation.
      const rows = async () =>
        (
          await db.query<{
            id: string;
            status: string;
            has_interpretation: boolean;
            primary_diagnosis: string | null;
          }>(
            `SELECT id, status, interpretation_json IS NOT NULL AS has_interpretation, primary_diagnosis FROM records WHERE device_id = $1`,
            [device],
          )
        ).rows;

      // One upload whose body is still arriving, one whose interpretation has begun.
      const partial = rawUploadStart(a.port, device, photo);
      const started = await upload(a.url, uploadForm(photo), { device });
      assert.equal(started.status, 200);
      // Reads until a second `interpretation_start` has arrived and goes no further, so that the
      // kill falls while the work is under way.
      await eventsUntil(
        started,
        (text) => (text.match(/event: interpretation_start/g) ?? []).length >= 2,
      );
      // The kill must come after this, or the unfinished upload might not have been sent at all.
      await partial.halfSent;
      const [created] = await rows();
      assert.equal(created?.status, 'processing', 'the kill must fall inside the interpretation');

      // SIGKILL cannot be caught, so the instance has no chance to mark its record failed or to
      // finish a write.
      a.child.kill('SIGKILL');
      // The listener is added in the same turn as the kill, before the event loop can deliver
      // `exit`, so the event is not missed.
      await new Promise((resolve) => a.child.once('exit', resolve));

      // Only complete records are listed in the history, so the interrupted one must not appear,
      // though it can be fetched by id.
      const history = await api(b.url, 'GET', '/ecg/history', { device });
      assert.deepEqual(history.body.data, []);
      const seen = await api(b.url, 'GET', `/ecg/${created.id}`, { device });
      assert.equal(seen.status, 200);
      assert.equal((seen.body.data as { status: string }).status, 'processing');
      assert.equal((seen.body.data as { interpretation?: unknown }).interpretation, undefined);
      // The half-sent upload made no record at all; the begun one holds no partial result.
      assert.deepEqual(await rows(), [
        {
          id: created.id,
          status: 'processing',
          has_interpretation: false,
          primary_diagnosis: null,
        },
      ]);
      // The survivor still takes uploads from the same phone.
      const res = await upload(
        b.url,
        uploadForm(paper('normal-sinus-72').pdf(), 'application/pdf'),
        { device },
      );
      // The new upload must complete, and the history then holds it alone, as the killed one is
      // still not listed.
      completedResult((await readInterpretationStream(res)).events);
      assert.equal(
        ((await api(b.url, 'GET', '/ecg/history', { device })).body.data as unknown[]).length,
        1,
      );
      // No heartbeat from the killed instance: the survivor marks its record failed and removes its image.
      const { image_key: imageKey } = (
        await db.query<{ image_key: string }>('SELECT image_key FROM records WHERE id = $1', [
          created.id,
        ])
      ).rows[0]!;
      // Asks the survivor over HTTP, as a client would, rather than reading the table.
      const status = async () =>
        (
          (await api(b.url, 'GET', `/ecg/${created.id}`, { device })).body.data as {
            status: string;
          }
        ).status;
      // The heartbeat limit is 4 seconds, so 15 leave room for the survivor's next sweep on a slow
      // machine. The loop ends as soon as the status changes.
      const deadline = Date.now() + 15_000;
      while ((await status()) === 'processing') {
        assert.ok(Date.now() < deadline, 'the record was never marked failed');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.equal(await status(), 'failed');
      // The query names no variant, so neither the original nor a derived form may remain.
      const { rows: left } = await db.query('SELECT 1 FROM images WHERE key = $1', [imageKey]);
      assert.deepEqual(left, []);
    });
  });
}

/** Starts a multipart upload and sends only half of its body. */
function rawUploadStart(port: number, device: string, file: Buffer): { halfSent: Promise<void> } {
  // The body is built by hand because a form sent with `fetch` would go out whole and could not be
  // stopped halfway.
  const boundary = 'killTestBoundary0123456789';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="ecg"; filename="ecg_1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, file, tail]);
  // `Content-Length` announces the whole body, so the server keeps waiting for the half that is
  // never sent. `end()` is not called for the same reason.
  const req = request({
    host: '127.0.0.1',
    port,
    path: '/api/ecg/upload',
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': body.length,
      'X-Device-ID': device,
    },
  });
  // Killing the server breaks this connection, and an 'error' event without a listener would end
  // the test process.
  req.on('error', () => undefined);
  // Half is rounded down: a body of 1001 bytes sends 500. The promise resolves when the write has
  // been flushed, which does not prove that the server has read it.
  return {
    halfSent: new Promise((resolve) =>
      req.write(body.subarray(0, body.length >> 1), () => resolve()),
    ),
  };
}
