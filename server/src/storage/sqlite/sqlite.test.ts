import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { storageContract } from '../testing/contract.ts';
import { SqliteStorage } from './index.ts';
import { runMigrations } from './migrate.ts';

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

storageContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-sqlite-'));
  const storage = new SqliteStorage(join(dir, 'test.db'));
  await storage.migrate();
  return {
    storage,
    async cleanup() {
      // Closing comes first, so the database file is no longer open when its directory is removed.
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

test('SQLite runs in WAL mode with foreign keys, and migrations apply once in number order', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-sqlite-'));
  try {
    const storage = new SqliteStorage(join(dir, 'a.db'));
    await storage.migrate();
    await storage.migrate();
    // Needs a database on disk: an in-memory one reports "memory" here and cannot use WAL.
    assert.equal(storage.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(storage.db.pragma('foreign_keys', { simple: true }), 1);
    await storage.close();

    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    // Inserts into the table that 002_a.sql creates, so applying 10 before 2 would fail.
    writeFileSync(join(migrations, '010_b.sql'), 'INSERT INTO t VALUES (10);');
    writeFileSync(join(migrations, '002_a.sql'), 'CREATE TABLE t (v INTEGER);');
    writeFileSync(join(migrations, 'notes.txt'), 'ignored');
    const db = new BetterSqlite3(':memory:');
    assert.deepEqual(runMigrations(db, migrations), [2, 10]);
    assert.deepEqual(runMigrations(db, migrations), []);
    // One row, not two, shows that the second run did not repeat the insert.
    assert.deepEqual(db.prepare('SELECT v FROM t').all(), [{ v: 10 }]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('upgrading removes the typed e-mail addresses of earlier sign-ins from the audit trail and the counters', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-sqlite-'));
  try {
    const first = join(dir, 'first');
    mkdirSync(first);
    // With only the first migration copied, the schema stops there and rows can be inserted as
    // they stood before the upgrade.
    copyFileSync(join(MIGRATIONS, '001_init.sql'), join(first, '001_init.sql'));
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, first);
    const insert = db.prepare('INSERT INTO audit (at, actor, action, outcome) VALUES (1, ?, ?, ?)');
    insert.run('email:jane@example.org', 'login', 'refused: unknown email');
    insert.run('user:u1', 'login', 'ok');
    const count = db.prepare('INSERT INTO counters (key, window_start, count) VALUES (?, 1, 1)');
    // The first three keys contain a typed address and must go. The last two must stay: one has an
    // @ inside a device id, the other shares the login:email: prefix but holds no address, so
    // matching on either sign alone would delete too much.
    for (const key of [
      'login:pair:["jane@example.org","phone"]',
      'login:email:jane@example.org',
      'login:known:["jane@example.org","phone"]',
      'login:device:me@home',
      'login:email:email:AAAA',
    ])
      count.run(key);
    runMigrations(db);
    // The audit row itself survives; only its actor is replaced.
    assert.deepEqual(db.prepare('SELECT actor FROM audit ORDER BY id').pluck().all(), [
      'email:removed',
      'user:u1',
    ]);
    assert.deepEqual(db.prepare('SELECT key FROM counters ORDER BY key').pluck().all(), [
      'login:device:me@home',
      'login:email:email:AAAA',
    ]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
