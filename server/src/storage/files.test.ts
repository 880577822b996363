/*
 * Takes a file store through its whole life in a temporary folder: storing, reading, adding a
 * derived file, refusing malformed names and deleting. It also lists the folder itself, to catch
 * leftovers the store's own methods would not show.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { FileImageStore } from './files.ts';

test('images are kept under server-made keys, other names are refused, derived files go with their original', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-images-'));
  try {
    const store = new FileImageStore(dir);
    const a = await store.put(Buffer.from('one'));
    const b = await store.put(Buffer.from('two'));
    assert.notEqual(a, b);
    // 18 random bytes make 24 base64url characters, six bits each, without padding.
    assert.match(a, /^[A-Za-z0-9_-]{24}$/);
    assert.deepEqual(await store.get(a), Buffer.from('one'));
    await store.putDerived(a, 'page1', Buffer.from('jpeg'));
    assert.deepEqual(await store.getDerived(a, 'page1'), Buffer.from('jpeg'));
    assert.equal(await store.getDerived(b, 'page1'), undefined);
    for (const bad of ['../../etc/passwd', 'short', `${a}/x`])
      await assert.rejects(store.get(bad), /invalid image key/);
    await assert.rejects(store.getDerived(a, '../x'), /invalid image variant/);
    // A derived file is written under a temporary name and then renamed.
    assert.ok(readdirSync(join(dir, a.slice(0, 2))).every((name) => !name.endsWith('.tmp')));
    await store.delete(b);
    assert.equal(await store.get(b), undefined);
    // Derived files go with their original.
    await store.delete(a);
    assert.equal(await store.getDerived(a, 'page1'), undefined);
    // The other key is already deleted, so the folder is empty even if both began alike.
    assert.deepEqual(readdirSync(join(dir, a.slice(0, 2))), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
