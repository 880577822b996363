/*
 * Walks through the less smooth uses of the app in a real browser: cancelling a running
 * interpretation, a photo without an ECG, a history kept without an account, and a file that is
 * too large. The scenarios share one page and run in order, each starting on the screen the last
 * one left, with before() opening the upload screen for the first. The harness's proxy sets the
 * pace of the exchange and counts streams closed early, which lets the tests catch states that
 * would otherwise pass too quickly.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Session } from './browser';
import { startHarness, type Harness } from './harness';
import { renderSamples, type Samples } from './samples';
import { watchImageDownloads } from './pageProbes';
import { alertDialog, button, goBack, pickFile, screenText, text, visible } from './ui';

/**
 * Polls every 50 ms for values that live in the test process, where the page's own waits cannot
 * look. The condition is tested before the deadline, so one that already holds returns at once,
 * and one that comes true during the last pause still passes.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('leaving the road: cancelling a stream, a picture that is no ECG', () => {
  let harness: Harness;
  let session: Session;
  let samples: Samples;

  before(async () => {
    const started = startHarness();
    // The harness is closed in after() even when the samples cannot be rendered.
    started.then((h) => (harness = h)).catch(() => undefined);
    // Both run side by side to save time. Promise.all rejects at the first failure without
    // assigning anything, hence the separate assignment above.
    [harness, samples] = await Promise.all([started, renderSamples()]);
    session = await harness.newSession('failures');
    await session.page.goto('/');
    await text(session.page, 'New ECG Interpretation').click();
  });
  after(() => harness?.close());
  // A failing step leaves a screenshot of the page behind.
  const scenario = (name: string, steps: () => Promise<void>) =>
    test(name, () => session.recording(name, steps));

  scenario(
    'Cancel during the stream goes back to the upload screen, whose pick is cleared',
    async () => {
      const { page } = session;
      // The wait is set up before the click, because a chooser that opened earlier would be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await text(page, 'Photo Library').click();
      const picker = await chooser;
      assert.equal(await picker.element().getAttribute('accept'), 'image/*');
      await picker.setFiles(samples.normalJpeg);
      await text(page, 'Selected ECG').waitFor();
      await session.shot('upload-photo-selected');

      // Slow enough that the stream is still running when Cancel is pressed.
      harness.proxy.setPace(150);
      await text(page, 'Interpret Now (Skip Context)').click();
      await text(page, 'Rate').waitFor({ timeout: 20_000 });
      // Read just before Cancel, so the check at the end looks for one more closed stream,
      // whatever the count was: from 0 it expects 1.
      const closedBefore = harness.proxy.streamsClosedEarly;
      await button(page, 'Cancel').click();
      // The proxy is shared, so a pace left in place would slow the scenarios that follow.
      harness.proxy.setPace(0);

      await text(page, 'Select an ECG tracing for AI interpretation').waitFor();
      // Follows the wait for the upload screen, since count() does not wait and could still see
      // the screen being left.
      assert.equal(await text(page, 'Selected ECG').count(), 0);
      assert.equal(await text(page, 'Interpreting ECG...').count(), 0);
      // A finished stream would have replaced the status line with this; the cancelled one never does.
      assert.doesNotMatch(await screenText(page), /Interpretation complete/);
      // The browser aborted the exchange rather than letting it run on in the background.
      await waitUntil(() => harness.proxy.streamsClosedEarly === closedBefore + 1);
    },
  );

  scenario(
    'a photo that is no ECG ends in the error panel; Retry tries again, Go Back leaves',
    async () => {
      // Begins on the upload screen to which the cancelled stream returned.
      const { page } = session;
      const chooser = page.waitForEvent('filechooser');
      await text(page, 'Camera').click();
      const picker = await chooser;
      // Phones open the rear camera for this input.
      assert.equal(await picker.element().getAttribute('capture'), 'environment');
      await picker.setFiles(samples.notEcgJpeg);
      await text(page, 'Interpret Now (Skip Context)').click();

      // Allows more than the page's default of 15 seconds, as the server has to examine the
      // picture first.
      await text(page, 'Interpretation Error').waitFor({ timeout: 20_000 });
      await text(page, 'Interpretation failed').waitFor();
      const message = await screenText(page);
      assert.match(
        message,
        /photo|ECG|grid|trace/i,
        'the server says what is wrong with the picture',
      );
      // With the run over there is nothing left to cancel, so the button must be gone.
      assert.equal(await button(page, 'Cancel').count(), 0);
      await session.shot('live-error');

      // Changed for the retry alone and reset once its error has appeared.
      harness.proxy.setPace(0, 800);
      await button(page, 'Retry').click();
      // Seeing the upload step again proves that a new run began; without it, the next wait could
      // be satisfied by the old error panel.
      await text(page, 'Uploading ECG').waitFor();
      await text(page, 'Interpretation Error').waitFor({ timeout: 20_000 });
      harness.proxy.setPace(0);

      await button(page, 'Go Back').click();
      await text(page, 'Select an ECG tracing for AI interpretation').waitFor();
      assert.deepEqual(session.pageErrors, []);
    },
  );

  scenario(
    'without an account the history belongs to this browser and outlives a reload',
    async () => {
      const { page } = session;
      await pickFile(page, 'Photo Library', samples.normalJpeg);
      await text(page, 'Interpret Now (Skip Context)').click();
      await text(page, 'Interpretation complete').waitFor({ timeout: 30_000 });
      // Two steps back lead from the finished result to the list of past interpretations, where
      // the new entry is awaited.
      await goBack(page);
      await goBack(page);
      await text(page, /Normal sinus rhythm/).waitFor();

      // The device identifier is kept in the page's storage, so the server still knows this browser.
      const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
      assert.ok(deviceId);
      await page.reload();
      await text(page, /Normal sinus rhythm/).waitFor();
      // An identifier created anew on reload would cut this browser off from its earlier records.
      assert.equal(await page.evaluate(() => localStorage.getItem('device_id')), deviceId);

      // Its report shows its image, fetched with a grant for that record as the bearer token.
      const downloads = watchImageDownloads(page);
      await text(page, /Normal sinus rhythm/).click();
      await visible(page.getByLabel('ECG image')).waitFor();
      // A `blob:` address shows that the app fetched the bytes itself, which it must do to send an
      // Authorization header, as a plain img element cannot. A natural width above 0 means the
      // picture was really decoded.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.src.startsWith('blob:') && img.naturalWidth > 0,
        ),
      );
      // When no download was seen, the empty fallback fails the match with a readable message.
      assert.match(downloads[0]?.['authorization'] ?? '', /^Bearer img\./);
      // The grant goes alone: the device identifier is not sent along with it.
      assert.equal(downloads[0]?.['x-device-id'], undefined);
      await goBack(page);
      await text(page, 'Recent Interpretations').waitFor();

      // Another browser profile is another device, with a history of its own.
      const stranger = await harness.newSession('failures-stranger');
      // The new session starts with empty storage, so nothing ties it to the records made above.
      await stranger.page.goto('/');
      await text(stranger.page, 'No interpretations yet').waitFor();
      assert.deepEqual([...session.pageErrors, ...stranger.pageErrors], []);
    },
  );

  scenario(
    "a file over the server's limit is refused before anything is sent, with the real limit",
    async () => {
      const { page } = session;
      await text(page, 'New ECG Interpretation').click();
      await text(page, 'Max size: 10 MB').waitFor();
      // The process id keeps two runs on one machine from writing the same file.
      const big = join(tmpdir(), `velarin-e2e-${process.pid}-big.jpg`);
      // 11.5 × 1024 × 1024 is 12,058,624 bytes, which the alert must report as 11.5 MB, so a
      // megabyte counts as 1024 × 1024 bytes here.
      const bytes = Buffer.alloc(Math.round(11.5 * 1024 * 1024));
      // Starts the file as a JPEG does; the rest stays zero, as only the size matters.
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      writeFileSync(big, bytes);
      let uploads = 0;
      // Listening begins before the file is picked, so an upload started straight away would be
      // counted.
      page.on('request', (request) => {
        if (request.url().endsWith('/api/ecg/upload')) uploads++;
      });
      try {
        await pickFile(page, 'Photo Library', big);
      } finally {
        // Runs even when picking fails, so the large file does not stay in the temporary folder.
        rmSync(big, { force: true });
      }
      const dialog = alertDialog(page);
      await dialog
        .getByText(/This file is 11\.5 MB; the server accepts files up to 10 MB/)
        .waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      assert.equal(await text(page, 'Selected ECG').count(), 0);
      // Read after the alert has been shown and closed, when the app has already made its decision
      // about the file.
      assert.equal(uploads, 0);
      await goBack(page);
    },
  );
});
