import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { storageContract } from '../testing/contract.ts';
import { SqliteStorage } from './index.ts';
import { runMigrations } from './migrate.ts';

storageContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-sqlite-'));
  const storage = new SqliteStorage(join(dir, 'test.db'));
  await storage.migrate();
  return {
    storage,
    async cleanup() {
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
    assert.equal(storage.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(storage.db.pragma('foreign_keys', { simple: true }), 1);
    await storage.close();

    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '010_b.sql'), 'INSERT INTO t VALUES (10);');
    writeFileSync(join(migrations, '002_a.sql'), 'CREATE TABLE t (v INTEGER);');
    writeFileSync(join(migrations, 'notes.txt'), 'ignored');
    const db = new BetterSqlite3(':memory:');
    assert.deepEqual(runMigrations(db, migrations), [2, 10]);
    assert.deepEqual(runMigrations(db, migrations), []);
    assert.deepEqual(db.prepare('SELECT v FROM t').all(), [{ v: 10 }]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
