/**
 * Behaviour every Storage implementation must show. Each implementation's test calls
 * `storageContract` with a factory for a fresh, migrated, empty store.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DuplicateEmailError, type Owner, type Storage } from '../types.ts';

/**
 * The two user ids match the accounts created before each test; the device owner has no account
 * behind it.
 */
const alice: Owner = { kind: 'user', userId: 'u-alice' };
const bob: Owner = { kind: 'user', userId: 'u-bob' };
const phone: Owner = { kind: 'device', deviceId: 'phone-1' };

/**
 * Leaves out npi and registeredDeviceId, so the optional columns are empty unless a test adds
 * them.
 */
const user = (id: string, email: string) => ({
  id,
  email,
  fullName: 'Jane Smith',
  specialty: 'cardiology',
  country: 'US',
  npiCheckPassed: false,
  passwordHash: 'scrypt$1$8$1$salt$hash',
});

/**
 * The image key follows from the id, so record "ra1" is expected back as "key-ra1" when a deletion
 * or failure answers its keys.
 */
const record = (id: string, owner: Owner, uploadedAt: number) => ({
  id,
  owner,
  fileKind: 'jpeg' as const,
  imageKey: `key-${id}`,
  uploadedAt,
});

/**
 * Registers the suite under the given name. `open` is called before each test and its `cleanup`
 * after it, so tests share no rows and may reuse ids such as "r1". The store must really be empty:
 * the same two users are inserted every time, and a leftover one would make that setup reject.
 */
export function storageContract(
  name: string,
  open: () => Promise<{ storage: Storage; cleanup(): Promise<void> }>,
) {
  describe(`${name} storage`, () => {
    let storage: Storage;
    let cleanup: () => Promise<void>;
    beforeEach(async () => {
      // The parentheses are required: a statement starting with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ storage, cleanup } = await open());
      await storage.createUser(user('u-alice', 'Alice@Example.org'), 1);
      await storage.createUser(user('u-bob', 'bob@example.org'), 1);
    });
    // The arrow function reads `cleanup` when the hook runs; passing the variable itself would
    // hand over undefined, as it is assigned only in beforeEach.
    afterEach(() => cleanup());

    test('users: e-mail unique and found regardless of case', async () => {
      assert.equal((await storage.findUserByEmail('ALICE@example.ORG'))?.id, 'u-alice');
      // Only the comparison ignores case; the address comes back as it was typed at registration.
      assert.equal(
        (await storage.findUserByEmail('alice@example.org'))?.email,
        'Alice@Example.org',
      );
      await assert.rejects(
        storage.createUser(user('u-3', 'alice@EXAMPLE.org'), 2),
        DuplicateEmailError,
      );
      assert.equal(await storage.findUserByEmail('carol@example.org'), undefined);
      const roundTrip = await storage.createUser(
        {
          ...user('u-4', 'd@e.org'),
          npi: '1234567893',
          npiCheckPassed: true,
          registeredDeviceId: 'x',
        },
        5,
      );
      // Strict comparison with what createUser returned: a boolean read back as 1, or an optional
      // field lost on the way, fails here.
      assert.deepEqual(await storage.findUserById('u-4'), roundTrip);
    });

    test('tokens: found by hash; expired ones are purged', async () => {
      await storage.saveToken({ tokenHash: 'h1', userId: 'u-alice', createdAt: 1, expiresAt: 100 });
      await storage.saveToken({ tokenHash: 'h2', userId: 'u-alice', createdAt: 1, expiresAt: 300 });
      assert.deepEqual(await storage.findToken('h1'), {
        tokenHash: 'h1',
        userId: 'u-alice',
        createdAt: 1,
        expiresAt: 100,
      });
      await storage.extendToken('h1', 250);
      assert.equal((await storage.findToken('h1'))?.expiresAt, 250);
      // The token was first due at 100, so surviving a sweep at 200 shows that the extension to
      // 250 counts. The sweep at 260 then takes it and spares h2, which is due at 300.
      await storage.deleteExpiredTokens(200);
      assert.ok(await storage.findToken('h1'));
      await storage.deleteExpiredTokens(260);
      assert.equal(await storage.findToken('h1'), undefined);
      assert.ok(await storage.findToken('h2'));
      assert.equal(await storage.deleteToken('h2'), true);
      assert.equal(await storage.deleteToken('h2'), false);
      assert.equal(await storage.findToken('h2'), undefined);
    });

    test("deleting a user removes their tokens, records and chats, and no one else's", async () => {
      await storage.saveToken({ tokenHash: 'ha', userId: 'u-alice', createdAt: 1, expiresAt: 9 });
      await storage.saveToken({ tokenHash: 'hb', userId: 'u-bob', createdAt: 1, expiresAt: 9 });
      await storage.createRecord(record('ra1', alice, 1));
      await storage.createRecord(record('ra2', alice, 2));
      await storage.createRecord(record('rb', bob, 3));
      await storage.createRecord(record('rp', phone, 4));
      await storage.createChatSession({ id: 'sa', recordId: 'ra1', owner: alice, createdAt: 5 });
      await storage.createChatSession({ id: 'sp', recordId: 'rp', owner: phone, createdAt: 5 });
      // Two messages go to Alice's session and one to the phone's, so a count of 2 below shows
      // that only her messages were deleted.
      for (const session of ['sa', 'sa', 'sp'])
        await storage.addChatMessage(session, { role: 'user', content: 'Q', createdAt: 6 }, 10);

      const deleted = await storage.deleteUser('u-alice');
      // The order of the image keys is not part of the contract, so they are sorted before
      // comparing.
      assert.deepEqual(
        { ...deleted, imageKeys: deleted?.imageKeys.sort() },
        {
          records: 2,
          chatSessions: 1,
          chatMessages: 2,
          tokens: 1,
          imageKeys: ['key-ra1', 'key-ra2'],
        },
      );
      assert.equal(await storage.findUserById('u-alice'), undefined);
      assert.equal(await storage.findUserByEmail('alice@example.org'), undefined);
      assert.equal(await storage.findToken('ha'), undefined);
      assert.equal(await storage.getRecord('ra1', alice), undefined);
      assert.deepEqual(await storage.listChatMessages('sa'), []);
      assert.ok(await storage.findToken('hb'));
      assert.ok(await storage.getRecord('rb', bob));
      assert.equal((await storage.listChatMessages('sp')).length, 1);
      // A repeated deletion answers undefined, not a result with zero counts.
      assert.equal(await storage.deleteUser('u-alice'), undefined);
      // The e-mail is free again.
      await storage.createUser(user('u-alice-2', 'alice@example.org'), 7);
    });

    test('records are reached only by their owner', async () => {
      await storage.createRecord({ ...record('r1', alice, 10), context: { patientAge: 50 } });
      await storage.createRecord(record('r2', phone, 20));
      assert.equal((await storage.getRecord('r1', alice))?.context?.patientAge, 50);
      assert.equal(await storage.getRecord('r1', bob), undefined);
      // The device id here equals Alice's user id. An implementation that compares the id without
      // the owner's kind would hand her record to that device; the check on r2 covers the opposite
      // direction.
      assert.equal(
        await storage.getRecord('r1', { kind: 'device', deviceId: 'u-alice' }),
        undefined,
      );
      assert.equal(await storage.getRecord('r2', { kind: 'user', userId: 'phone-1' }), undefined);
      assert.deepEqual((await storage.getRecord('r2', phone))?.owner, phone);
      assert.equal(await storage.saveClientCopy('r1', bob, { x: 1 }), false);
      assert.equal(await storage.saveClientCopy('r1', alice, { x: 1 }), true);
      assert.deepEqual((await storage.getRecord('r1', alice))?.clientCopy, { x: 1 });
    });

    test('writes issued together succeed or fail each on their own', async () => {
      // The four writes start without waiting for one another. A store that groups concurrent
      // writes into one transaction must still keep the duplicate "ok-1" from undoing its
      // neighbours.
      const results = await Promise.allSettled([
        storage.createRecord(record('ok-1', alice, 1)),
        storage.createRecord(record('ok-1', alice, 2)),
        storage.createRecord(record('ok-2', alice, 3)),
        storage.audit({
          at: 1,
          actor: 'user:u-alice',
          action: 'record.create',
          target: 'ok-2',
          outcome: 'ok',
        }),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
      );
      // An upload time of 1 shows that the first write won and the rejected duplicate did not
      // overwrite it.
      assert.equal((await storage.getRecord('ok-1', alice))?.uploadedAt, 1);
      assert.ok(await storage.getRecord('ok-2', alice));
      assert.equal((await storage.listAudit(10)).length, 1);
    });

    test('history lists completed records of the owner, newest first, up to the limit', async () => {
      // Upload times differ from insertion order, so the listing has to sort by time. With a limit
      // of 2 the answer is b (3) and c (2): a (1) is cut off by the limit, and d (4), though
      // Alice's newest, never completes.
      for (const [id, at] of [
        ['a', 1],
        ['b', 3],
        ['c', 2],
        ['d', 4],
      ] as const)
        await storage.createRecord(
          id === 'b'
            ? { ...record(id, alice, at), context: { patientAge: 64 } }
            : record(id, alice, at),
        );
      // Bob's record is the newest and gets completed too, so it would head the list if the owner
      // were ignored.
      await storage.createRecord(record('other', bob, 5));
      const result = {
        primaryDiagnosis: 'AF',
        overallConfidence: 'LOW',
        criticalFindings: [{ type: 'x' }],
      };
      for (const id of ['a', 'b', 'c', 'other'])
        assert.equal(await storage.completeRecord(id, result), true);
      // Only d is still processing. The completed a and the unknown id are passed over without an
      // error, and their keys are not answered, since the caller may remove the images behind the
      // answered keys.
      assert.deepEqual(await storage.failRecords(['d', 'a', 'missing']), ['key-d']);
      // A record failed meanwhile stays failed: its image is gone.
      assert.equal(await storage.completeRecord('d', result), false);
      const rows = await storage.listHistory(alice, 2);
      // Strict equality tells an absent property from one set to undefined, so the row for c must
      // have no `context` key at all.
      assert.deepEqual(rows, [
        {
          id: 'b',
          uploadedAt: 3,
          primaryDiagnosis: 'AF',
          overallConfidence: 'LOW',
          hasCriticalFindings: true,
          context: { patientAge: 64 },
        },
        {
          id: 'c',
          uploadedAt: 2,
          primaryDiagnosis: 'AF',
          overallConfidence: 'LOW',
          hasCriticalFindings: true,
        },
      ]);
      // A failed record stays readable by its owner, without the result that arrived too late.
      const failed = await storage.getRecord('d', alice);
      assert.equal(failed?.status, 'failed');
      assert.equal(failed?.interpretation, undefined);
      assert.deepEqual((await storage.getRecord('a', alice))?.interpretation, result);
    });

    test('chat sessions belong to their owner; messages keep their order', async () => {
      await storage.createRecord(record('r1', phone, 1));
      await storage.createChatSession({ id: 's1', recordId: 'r1', owner: phone, createdAt: 2 });
      assert.equal(await storage.getChatSession('s1', alice), undefined);
      assert.equal((await storage.getChatSession('s1', phone))?.recordId, 'r1');
      // The limit is compared with the messages already held: the third is stored because two are
      // there, the fourth is refused because three are. All three carry the same time, so their
      // order cannot be recovered from createdAt alone.
      for (const [role, content] of [
        ['user', 'Q'],
        ['assistant', 'A'],
        ['user', 'Q2'],
      ] as const)
        assert.equal(await storage.addChatMessage('s1', { role, content, createdAt: 3 }, 3), true);
      // The session is full: nothing more is stored.
      assert.equal(
        await storage.addChatMessage('s1', { role: 'assistant', content: 'A2', createdAt: 4 }, 3),
        false,
      );
      // The limit picks from the end, but the answer still runs oldest first: Q, A, Q2 with a
      // limit of 2 gives A, Q2.
      assert.deepEqual(
        (await storage.listChatMessages('s1', 2)).map((m) => m.content),
        ['A', 'Q2'],
      );
      assert.deepEqual(
        (await storage.listChatMessages('s1')).map((m) => m.content),
        ['Q', 'A', 'Q2'],
      );
      // A session cannot be created for a record that does not exist.
      await assert.rejects(
        storage.createChatSession({ id: 's2', recordId: 'missing', owner: phone, createdAt: 2 }),
      );
    });

    test('records not marked alive within the limit are failed, their image keys answered', async () => {
      // PostgreSQL marks by its own clock: the times are real ones.
      const now = Date.now();
      await storage.createRecord(record('live', alice, now));
      await storage.createRecord(record('done', alice, now));
      await storage.completeRecord('done', { primaryDiagnosis: 'AF' });
      // Marked alive as it is written.
      assert.deepEqual(
        await storage.failStaleRecords({ heartbeatMs: 60_000, unmarkedBefore: 0 }, now),
        [],
      );
      // Completed and unknown ids are tolerated, and marking "done" must not put it back into
      // processing.
      await storage.touchRecords(['live', 'done', 'missing'], now);
      // A limit every mark falls short of.
      const past = { heartbeatMs: -60_000, unmarkedBefore: 0 };
      // A mark made just now has an age near 0 ms, which already exceeds -60 000, so "live" counts
      // as stale without any waiting. "done" has the same age but is spared because it is no
      // longer processing.
      assert.deepEqual(await storage.failStaleRecords(past, now), ['key-live']);
      assert.equal((await storage.getRecord('live', alice))?.status, 'failed');
      assert.equal((await storage.getRecord('done', alice))?.status, 'complete');
      // A record already failed is not answered again, so its image key is handed out once.
      assert.deepEqual(await storage.failStaleRecords(past, now), []);
    });

    test('records older than a time go with their chats; newer ones stay', async () => {
      await storage.createRecord(record('old', alice, 10));
      // Uploaded exactly at the cut-off of 50 used below, which keeps it: only earlier uploads are
      // deleted.
      await storage.createRecord(record('new', phone, 50));
      // The session is created at 60, after the cut-off, and still goes: the record's upload time
      // decides, not the age of the chat.
      await storage.createChatSession({
        id: 's-old',
        recordId: 'old',
        owner: alice,
        createdAt: 60,
      });
      await storage.createChatSession({
        id: 's-new',
        recordId: 'new',
        owner: phone,
        createdAt: 60,
      });
      for (const session of ['s-old', 's-old', 's-new'])
        await storage.addChatMessage(session, { role: 'user', content: 'Q', createdAt: 61 }, 10);
      assert.deepEqual(await storage.deleteRecordsBefore(50), {
        records: 1,
        chatSessions: 1,
        chatMessages: 2,
        imageKeys: ['key-old'],
      });
      assert.equal(await storage.getRecord('old', alice), undefined);
      assert.equal(await storage.getChatSession('s-old', alice), undefined);
      assert.equal((await storage.listChatMessages('s-new')).length, 1);
      assert.ok(await storage.getRecord('new', phone));
      // Running the sweep again finds nothing and answers zeros and an empty list, not undefined.
      assert.deepEqual(await storage.deleteRecordsBefore(50), {
        records: 0,
        chatSessions: 0,
        chatMessages: 0,
        imageKeys: [],
      });
    });

    test('image keys that no record refers to are told apart from those in use', async () => {
      await storage.createRecord(record('kept', alice, 10));
      assert.deepEqual(
        (await storage.unreferencedImageKeys(['key-kept', 'key-lost', 'key-gone'])).sort(),
        ['key-gone', 'key-lost'],
      );
      // An empty list needs care in an implementation that builds an IN list, since PostgreSQL
      // rejects an empty one.
      assert.deepEqual(await storage.unreferencedImageKeys([]), []);
    });

    test('counters count within a window, take back a release, and start over after the window', async () => {
      assert.equal(await storage.hitCounter('k', 1000, 100), 1);
      assert.equal(await storage.hitCounter('k', 1050, 100), 2);
      // The window opened by the hit at 1000 lasts 100 ms, so 1099 is still inside it and 1100 is
      // not. The later hit at 1050 did not prolong it.
      assert.equal(await storage.peekCounter('k', 1099, 100), 2);
      assert.equal(await storage.peekCounter('k', 1100, 100), 0);
      assert.equal(await storage.hitCounter('k', 1100, 100), 1);
      // Two releases against a single hit: the count goes from 1 to 0 and stays there. If it fell
      // to -1, the hit at 1160 would answer 0 instead of 1.
      await storage.releaseCounter('k', 1150, 100);
      await storage.releaseCounter('k', 1150, 100);
      assert.equal(await storage.peekCounter('k', 1150, 100), 0);
      assert.equal(await storage.hitCounter('k', 1160, 100), 1);
      // A release after the window has passed takes nothing from the next one.
      await storage.releaseCounter('k', 1260, 100);
      assert.equal(await storage.hitCounter('k', 1260, 100), 1);
      // Hits issued together are each counted once.
      const counts = await Promise.all(
        Array.from({ length: 30 }, () => storage.hitCounter('burst', 5000, 100)),
      );
      // The comparator is needed because the default sort compares as text and puts 10 before 2.
      // Getting exactly 1 to 30 means no two hits read the same old count, which a separate read
      // and write could allow.
      assert.deepEqual(
        counts.sort((a, b) => a - b),
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
    });

    test('audit rows come back newest first', async () => {
      await storage.audit({
        at: 1,
        actor: 'user:u-alice',
        action: 'record.read',
        target: 'r1',
        outcome: 'ok',
      });
      await storage.audit({
        at: 2,
        actor: 'device:x',
        action: 'login',
        outcome: 'refused: wrong password',
      });
      // The sign-in row was written without a target and must come back with the property present
      // and undefined; strict equality would reject a row that leaves it out.
      assert.deepEqual(await storage.listAudit(10), [
        {
          at: 2,
          actor: 'device:x',
          action: 'login',
          target: undefined,
          outcome: 'refused: wrong password',
        },
        { at: 1, actor: 'user:u-alice', action: 'record.read', target: 'r1', outcome: 'ok' },
      ]);
      // Retention: rows written before the cut-off go, the others stay.
      assert.equal(await storage.pruneAudit(2), 1);
      // The row written at 2 equals the cut-off and stays; only the one at 1 was deleted.
      assert.deepEqual(
        (await storage.listAudit(10)).map((row) => row.at),
        [2],
      );
    });
  });
}
