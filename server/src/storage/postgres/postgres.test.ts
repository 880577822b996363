/*
 * Runs the PostgreSQL storage, image store and migrations against a real server, or registers a
 * single skipped test when no cluster is available. Each test takes its own database and pool from
 * one shared cluster and drops the database in a finally, so no rows pass between tests. The
 * shared storage contract runs first, followed by what is particular to PostgreSQL: concurrent
 * migrations, text holding U+0000, heartbeat clocks and image bytes. Tests that use the stores
 * must migrate first, because a fresh database has no tables.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { storageContract } from '../testing/contract.ts';
import type { Storage } from '../types.ts';
import { PostgresImageStore } from './images.ts';
import { PostgresStorage } from './index.ts';
import { runMigrations } from './migrate.ts';
import { createPool } from './pool.ts';
import { testCluster } from '../testing/testCluster.ts';

/**
 * The real migration files, needed here to copy the first one on its own.
 */
const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

const setup = await testCluster();

// The placeholder test carries the reason into the report; without it the file would show no tests
// at all.
if ('skip' in setup) {
  test('PostgreSQL storage', { skip: setup.skip }, () => undefined);
} else {
  const { cluster } = setup;
  after(() => cluster.stop());

  /** A fresh database with its pool; both go away on cleanup. */
  async function freshDatabase(max?: number) {
    // Leaving max out passes undefined on, and createPool then falls back to 10 connections.
    const database = await cluster.createDatabase();
    const pool = createPool(database.url, { max });
    return {
      pool,
      async cleanup() {
        // The pool closes before the drop, because its open connections would block it. An error
        // while closing is ignored so that the drop still happens.
        await pool.end().catch(() => undefined);
        await database.drop();
      },
    };
  }

  storageContract('PostgreSQL', async () => {
    const { pool, cleanup } = await freshDatabase();
    const storage = new PostgresStorage(pool);
    await storage.migrate();
    return { storage, cleanup };
  });

  describe('PostgreSQL migrations', () => {
    test('instances starting at once apply each migration exactly once', async () => {
      // Every run holds one connection from start to end, even while it waits for the lock. Six
      // runs fit into 12 connections, so they compete for the lock and not for the pool.
      const { pool, cleanup } = await freshDatabase(12);
      try {
        const dir = mkdtempSync(join(tmpdir(), 'velarin-pg-migrations-'));
        try {
          // Not idempotent on purpose: a second run of 001 would fail on the existing table.
          writeFileSync(
            join(dir, '001_t.sql'),
            'CREATE TABLE t (v INTEGER); SELECT pg_sleep(0.2);',
          );
          writeFileSync(join(dir, '002_rows.sql'), 'INSERT INTO t VALUES (2);');
          // The name does not match the digits_name.sql pattern, so the file is passed over. Run
          // as SQL, its content would be a syntax error.
          writeFileSync(join(dir, 'README.txt'), 'ignored');
          // The 0.2 s sleep in 001 keeps the first run inside the lock while the others queue.
          // That run applies both files and returns [1, 2]; the other five find both versions
          // recorded and return [], so flattening gives [1, 2].
          const runs = await Promise.all(Array.from({ length: 6 }, () => runMigrations(pool, dir)));
          assert.deepEqual(runs.flat().sort(), [1, 2]);
          const { rows } = await pool.query('SELECT v FROM t');
          assert.deepEqual(rows, [{ v: 2 }]);

          // A failing migration leaves nothing behind and frees the lock for the next start.
          writeFileSync(
            join(dir, '003_bad.sql'),
            'INSERT INTO t VALUES (3); SELECT * FROM missing_table;',
          );
          // The insert of 3 succeeds before the missing table raises the error, so there is real
          // work for the rollback to undo.
          await assert.rejects(
            runMigrations(pool, dir),
            /migration 003_bad\.sql failed: .*missing_table/,
          );
          // Still the single row from 002: the 3 was rolled back.
          assert.equal((await pool.query('SELECT count(*)::int AS n FROM t')).rows[0].n, 1);
          writeFileSync(join(dir, '003_bad.sql'), 'INSERT INTO t VALUES (3);');
          // Version 3 was never recorded, so the corrected file runs under the same number.
          // Getting through at all shows that the failed run gave up the lock.
          assert.deepEqual(await runMigrations(pool, dir), [3]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      } finally {
        await cleanup();
      }
    });

    test('upgrading removes the typed e-mail addresses of earlier sign-ins from the audit trail and the counters', async () => {
      const { pool, cleanup } = await freshDatabase();
      const dir = mkdtempSync(join(tmpdir(), 'velarin-pg-migrations-'));
      try {
        // With 001 alone in the directory the schema stops at its first version, and the rows
        // below are written as they stood before the upgrade.
        copyFileSync(join(MIGRATIONS, '001_init.sql'), join(dir, '001_init.sql'));
        await runMigrations(pool, dir);
        await pool.query(
          `INSERT INTO audit (at, actor, action, outcome) VALUES
             (1, 'email:jane@example.org', 'login', 'refused: unknown email'), (2, 'user:u1', 'login', 'ok')`,
        );
        // Three keys contain the address. The device key also has an @ but is no sign-in address,
        // so a cleanup that matched any @ would wrongly delete it.
        await pool.query(
          `INSERT INTO counters (key, window_start, count) VALUES
             ('login:pair:["jane@example.org","phone"]', 1, 1), ('login:email:jane@example.org', 1, 1),
             ('login:known:["jane@example.org","phone"]', 1, 1), ('login:device:me@home', 1, 1)`,
        );
        // Now the real directory: version 1 is already recorded and skipped, and the later files
        // run over the seeded rows.
        await runMigrations(pool);
        const { rows } = await pool.query('SELECT actor FROM audit ORDER BY id');
        // The audit row stays and only its actor is replaced, while the matching counters are
        // deleted outright.
        assert.deepEqual(
          rows.map((r) => r.actor),
          ['email:removed', 'user:u1'],
        );
        const counters = await pool.query('SELECT key FROM counters');
        assert.deepEqual(
          counters.rows.map((r) => r.key),
          ['login:device:me@home'],
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await cleanup();
      }
    });

    test('the real schema migrates concurrently and again without change', async () => {
      const { pool, cleanup } = await freshDatabase(8);
      try {
        const stores = Array.from({ length: 4 }, () => new PostgresStorage(pool));
        await Promise.all(stores.map((s) => s.migrate()));
        // An empty result means the four concurrent calls left every version recorded.
        assert.deepEqual(await runMigrations(pool), []);
      } finally {
        await cleanup();
      }
    });
  });

  test('PostgreSQL keeps text holding U+0000 (which it cannot store) instead of failing', async () => {
    const { pool, cleanup } = await freshDatabase();
    try {
      const storage = new PostgresStorage(pool);
      await storage.migrate();
      const owner = { kind: 'device' as const, deviceId: 'phone' };
      await storage.createRecord({
        id: 'r1',
        owner,
        fileKind: 'jpeg',
        imageKey: 'k',
        uploadedAt: 1,
        context: { note: 'a\u0000b' },
      });
      await storage.createChatSession({ id: 's1', recordId: 'r1', owner, createdAt: 1 });
      await storage.addChatMessage(
        's1',
        { role: 'user', content: 'rate\u0000?', createdAt: 2 },
        10,
      );
      // The replacement is one character for one: U+0000 becomes U+FFFD and the rest of the text
      // stays.
      assert.equal((await storage.listChatMessages('s1'))[0].content, 'rate\uFFFD?');
      // JSON keeps it exactly, escaped.
      assert.equal((await storage.getRecord('r1', owner))?.context?.note, 'a\u0000b');
      const email = 'x\u0000@example.org';
      // PostgreSQL rejects U+0000 in text parameters, so the lookup, the counter and the audit
      // entry below would each throw if it were passed on unchanged.
      assert.equal(await storage.findUserByEmail(email), undefined);
      assert.equal(await storage.hitCounter(`login:email:${email}`, 10, 100), 1);
      await storage.audit({
        at: 1,
        actor: `email:${email}`,
        action: 'login',
        outcome: 'refused: unknown email',
      });
    } finally {
      await cleanup();
    }
  });

  test('PostgreSQL judges heartbeats by its own clock, and records of instances that do not beat by their age', async () => {
    const { pool, cleanup } = await freshDatabase();
    try {
      // Called as the heartbeat calls it, with this instance's clock.
      const storage: Storage = new PostgresStorage(pool);
      await storage.migrate();
      const owner = { kind: 'device' as const, deviceId: 'phone' };
      const now = Date.now();
      // Marked records are held to 60 s since their last beat, unmarked ones to an upload time no
      // more than 30 minutes back.
      const limits = { heartbeatMs: 60_000, unmarkedBefore: now - 30 * 60_000 };
      // The unmarked records fall on either side of that limit: 5 minutes old stays, 31 minutes
      // old is failed.
      for (const id of ['beating', 'old-instance', 'old-instance-gone'])
        await storage.createRecord({
          id,
          owner,
          fileKind: 'jpeg',
          imageKey: `key-${id}`,
          uploadedAt: id === 'old-instance-gone' ? now - 31 * 60_000 : now - 5 * 60_000,
        });
      // Written as an instance of the previous version writes them: no mark at all.
      await pool.query(`UPDATE records SET heartbeat_at = NULL WHERE id LIKE 'old-instance%'`);
      // This instance's clock runs ten minutes late, the sweeping one's ten minutes early.
      await storage.touchRecords(['beating'], now - 10 * 60_000);
      // By the callers' clocks the mark would look 20 minutes old, far over 60 s, and the beating
      // record would be failed. The result lists image keys, not record ids.
      assert.deepEqual(await storage.failStaleRecords(limits, now + 10 * 60_000), [
        'key-old-instance-gone',
      ]);
      assert.equal((await storage.getRecord('beating', owner))?.status, 'processing');
      assert.equal((await storage.getRecord('old-instance', owner))?.status, 'processing');
    } finally {
      await cleanup();
    }
  });

  test('PostgreSQL images: bytes round-trip exactly, derived files go with their original', async () => {
    const { pool, cleanup } = await freshDatabase();
    try {
      await new PostgresStorage(pool).migrate();
      const store = new PostgresImageStore(pool);
      // One of each byte value from 0 to 255, so any text conversion or escaping on the way would
      // show.
      const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
      const a = await store.put(bytes);
      const b = await store.put(Buffer.from('two'));
      assert.notEqual(a, b);
      assert.deepEqual(await store.get(a), bytes);
      assert.equal(await store.getDerived(a, 'page1'), undefined);
      await store.putDerived(a, 'page1', Buffer.from('jpeg 1'));
      // A second write under the same key and variant replaces the first instead of failing.
      await store.putDerived(a, 'page1', Buffer.from('jpeg 2'));
      assert.deepEqual(await store.getDerived(a, 'page1'), Buffer.from('jpeg 2'));
      // Each must be rejected as a malformed key, not answered with undefined like a key that has
      // no image.
      for (const bad of ['../../etc/passwd', 'short', "x'; DROP TABLE images; --xxxxxxxxxx"]) {
        await assert.rejects(store.get(bad), /invalid image key/);
      }
      await assert.rejects(store.putDerived(a, '../x', bytes), /invalid image variant/);
      await store.delete(a);
      assert.equal(await store.get(a), undefined);
      assert.equal(await store.getDerived(a, 'page1'), undefined);
      // The other image is still there, so the delete reached only its own key.
      assert.deepEqual(await store.get(b), Buffer.from('two'));
    } finally {
      await cleanup();
    }
  });
}
