import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createAdmission } from './admission.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Calls `arrived` once per loop turn, `turns` times, and reports whether `settled` resolved meanwhile. */
async function arrivalsDuring(admission: ReturnType<typeof createAdmission>, turns: number) {
  let released = false;
  void admission.settled().then(() => (released = true));
  admission.arrived();
  for (let i = 0; i < turns && !released; i++) {
    await nextTurn();
    admission.arrived();
  }
  return () => released;
}

test('admission: work waits while uploads keep arriving and starts in the first quiet turn', async () => {
  const admission = createAdmission(60_000);
  const released = await arrivalsDuring(admission, 50);
  assert.equal(released(), false, 'released during a burst');
  await nextTurn();
  await nextTurn();
  assert.equal(released(), true, 'still held after the burst ended');

  // A lone upload is held for a turn at most.
  let alone = false;
  void admission.settled().then(() => (alone = true));
  await nextTurn();
  await nextTurn();
  assert.equal(alone, true);
});

test('admission: an endless stream of arrivals holds the work no longer than the bound', async () => {
  let clock = 0;
  const admission = createAdmission(100, () => clock);
  const waiters = [false, false];
  void admission.settled().then(() => (waiters[0] = true));
  clock = 50;
  void admission.settled().then(() => (waiters[1] = true));
  for (let turn = 0; turn < 10; turn++) {
    admission.arrived();
    await nextTurn();
  }
  assert.deepEqual(waiters, [false, false]);
  clock = 100;
  admission.arrived();
  await nextTurn();
  await nextTurn();
  // The bound counts from the oldest waiter, and everyone waiting goes with it.
  assert.deepEqual(waiters, [true, true]);
});
