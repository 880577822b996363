/*
 * Collects the counter keys of sign-in, registration and known clients, and checks what they
 * reveal and what changes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { knownKeys, registrationLimits, signInLimits } from './limits.ts';

test('counter keys name the e-mail and the client address only by their keyed hash', () => {
  const key = Buffer.from('k'.repeat(32));
  const keys = (email: string, address = '203.0.113.7', k = key) => {
    const attempt = { email, deviceId: 'phone', address };
    return [
      ...signInLimits(attempt, false, k).map((l) => l.key),
      ...registrationLimits('phone', address, k).map((l) => l.key),
      ...knownKeys(attempt, k),
    ];
  };
  const plain = keys('jane@example.org');
  // The device id 'phone' is not in the pattern, since keys carry it in plain text.
  for (const k of plain) assert.doesNotMatch(k, /jane|example|203\.0/);
  assert.deepEqual(keys(' Jane@Example.org'), plain);
  assert.notDeepEqual(keys('joan@example.org'), plain);
  assert.notDeepEqual(keys('jane@example.org', '203.0.113.8'), plain);
  // `undefined` selects the default address, so only the hash key differs here.
  assert.notDeepEqual(keys('jane@example.org', undefined, Buffer.from('x'.repeat(32))), plain);
});
