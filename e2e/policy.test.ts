/*
 * Checks the Content-Security-Policy both as text and in effect. One session loads the home page,
 * whose response header must carry the expected directives and whose start must log no violation;
 * an inline script is then added to the same page and must be refused.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startHarness, type Harness } from './harness';
import { text } from './ui';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
// `?.` because a failed start leaves `harness` unset.
after(() => harness?.close());

test('the app runs under its Content-Security-Policy, which refuses what is not its own', async () => {
  const { page, cspViolations } = await harness.newSession('policy');
  const answer = await page.goto('/');
  const policy = (await answer?.allHeaders())?.['content-security-policy'] ?? '';
  assert.match(policy, /default-src 'self'/);
  assert.match(policy, /frame-ancestors 'none'/);
  await text(page, 'New ECG Interpretation').waitFor();
  assert.deepEqual(await cspViolations(), []);

  // A script another party slipped into the page does not run, and the refusal is counted.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    // An allowed inline script would run during the append itself; the pause leaves time for the
    // violation to be reported.
    await new Promise((done) => setTimeout(done, 50));
    return 'injected' in window;
  });
  assert.equal(ran, false);
  assert.match((await cspViolations()).join('\n'), /script-src/);
});
