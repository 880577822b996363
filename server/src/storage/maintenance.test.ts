/*
 * Runs the maintenance sweep against a real SQLite database and image folder, with cutoffs passed
 * in so that no test has to wait. The first test ages files by setting their modification times
 * and makes one job fail; the second uses small made-up clock values to check that old records are
 * deleted only when a cutoff is given.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fault, withFaults } from '../testing/faults.ts';
import { FileImageStore } from './files.ts';
import { sweep } from './maintenance.ts';
import { SqliteStorage } from './sqlite/index.ts';

test('the sweep removes old images without a record, leaves young ones and goes on past a failed job', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-sweep-'));
  const storage = new SqliteStorage(join(dir, 'db.sqlite'));
  await storage.migrate();
  const images = new FileImageStore(join(dir, 'images'));
  try {
    const owner = { kind: 'device' as const, deviceId: 'phone' };
    // In seconds, as utimes expects, while the sweep's cutoffs are in milliseconds.
    const hourAgo = Date.now() / 1000 - 3600;
    // Backdates the original only: a derived file has a dot in its name, so the sweep does not
    // take it for a key, and it goes when its original is deleted.
    const age = (key: string) =>
      utimesSync(join(dir, 'images', key.slice(0, 2), key), hourAgo, hourAgo);
    const referenced = await images.put(Buffer.from('a'));
    await storage.createRecord({
      id: 'r',
      owner,
      fileKind: 'png',
      imageKey: referenced,
      uploadedAt: 1,
    });
    // Completed, so the record is not itself an interrupted one and its image has to stay.
    await storage.completeRecord('r', { primaryDiagnosis: 'AF' });
    const lost = await images.put(Buffer.from('b'));
    await images.putDerived(lost, 'page1', Buffer.from('c'));
    // Another instance's upload, a moment before its record is written.
    const live = await images.put(Buffer.from('d'));
    age(referenced);
    age(lost);

    // One minute ago: the two aged images, an hour old, fall before it, and the one just stored
    // does not.
    const before = Date.now() - 60_000;
    const times = {
      now: Date.now(),
      interrupted: { heartbeatMs: 60_000, unmarkedBefore: before },
      unreferencedBefore: before,
      auditBefore: 0,
    };
    // This job runs before the image job, so the count below shows that the sweep went on after
    // the failure.
    const failing = withFaults(storage, {
      failStaleRecords: () => Promise.reject(fault('SQLITE_FULL')),
    });
    const report = await sweep(failing, images, times);
    // One, though two files go: the derived file is not counted.
    assert.equal(report.unreferenced, 1);
    assert.deepEqual(
      report.failed.map(({ job }) => job),
      ['interrupted interpretations'],
    );
    assert.equal(await images.get(lost), undefined);
    assert.equal(await images.getDerived(lost, 'page1'), undefined);
    assert.ok(await images.get(referenced));
    assert.ok(await images.get(live));
    assert.equal((await sweep(storage, images, times)).unreferenced, 0);
  } finally {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('retention, when set, deletes old records with their images and says so in the audit trail', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-retention-'));
  const storage = new SqliteStorage(join(dir, 'db.sqlite'));
  await storage.migrate();
  const images = new FileImageStore(join(dir, 'images'));
  try {
    const owner = { kind: 'device' as const, deviceId: 'phone' };
    const keys: Record<string, string> = {};
    for (const [id, uploadedAt] of [
      ['old', 1_000],
      ['new', 5_000],
    ] as const) {
      keys[id] = await images.put(Buffer.from(id));
      await storage.createRecord({ id, owner, fileKind: 'png', imageKey: keys[id], uploadedAt });
      await storage.completeRecord(id, { primaryDiagnosis: 'AF' });
    }
    // With a cutoff of 0 no image stored now counts as left over, so only retention can remove one
    // here.
    const times = {
      now: 10_000,
      interrupted: { heartbeatMs: 10_000, unmarkedBefore: 0 },
      unreferencedBefore: 0,
      auditBefore: 0,
    };
    // Off unless set.
    assert.equal((await sweep(storage, images, times)).expired, 0);
    // The cutoff of 2,000 lies between the uploads at 1,000 and 5,000, so only the first expires.
    assert.equal((await sweep(storage, images, { ...times, recordsBefore: 2_000 })).expired, 1);
    assert.equal(await storage.getRecord('old', owner), undefined);
    assert.equal(await images.get(keys.old!), undefined);
    assert.ok(await storage.getRecord('new', owner));
    assert.ok(await images.get(keys.new!));
    const [entry] = await storage.listAudit(1);
    assert.equal(entry?.action, 'retention.delete');
    // The cutoff is written as a date, and 2,000 ms is two seconds into 1970.
    assert.match(entry?.target ?? '', /^1 records, 0 chats, 0 messages, before 1970/);
  } finally {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
