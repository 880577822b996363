/*
 * Runs a test server over HTTP with its storage or image store wrapped so that chosen calls fail,
 * then checks what the client is told and what is left in the database and the image folder. The
 * wrappers read variables of the enclosing test at call time, so a test can set up normally and
 * switch the fault on later in the same server. Each test starts its own server and closes it in
 * `finally`. The engine's `script` is shared by the whole module, so a test that changes it has to
 * put it back.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  createScriptedEngine,
  DEFAULT_SCRIPT,
  type ScriptStep,
} from '../engine/testing/scripted.ts';
import type { Space } from '../storage/space.ts';
import { IMAGES_READ_ONLY, STORAGE_FULL } from '../storage/faults.ts';
import {
  api,
  completedResult,
  registerUser,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../testing/client.ts';
import { fault, withFaults } from '../testing/faults.ts';
import { pngImage } from '../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { MESSAGES } from './envelope.ts';

let script: ScriptStep[] = DEFAULT_SCRIPT;
const engine = createScriptedEngine();
const scripted = {
  ...engine,
  // Builds a new engine from the current `script` on each call, so assigning `script` takes effect
  // even after the server has started. Passing the script once at creation would fix it for the
  // whole run.
  interpret: (input: Parameters<typeof engine.interpret>[0]) =>
    createScriptedEngine({ interpret: script }).interpret(input),
};

/**
 * Names of the files at any depth below the image folder; the folders themselves are left out. A
 * folder that does not exist yet counts as empty, since `readdirSync` would throw on it.
 */
const imageFiles = (server: TestServer): string[] => {
  const dir = join(server.dataDir, 'images');
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
};
/**
 * Counts by SQL without a condition, so failed records count as well as completed ones.
 */
const recordCount = (server: TestServer) =>
  (server.storage.db.prepare('SELECT count(*) AS n FROM records').get() as { n: number }).n;

const register = async (server: TestServer, email: string) => {
  const { token, userId } = await registerUser(server.url, email);
  return { token, id: userId };
};

describe('storage faults', () => {
  test('an upload whose image or record cannot be stored leaves neither, and says why', async () => {
    // Both are read by the wrappers below on each call. The empty `mode` matches no case, so
    // nothing fails until the loop sets one.
    let userId = '';
    let mode = '';
    const server = await startTestServer({
      engine: scripted,
      storage: (real) =>
        withFaults(real, {
          // Image writes still reach the real store in this mode, so a file stored before the
          // refusal and not taken back would show up in `imageFiles`.
          createRecord: (record) =>
            mode === 'record full'
              ? Promise.reject(fault('SQLITE_FULL'))
              : real.createRecord(record),
        }),
      images: (real) =>
        withFaults(real, {
          async put(bytes) {
            if (mode === 'images full') throw fault('ENOSPC', '/data/images/ab/x');
            if (mode === 'images read-only') throw fault('EROFS', '/data/images/ab/x');
            // The real write comes first, so in the 'account deleted' case the file is already on
            // disk when its owner disappears, and the upload has to clean it up.
            const key = await real.put(bytes);
            // The account goes while its upload is being stored.
            if (mode === 'account deleted') await server.storage.deleteUser(userId);
            return key;
          },
        }),
    });
    try {
      const cases: [string, string][] = [
        ['images full', STORAGE_FULL],
        ['record full', STORAGE_FULL],
        ['images read-only', IMAGES_READ_ONLY],
        ['account deleted', MESSAGES.tokenInvalid],
      ];
      for (const [name, message] of cases) {
        mode = name;
        // A separate account per case: `\W` drops spaces and hyphens, so 'images read-only'
        // becomes 'imagesreadonly' before the @.
        const user = await register(server, `${name.replace(/\W/g, '')}@example.org`);
        // Must be set before the upload, because the wrapped `put` deletes whichever account this
        // names.
        userId = user.id;
        const res = await upload(server.url, uploadForm(await pngImage(), 'image/png'), {
          token: user.token,
        });
        const { events } = await readInterpretationStream(res);
        // The refusal arrives as the last event of the stream, not as an HTTP status.
        assert.deepEqual(events.at(-1), { kind: 'error', message }, name);
        // All four cases share one server, so anything left by an earlier case would fail this
        // check too.
        assert.deepEqual(imageFiles(server), [], name);
        assert.equal(recordCount(server), 0, name);
      }
    } finally {
      await server.close();
    }
  });

  test('with nothing writable, reads and sign-in answer, and the audit trail counts what it dropped', async () => {
    // While `full` is false, each wrapped call below goes to the real storage, which lets the test
    // create its account and record first.
    let full = false;
    let later = 0;
    const server = await startTestServer({
      engine: scripted,
      // Reads `later` on each call, so raising it moves the server's time forward without waiting.
      clock: () => Date.now() + later,
      storage: (real) =>
        withFaults(real, {
          audit: (entry) => (full ? Promise.reject(fault('SQLITE_FULL')) : real.audit(entry)),
          extendToken: (hash, expiresAt) =>
            full ? Promise.reject(fault('SQLITE_FULL')) : real.extendToken(hash, expiresAt),
          saveToken: (token) =>
            full ? Promise.reject(fault('SQLITE_FULL')) : real.saveToken(token),
          // Counting hits is a write as well, so a sign-in has to get past this failure besides
          // those of the token and the audit entry.
          hitCounter: (key, at, windowMs) =>
            full ? Promise.reject(fault('SQLITE_FULL')) : real.hitCounter(key, at, windowMs),
        }),
    });
    try {
      const { token } = await register(server, 'reader@example.org');
      const res = await upload(server.url, uploadForm(await pngImage(), 'image/png'), { token });
      const { recordId } = completedResult((await readInterpretationStream(res)).events);
      // Set only after the record is complete; the reads below need an account, a token and a
      // record that were really stored.
      full = true;
      // Late enough that the token's expiry slides forward: it cannot be written now.
      later = 2 * 24 * 3600_000;
      const signIn = await api(server.url, 'POST', '/auth/login', {
        body: { email: 'reader@example.org', password: 'Str0ng pass!' },
      });
      assert.equal(signIn.status, 200);
      // The new sign-in is kept in memory, and works.
      const fresh = (signIn.body.data as { token: string }).token;
      // The old token's extension is refused and the fresh token could not be saved, yet both must
      // still open the history.
      for (const [path, as] of [
        ['/ecg/history', token],
        [`/ecg/${recordId}`, token],
        ['/ecg/history', fresh],
      ])
        assert.equal((await api(server.url, 'GET', path, { token: as })).status, 200, path);
      // Four requests ran since `full` was set, one sign-in and three reads, and four dropped
      // audit rows are expected.
      const health = await api(server.url, 'GET', '/health');
      assert.deepEqual((health.body.data as { storage: unknown }).storage, {
        full: true,
        auditRowsDropped: 4,
      });
    } finally {
      await server.close();
    }
  });

  test('a write that fails for lack of space frees the reserve and goes through; uploads are then refused with 507', async () => {
    let reserveHeld = true;
    const space: Space = {
      refuses: async () => !reserveHeld,
      release: async () => {
        const had = reserveHeld;
        reserveHeld = false;
        return had;
      },
      // Does nothing, so a freed reserve stays freed and `refuses` goes on answering true for the
      // upload at the end.
      hold: async () => undefined,
    };
    const server = await startTestServer({
      engine: scripted,
      space,
      storage: (real) =>
        withFaults(real, {
          // The disk is full until the reserve is freed.
          saveToken: (token) =>
            reserveHeld ? Promise.reject(fault('SQLITE_FULL')) : real.saveToken(token),
        }),
    });
    try {
      // The first `saveToken` is rejected because the reserve is held. A 201 together with
      // `reserveHeld` being false shows that the reserve was released and the write then
      // succeeded.
      const res = await registerUser(server.url, 'full@example.org');
      assert.equal(res.status, 201);
      assert.equal(reserveHeld, false);
      const refused = await upload(server.url, uploadForm(await pngImage(), 'image/png'));
      // Here the refusal is a plain JSON answer with a status, unlike the faults in the first
      // test, which surface inside an event stream.
      assert.equal(refused.status, 507);
      assert.deepEqual(await refused.json(), { error: { message: STORAGE_FULL } });
    } finally {
      await server.close();
    }
  });

  test("deleting an account counts the images it removed, not a failed interpretation's", async () => {
    const server = await startTestServer({ engine: scripted });
    try {
      const { token } = await register(server, 'leaver@example.org');
      for (const steps of [
        DEFAULT_SCRIPT,
        [{ type: 'fail', message: 'No ECG tracing was found.' }] as ScriptStep[],
      ]) {
        // The first pass completes and the second fails, giving two records of which only the
        // completed one should have an image to count.
        script = steps;
        const res = await upload(server.url, uploadForm(await pngImage(), 'image/png'), { token });
        // Reads the stream to its end, so each interpretation is over before the script changes or
        // the account is deleted.
        await readInterpretationStream(res);
      }
      assert.equal(recordCount(server), 2);
      const deleted = await api(server.url, 'DELETE', '/auth/account', {
        token,
        body: { password: 'Str0ng pass!' },
      });
      assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
      // Two records but one image: the failed interpretation keeps its record, while its image is
      // not part of the count. The one token is that of the registration.
      assert.deepEqual(
        (deleted.body.data as { deleted: { records: number; images: number } }).deleted,
        { account: true, records: 2, images: 1, chatSessions: 0, chatMessages: 0, tokens: 1 },
      );
      assert.deepEqual(imageFiles(server), []);
    } finally {
      // Restores the shared script even when an assertion failed, or later tests would run with
      // the failing one.
      script = DEFAULT_SCRIPT;
      await server.close();
    }
  });

  test('a record failed while its interpretation ran (its heartbeat lapsed) stays failed, and the stream says so', async () => {
    const server = await startTestServer({
      engine: scripted,
      storage: (real) =>
        withFaults(real, {
          // Another instance took this one for gone just before the result was stored.
          async completeRecord(id, result) {
            // Failing the record first makes the real `completeRecord` meet one that is already
            // failed; the late result must not bring it back.
            await real.failRecords([id]);
            return real.completeRecord(id, result);
          },
        }),
    });
    try {
      // No account is used here: the same device name is sent with the upload and with the later
      // read of the record.
      const device = 'phone-lapsed';
      const res = await upload(server.url, uploadForm(await pngImage(), 'image/png'), { device });
      const { events } = await readInterpretationStream(res);
      const last = events.at(-1);
      assert.equal(last?.kind, 'error');
      assert.match((last as { message: string }).message, /interrupted.*upload it again/);
      // The database is new and had one upload, so the single row needs no condition.
      const { id } = server.storage.db.prepare('SELECT id FROM records').get() as { id: string };
      const record = await api(server.url, 'GET', `/ecg/${id}`, { device });
      assert.equal((record.body.data as { status: string }).status, 'failed');
      // The engine did produce a result, so this checks that none of it was kept on the failed
      // record.
      assert.equal((record.body.data as { interpretation?: unknown }).interpretation, undefined);
    } finally {
      await server.close();
    }
  });
});
