/*
 * Drives a test server over HTTP with a scripted engine to pin down who may reach which record,
 * and what answers look like when something is refused or fails. The first suite shares two users,
 * a record owned by user A, one owned by a device and a chat session, all made once in its
 * `before` hook; its last test reads the audit rows that the earlier ones caused, so order matters
 * there. The second suite has its own server and checks envelopes, headers and the hiding of
 * internal errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken, newToken } from '../auth/tokens.ts';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import {
  api,
  completedResult,
  readInterpretationStream,
  upload,
  registerUser,
  uploadForm,
} from '../testing/client.ts';
import { pngImage } from '../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const register = async (server: TestServer, email: string) =>
  (await registerUser(server.url, email)).token;

/**
 * Uploads a picture and reads the stream to its end, since the record's id comes from the
 * completed result. The token or device passed in decides who owns the record.
 */
async function uploadRecord(
  server: TestServer,
  options: { device?: string; token?: string },
): Promise<string> {
  const res = await upload(server.url, uploadForm(await pngImage()), options);
  return completedResult((await readInterpretationStream(res)).events).recordId;
}

describe('ownership and tokens', () => {
  let server: TestServer;
  let tokenA: string;
  let tokenB: string;
  let userRecord: string;
  let deviceRecord: string;
  let sessionA: string;

  before(async () => {
    server = await startTestServer({ engine: createScriptedEngine() });
    tokenA = await register(server, 'a@example.org');
    tokenB = await register(server, 'b@example.org');
    // Sent with both a token and a device: it belongs to the account alone. The next one has no
    // token and belongs to the device. The tests below rely on this difference.
    userRecord = await uploadRecord(server, { token: tokenA, device: 'device-a' });
    deviceRecord = await uploadRecord(server, { device: 'device-a' });
    const session = await api(server.url, 'POST', '/chat/session', {
      token: tokenA,
      body: { ecgRecordId: userRecord },
    });
    sessionA = (session.body.data as { sessionId: string }).sessionId;
  });
  after(() => server.close());

  test("another caller's record answers 404 exactly like a missing one", async () => {
    // The baseline: a refusal must look the same as this, or it would reveal that the record
    // exists.
    const missing = await api(server.url, 'GET', '/ecg/no-such-record', { token: tokenB });
    assert.deepEqual(
      [missing.status, missing.body],
      [404, { error: { message: 'ECG record not found' } }],
    );
    // Each name serves as the assertion's message and also selects the expected error text in the
    // loop below, so renaming a probe can change what it expects.
    const probes: [string, () => Promise<{ status: number; body: unknown }>][] = [
      ['read (other user)', () => api(server.url, 'GET', `/ecg/${userRecord}`, { token: tokenB })],
      [
        'read (same device, signed out)',
        () => api(server.url, 'GET', `/ecg/${userRecord}`, { device: 'device-a' }),
      ],
      [
        'read (user, device record)',
        () => api(server.url, 'GET', `/ecg/${deviceRecord}`, { token: tokenA, device: 'device-a' }),
      ],
      [
        'read (other device)',
        () => api(server.url, 'GET', `/ecg/${deviceRecord}`, { device: 'device-b' }),
      ],
      [
        'save',
        () =>
          api(server.url, 'POST', `/ecg/${userRecord}/save-interpretation`, {
            token: tokenB,
            body: { interpretation: {} },
          }),
      ],
      [
        'open chat',
        () =>
          api(server.url, 'POST', '/chat/session', {
            token: tokenB,
            body: { ecgRecordId: userRecord },
          }),
      ],
      [
        'save to chat',
        () =>
          api(server.url, 'POST', `/chat/${sessionA}/save-message`, {
            token: tokenB,
            body: { role: 'user', content: 'x' },
          }),
      ],
      [
        'download',
        async () => {
          // Fetched directly, as the route answers with an image on success; a refusal is still a
          // JSON envelope.
          const res = await fetch(`${server.url}/api/ecg/${userRecord}/image`, {
            headers: { Authorization: `Bearer ${tokenB}` },
          });
          return { status: res.status, body: await res.json() };
        },
      ],
    ];
    for (const [name, probe] of probes) {
      const res = await probe();
      assert.equal(res.status, 404, name);
      // Opening a chat names a record, so that is what is reported missing; saving to a chat names
      // a session.
      const expected =
        name.includes('chat') && name !== 'open chat'
          ? 'Chat session not found'
          : 'ECG record not found';
      assert.deepEqual(res.body, { error: { message: expected } }, name);
    }
    const chat = await fetch(`${server.url}/api/chat/${sessionA}/message`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokenB}`,
        'X-Device-ID': 'device-b',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ message: 'Is this normal?' }),
    });
    assert.equal(chat.status, 404);
    // User B has uploaded nothing, so anything listed here would belong to someone else.
    const history = await api(server.url, 'GET', '/ecg/history', { token: tokenB });
    assert.deepEqual(history.body.data, []);
  });

  test('the owner reaches own records by token, and the anonymous device its own', async () => {
    // The token decides, whatever device it is sent from.
    assert.equal(
      (
        await api(server.url, 'GET', `/ecg/${userRecord}`, {
          token: tokenA,
          device: 'another-phone',
        })
      ).status,
      200,
    );
    assert.equal(
      (await api(server.url, 'GET', `/ecg/${deviceRecord}`, { device: 'device-a' })).status,
      200,
    );
  });

  test('forged, malformed and expired tokens answer 401 and never fall back to the device', async () => {
    const expired = newToken();
    const user = await server.storage.findUserByEmail('a@example.org');
    // Written straight to storage to get a token that is genuine in every way but ended a
    // millisecond ago. Storage holds the hash, while the client sends the token itself.
    await server.storage.saveToken({
      tokenHash: expired.hash,
      userId: user!.id,
      createdAt: 0,
      expiresAt: Date.now() - 1,
    });
    // Well formed, but never saved.
    const forged = newToken().token;
    // The device header sent along is the one that owns the record. Falling back to it would
    // therefore answer 200, which is what the 401 rules out.
    for (const header of [`Bearer ${forged}`, `Bearer ${expired.token}`, 'Basic abc', 'Bearer ']) {
      const res = await fetch(`${server.url}/api/ecg/${deviceRecord}`, {
        headers: { Authorization: header, 'X-Device-ID': 'device-a' },
      });
      assert.equal(res.status, 401, header);
      assert.match(
        ((await res.json()) as { error: { message: string } }).error.message,
        /sign in again/,
      );
      const image = await fetch(`${server.url}/api/ecg/${userRecord}/image`, {
        headers: { Authorization: header },
      });
      assert.equal(image.status, 401, `image ${header}`);
    }
    assert.equal(await server.storage.findToken(forged), undefined);
    // Lookups go by hash, and user A's own token is still valid after the refused attempts.
    assert.ok(await server.storage.findToken(hashToken(tokenA)));
  });

  test("a device opens its own record's image through a short-lived grant for that record only", async () => {
    const grant = async (id: string, options: { device?: string; token?: string }) =>
      api(server.url, 'POST', `/ecg/${id}/image-grant`, options);
    // The grant travels as a bearer token, in the same header as a session's.
    const download = (id: string, bearer: string) =>
      fetch(`${server.url}/api/ecg/${id}/image`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });

    const issued = await grant(deviceRecord, { device: 'device-a' });
    assert.equal(issued.status, 200);
    const { token, expiresAt } = issued.body.data as { token: string; expiresAt: string };
    const lifetime = Date.parse(expiresAt) - Date.now();
    // At most 300,000 ms. The clock is read after the grant was issued, so the time spent on the
    // request only shortens the measured value.
    assert.ok(lifetime > 0 && lifetime <= 5 * 60 * 1000, `lifetime ${lifetime} ms`);
    const image = await download(deviceRecord, token);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');

    // Nobody else gets one, and one grant opens no other record.
    assert.equal((await grant(deviceRecord, { device: 'device-b' })).status, 404);
    // Uploaded from this very device, but while signed in, so the device alone gets no grant for
    // it.
    assert.equal((await grant(userRecord, { device: 'device-a' })).status, 404);
    // A second record of the same device: the grant is bound to the record and not to its owner.
    const other = await uploadRecord(server, { device: 'device-a' });
    assert.equal((await download(other, token)).status, 401);
    // A changed byte anywhere makes it worthless.
    const tampered = token.slice(0, -2) + (token.endsWith('A') ? 'BB' : 'AA');
    // The last two characters were replaced by a pair that ends differently from the token, so the
    // altered one can never equal the original.
    assert.equal((await download(deviceRecord, tampered)).status, 401);
    // It is no session: it opens no JSON endpoint.
    const asSession = await api(server.url, 'GET', `/ecg/${deviceRecord}`, {
      token,
      device: 'device-a',
    });
    // The device header would open this record by itself, but a bearer token that is no session is
    // refused before the device counts.
    assert.equal(asSession.status, 401);
  });

  test('HEAD is answered under the same access rules as GET', async () => {
    const head = async (path: string, headers: Record<string, string>) =>
      (await fetch(`${server.url}/api${path}`, { method: 'HEAD', headers })).status;
    // The image route answers 401 to a device header alone, even from the owning device, which
    // needs a grant. The record route knows the device and answers 404 for a record that is not
    // its own.
    const image = `/ecg/${userRecord}/image`;
    assert.equal(await head(image, { 'X-Device-ID': 'device-a' }), 401);
    assert.equal(await head(`/ecg/${deviceRecord}/image`, { 'X-Device-ID': 'device-a' }), 401);
    assert.equal(await head(image, { Authorization: `Bearer ${tokenB}` }), 404);
    assert.equal(await head(image, { Authorization: `Bearer ${tokenA}` }), 200);
    assert.equal(await head(`/ecg/${userRecord}`, { 'X-Device-ID': 'device-a' }), 404);
    // Neither token nor device: the request is incomplete, hence 400 and not 401.
    assert.equal(await head('/ecg/history', {}), 400);
  });

  test('refused accesses and reads are in the audit trail', async () => {
    // Nothing is provoked here: the rows come from the tests above, so this one fails when run
    // alone.
    const rows = await server.storage.listAudit(1000);
    assert.ok(rows.some((r) => r.action === 'record.read' && r.outcome === 'refused: not found'));
    assert.ok(rows.some((r) => r.action === 'image.read' && r.outcome === 'refused: not found'));
    assert.ok(rows.some((r) => r.outcome === 'refused: expired token'));
    assert.ok(rows.some((r) => r.outcome === 'refused: invalid token'));
    assert.ok(
      rows.some((r) => r.action === 'record.read' && r.outcome === 'ok' && r.target === userRecord),
    );
  });
});

describe('envelopes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine: createScriptedEngine() });
  });
  after(() => server.close());

  test('health, unknown routes, bad JSON and missing device all answer with an envelope', async () => {
    // `device: null` leaves the device header out; health has to answer without it, while the
    // history below must not.
    assert.deepEqual((await api(server.url, 'GET', '/health', { device: null })).body, {
      data: {
        status: 'ok',
        engine: 'scripted',
        database: 'ok',
        draining: false,
        storage: { full: false, auditRowsDropped: 0 },
      },
    });
    // Method, path, options, expected status and message pattern. `rawBody` sends JSON that is cut
    // off, and `/./` accepts any message that is not empty.
    const cases: [string, string, Parameters<typeof api>[3], number, RegExp][] = [
      ['GET', '/nowhere', {}, 404, /Not found/],
      ['POST', '/auth/login', { rawBody: '{"email":' }, 400, /not valid JSON/],
      ['POST', '/auth/login', { body: ['a'] }, 400, /./],
      ['GET', '/ecg/history', { device: null }, 400, /X-Device-ID/],
      ['POST', '/chat/session', { body: {} }, 400, /ecgRecordId/],
    ];
    for (const [method, path, options, status, message] of cases) {
      const res = await api(server.url, method, path, options);
      assert.equal(res.status, status, `${method} ${path}`);
      assert.match(res.body.error!.message, message, `${method} ${path}`);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
    }
  });

  test('API answers, failures and streams are neither cached, sniffed nor referred on', async () => {
    // Covers a success, an answer for a device, a 400, a 404 and an upload's stream, as the
    // headers must be on each of them.
    const answers = [
      await fetch(`${server.url}/api/health`),
      await fetch(`${server.url}/api/ecg/history`, { headers: { 'X-Device-ID': 'd' } }),
      await fetch(`${server.url}/api/ecg/history`),
      await fetch(`${server.url}/api/nowhere`),
      await upload(server.url, uploadForm(await pngImage())),
    ];
    for (const res of answers) {
      // Reads the body to its end, so the upload's stream is finished before the server closes.
      await res.arrayBuffer();
      const headers = ['cache-control', 'x-content-type-options', 'referrer-policy'].map((name) =>
        res.headers.get(name),
      );
      assert.deepEqual(headers, ['no-store', 'nosniff', 'no-referrer'], `${res.url} ${res.status}`);
    }
  });

  test('an unexpected failure is a 500 without internals', async () => {
    const original = server.storage.listHistory;
    // The server runs in this process, so replacing the method on its storage object is enough to
    // make the route fail. The invented path in the error must not show up in the answer.
    server.storage.listHistory = async () => {
      throw new Error('SQLITE_CORRUPT at /var/secret/path');
    };
    const errors: unknown[] = [];
    const log = console.error;
    // Keeps the expected error out of the test output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const res = await api(server.url, 'GET', '/ecg/history');
      assert.equal(res.status, 500);
      assert.deepEqual(res.body, {
        error: { message: 'Something went wrong on the server. Please try again.' },
      });
    } finally {
      // Put back even when an assertion fails, so that neither the broken method nor the muted
      // console outlives this test.
      server.storage.listHistory = original;
      console.error = log;
    }
  });
});
