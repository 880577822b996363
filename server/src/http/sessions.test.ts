/*
 * Drives sign-in, sign-out, token expiry and account deletion through the API of one server with a
 * scripted engine. The tests share that server, its stored files and a clock they can shift. Each
 * one therefore registers its own email address, file counts are compared with a count taken
 * beforehand, and the clock is set back after use.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import {
  api,
  completedResult,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../testing/client.ts';
import { pngImage, tinyPdf } from '../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'Str0ng pass!';

/**
 * Creates an account and returns its first token, so a registered user is already signed in.
 */
async function register(server: TestServer, email: string): Promise<string> {
  const res = await api(server.url, 'POST', '/auth/register', {
    body: { email, password: PASSWORD, fullName: 'Jane Smith', specialty: 'other', country: 'US' },
  });
  assert.equal(res.status, 201);
  return (res.body.data as { token: string }).token;
}

/**
 * Opens a further session for an account made by register, which used the same password; the
 * earlier token stays valid beside the new one.
 */
async function signIn(server: TestServer, email: string): Promise<string> {
  const res = await api(server.url, 'POST', '/auth/login', {
    body: { email, password: PASSWORD },
  });
  assert.equal(res.status, 200);
  return (res.body.data as { token: string }).token;
}

/**
 * Probes a token: 200 while it is valid, 401 once it is revoked or expired. A successful probe
 * also counts as a use, which matters to the idle limit.
 */
const historyStatus = async (server: TestServer, token: string) =>
  (await api(server.url, 'GET', '/ecg/history', { token })).status;

/** Every file under the image folder. */
const storedFiles = (server: TestServer) =>
  readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.parentPath.startsWith(join(server.dataDir, 'images')))
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);

describe('server-side sessions', () => {
  let server: TestServer;
  let clockOffset = 0;
  before(async () => {
    server = await startTestServer({
      engine: createScriptedEngine(),
      // Reads clockOffset at each call, so a test moves the server's time just by assigning the
      // variable.
      clock: () => Date.now() + clockOffset,
    });
  });
  after(() => server.close());

  test('sign-out revokes the presented token only; without a token it is refused', async () => {
    const first = await register(server, 'out@example.org');
    const second = await signIn(server, 'out@example.org');
    const res = await api(server.url, 'POST', '/auth/logout', { token: first });
    assert.deepEqual([res.status, res.body], [200, { data: { signedOut: true } }]);
    assert.equal(await historyStatus(server, first), 401);
    // Signing out twice is refused like any other request with a revoked token.
    assert.equal((await api(server.url, 'POST', '/auth/logout', { token: first })).status, 401);
    assert.equal(await historyStatus(server, second), 200);
    assert.equal((await api(server.url, 'POST', '/auth/logout')).status, 401);
  });

  test('a token lives while it is used, ends after a week unused, and after 30 days in any case', async () => {
    const used = await register(server, 'idle@example.org');
    const unused = await signIn(server, 'idle@example.org');
    // Each gap is 6 days, under the one-week idle limit, so every request keeps the token alive;
    // day 24 is reached only because use extends it.
    for (const day of [6, 12, 18, 24]) {
      clockOffset = day * DAY;
      assert.equal(await historyStatus(server, used), 200, `day ${day}`);
    }
    // Not presented since day 0, so it is long past the week at the same moment the other token
    // still works.
    assert.equal(await historyStatus(server, unused), 401);
    // The last use was on day 24, only 6 days ago, so the idle limit can't explain the refusal;
    // the 30-day limit, passed by one second, does.
    clockOffset = 30 * DAY + 1000;
    assert.equal(await historyStatus(server, used), 401);
    // Back to real time, since the later tests use the same server and clock.
    clockOffset = 0;
  });

  test('deleting the account needs the password, then removes its records, images, chats and tokens', async () => {
    const token = await register(server, 'gone@example.org');
    const other = await signIn(server, 'gone@example.org');
    // Other tests may have left images behind, so later counts are relative to this one.
    const before = storedFiles(server).length;
    const recordIds: string[] = [];
    for (const [file, type] of [
      [await pngImage(), 'image/png'],
      [tinyPdf(), 'application/pdf'],
    ] as const) {
      const res = await upload(server.url, uploadForm(file, type), { token });
      recordIds.push(completedResult((await readInterpretationStream(res)).events).recordId);
    }
    // A PDF is stored as its de-identified page alone.
    const image = await fetch(`${server.url}/api/ecg/${recordIds[1]}/image`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(image.status, 200);
    await image.arrayBuffer();
    const session = await api(server.url, 'POST', '/chat/session', {
      token,
      body: { ecgRecordId: recordIds[0] },
    });
    const sessionId = (session.body.data as { sessionId: string }).sessionId;
    for (const content of ['Q', 'A'])
      await api(server.url, 'POST', `/chat/${sessionId}/save-message`, {
        token,
        body: { role: content === 'Q' ? 'user' : 'assistant', content },
      });
    // Sent without a token, so this record belongs to no account and must outlive the deletion.
    const anonymous = await upload(server.url, uploadForm(await pngImage()), {});
    const deviceRecord = completedResult((await readInterpretationStream(anonymous)).events);
    // One file for each of the three uploads: the account's image and PDF, and the anonymous
    // image.
    assert.equal(storedFiles(server).length, before + 3);

    const wrong = await api(server.url, 'DELETE', '/auth/account', {
      token,
      body: { password: 'Wrong pass 1!' },
    });
    // A wrong password is 403 and not 401: the token itself is still good, as the next check
    // shows.
    assert.deepEqual([wrong.status, wrong.body.error?.message], [403, 'The password is incorrect']);
    assert.equal(await historyStatus(server, token), 200);

    const res = await api(server.url, 'DELETE', '/auth/account', {
      token,
      body: { password: PASSWORD },
    });
    assert.equal(res.status, 200);
    // The two tokens are the one from registering and the one from signing in; the two messages
    // are the question and answer saved above.
    assert.deepEqual(res.body.data, {
      deleted: {
        account: true,
        records: 2,
        images: 2,
        chatSessions: 1,
        chatMessages: 2,
        tokens: 2,
      },
    });
    // Of the three files added, the account's two are gone and the anonymous one remains.
    assert.equal(storedFiles(server).length, before + 1);
    assert.equal(await historyStatus(server, token), 401);
    assert.equal(await historyStatus(server, other), 401);
    // The password is the right one, so the refusal shows that the account no longer exists.
    const login = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'gone@example.org', password: PASSWORD },
    });
    assert.equal(login.status, 401);
    // The same phone's records made without an account stay.
    assert.equal((await api(server.url, 'GET', `/ecg/${deviceRecord.recordId}`)).status, 200);
  });

  test('password guesses on account deletion are limited', async () => {
    const token = await register(server, 'guess@example.org');
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push(
        (
          await api(server.url, 'DELETE', '/auth/account', {
            token,
            body: { password: `Wrong pass ${i}!` },
          })
        ).status,
      );
    // Five wrong guesses are answered as wrong; from the sixth on, the limit answers instead.
    assert.deepEqual(statuses, [403, 403, 403, 403, 403, 429, 429]);
    // Once the limit is reached even the correct password gets 429, so the answer no longer tells
    // whether a password was right.
    const refused = await api(server.url, 'DELETE', '/auth/account', {
      token,
      body: { password: PASSWORD },
    });
    assert.equal(refused.status, 429);
  });
});
