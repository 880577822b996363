/*
 * Checks that the audit key survives a second load, has its file mode set, and gives way to a
 * configured one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { emailActor, loadAuditKey } from './emailDigest.ts';

test('the audit key is generated once in the data folder, readable by the server alone; a setting wins', () => {
  // The 'data' subfolder does not exist yet, so the first load also has to create it.
  const dir = join(mkdtempSync(join(tmpdir(), 'velarin-audit-')), 'data');
  try {
    const first = loadAuditKey(undefined, dir);
    assert.equal(first.length, 32);
    assert.deepEqual(loadAuditKey(undefined, dir), first);
    assert.equal(statSync(join(dir, 'audit-key')).mode & 0o777, 0o600);
    const set = loadAuditKey('k'.repeat(32), dir);
    assert.notEqual(emailActor('a@example.org', set), emailActor('a@example.org', first));
  } finally {
    // Removes the temporary parent, not just 'data'.
    rmSync(join(dir, '..'), { recursive: true, force: true });
  }
});
