/*
 * Checks that the app, once visited, loads again with the network cut, and that its app-shell
 * cache holds the start page but no API answers. The first visit has to finish installing the
 * service worker before the context goes offline.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startHarness, type Harness } from './harness';
import { text } from './ui';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(() => harness?.close());

test('a returning visit starts without the network; nothing under /api is kept', async () => {
  const { page, context } = await harness.newSession('offline');
  await page.goto('/');
  await text(page, 'New ECG Interpretation').waitFor();
  // The worker registers a moment after the load, keeps the page when it installs, then takes
  // charge of the open page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });

  await context.setOffline(true);
  // With the network off, only the service worker can answer this reload.
  await page.reload();
  await text(page, 'New ECG Interpretation').waitFor();
  await context.setOffline(false);

  const kept = await page.evaluate(async () => {
    const cache = await caches.open('velarin-app-shell');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  // caches.open() creates a missing cache, so without this check an empty one would pass the /api
  // test below.
  assert.ok(kept.includes('/'), kept.join(', '));
  assert.deepEqual(
    kept.filter((path) => path.startsWith('/api')),
    [],
  );
});
