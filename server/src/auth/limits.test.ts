import assert from 'node:assert/strict';
import { test } from 'node:test';
import { knownDeviceKey, signInLimits } from './limits.ts';

test('sign-in counter keys name the e-mail only by its keyed hash, the same for any case', () => {
  const key = Buffer.from('k'.repeat(32));
  const keys = (email: string, k = key) => [
    ...signInLimits(email, 'phone', false, k).map((l) => l.key),
    knownDeviceKey(email, 'phone', k),
  ];
  const plain = keys('jane@example.org');
  for (const k of plain) assert.doesNotMatch(k, /jane|example/);
  assert.deepEqual(keys(' Jane@Example.org'), plain);
  assert.notDeepEqual(keys('joan@example.org'), plain);
  assert.notDeepEqual(keys('jane@example.org', Buffer.from('x'.repeat(32))), plain);
});
