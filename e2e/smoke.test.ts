/*
 * Starts the server and a browser once for the suite, opens one session on them, and checks that
 * the home page draws without page errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, type Session } from './browser';
import { startProduct, type RunningProduct } from './product';

describe('the product in a browser', () => {
  let product: RunningProduct;
  let browser: Browser;
  let session: Session;

  before(async () => {
    [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
    // Waits for both starts, since the session needs the browser and the address the server chose.
    session = await openSession(browser, product.url, 'smoke');
  });
  after(async () => {
    await browser?.close();
    await product?.stop();
  });

  test('the Dashboard loads from the server at /', async () => {
    const { page } = session;
    await page.goto('/');
    await page.getByText('New ECG Interpretation').waitFor();
    await session.shot('dashboard');
    console.log(await page.locator('body').innerText());
    // Read only after the text is visible, so errors raised while the page loaded are included.
    assert.deepEqual(session.pageErrors, []);
  });
});
