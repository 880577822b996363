/*
 * Walks a newly registered user through one ECG record in a real browser: upload with context,
 * live stream, report, chat, browser history, the Dashboard's list, the image cache and a zoomed
 * view. The scenarios share one harness, one session and one record, and must run in the written
 * order: apart from the last, they pick up on the screen where the one before stopped. The last
 * opens a second session but still needs the first one's sign-in and record. The proxy's pace and
 * answer delays also outlive a scenario, so whoever sets them has to reset them before leaving.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session } from './browser';
import { startHarness, type Harness } from './harness';
import {
  cachedFiles,
  pageAddresses,
  seenStatusLines,
  watchImageDownloads,
  watchStatusLine,
} from './pageProbes';
import { renderSamples, type Samples } from './samples';
import {
  alertDialog,
  button,
  goBack,
  pickFile,
  registerAccount,
  screenText,
  text,
  visible,
} from './ui';

/**
 * A label from the streamed text. Once it shows, the first events have reached the screen and the
 * overlay must be gone.
 */
const LIVE_TEXT_LABEL = 'Rate';

/** Neither clipped nor cut to fewer lines than it needs. */
const shownWhole = (element: ReturnType<typeof text>) =>
  element.evaluate(
    (e) =>
      e.scrollHeight <= e.clientHeight + 1 &&
      e.scrollWidth <= e.clientWidth + 1 &&
      getComputedStyle(e).webkitLineClamp === 'none',
  );

/** Until an image of the cache (an object URL) is drawn. */
const waitForShownImage = (page: Session['page']) =>
  page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (img) => img.src.startsWith('blob:') && img.naturalWidth > 0,
    ),
  );
/**
 * Serves as the end mark of the live stream: its absence proves that text is still arriving, its
 * presence that the result is complete.
 */
const REPORT_BUTTON = 'View Full Interpretation Report →';
const STREAMING_CURSOR = '▋';

describe('the typical road: PDF with context, live screen, report, chat, history', () => {
  let harness: Harness;
  let session: Session;
  let samples: Samples;

  before(async () => {
    const started = startHarness();
    // The harness is closed in after() even when the samples cannot be rendered.
    started.then((h) => (harness = h)).catch(() => undefined);
    // When either promise fails, Promise.all rejects and this line assigns neither variable. The
    // separate then() above is what still hands the harness to after(), and its catch() keeps a
    // failed start from also surfacing there as an unhandled rejection.
    [harness, samples] = await Promise.all([started, renderSamples()]);
    session = await harness.newSession('road');
    // The share scenario copies to the clipboard and reads it back with readText(), which Chromium
    // refuses to a page without these permissions.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { page } = session;
    // The record's image downloads only for a signed-in user.
    await page.goto('/');
    // Registration goes through the real screens, so the session ends up signed in on the
    // Dashboard, where the first scenario begins.
    await button(page, 'Register').click();
    await registerAccount(page, {
      fullName: 'Omar Haddad',
      email: 'omar@clinic.example',
      password: 'Card10!ogy#1',
    });
    await alertDialog(page).getByRole('button', { name: 'Continue' }).click();
    await text(page, 'Welcome, Omar').waitFor();
  });
  // If the harness did not start, the variable is still undefined and there is nothing to close.
  // Otherwise close() also ends the sessions opened through newSession, including the zoomed one.
  after(() => harness?.close());
  // A failing step leaves a screenshot of the page behind.
  const scenario = (name: string, steps: () => Promise<void>) =>
    test(name, () => session.recording(name, steps));

  scenario(
    'a PDF with ST elevation and context: overlay, status line, growing text, critical banner',
    async () => {
      // Read inside the steps, because session is still unset while describe() collects the
      // scenarios; before() fills it later.
      const { page } = session;
      await text(page, 'New ECG Interpretation').click();
      await text(page, 'Select an ECG tracing for AI interpretation').waitFor();
      // From the screen's title, the first Tab stop is the header's back link.
      await page.waitForFunction(() => document.activeElement?.textContent === 'Upload ECG');
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Dashboard, back',
      );
      await session.shot('upload');
      await pickFile(page, 'PDF', samples.stemiPdf);
      await text(page, 'PDF Selected').waitFor();
      await session.shot('upload-pdf-selected');

      await text(page, 'Add Clinical Context (Recommended)').click();
      await visible(page.getByLabel('Patient Age')).fill('62');
      // The chips are radio buttons: arrows move and choose, Space chooses.
      await text(page, 'Female').click();
      await page.keyboard.press('ArrowLeft');
      // Without exact, the name is matched as a case-insensitive substring, so "Male" would find
      // "Female" as well and the locator would be ambiguous.
      const male = page.getByRole('radio', { name: 'Male', exact: true });
      assert.equal(await male.getAttribute('aria-checked'), 'true');
      assert.ok(await male.evaluate((e) => e === document.activeElement));
      const yes = page.getByRole('radio', { name: 'Yes' });
      await yes.focus();
      await page.keyboard.press('Space');
      assert.equal(await yes.getAttribute('aria-checked'), 'true');
      await visible(page.getByLabel('Presenting Complaint / Clinical Question')).fill(
        'Chest pain for 2 hours, diaphoretic',
      );
      await text(page, '+ Amiodarone').click();
      await session.shot('context');

      // Has to run before the click, or the first status text could be missed. It polls every 10
      // ms and keeps its list on window, so a page load between here and seenStatusLines would
      // lose it.
      await watchStatusLine(page);
      // Holds the first event back for 1500 ms, long enough to check the overlay and take its
      // screenshot, then leaves 12 ms between events. The proxy reads both values when the
      // stream's answer arrives, so they must be set before the click.
      harness.proxy.setPace(12, 1500);
      await text(page, 'Interpret with Context →').click();
      await text(page, 'Uploading ECG').waitFor();
      await text(page, 'Connecting to AI analysis engine…').waitFor();
      await session.shot('live-overlay');

      await text(page, LIVE_TEXT_LABEL).waitFor();
      assert.equal(
        await text(page, 'Uploading ECG').count(),
        0,
        'the overlay goes with the first event',
      );
      await text(page, '🚨 CRITICAL FINDING DETECTED').waitFor();
      // Said at once, interrupting the reader, without the emoji.
      await page.waitForFunction(() =>
        document
          .querySelector('[aria-live="assertive"]')
          ?.textContent?.startsWith('CRITICAL FINDING DETECTED. STEMI: ST elevation'),
      );
      await text(page, 'Immediate physician review required').waitFor();
      await session.shot('live-streaming');
      // Two length readings 400 ms apart show growth. At 12 ms per event, at most about 33 events
      // fit in between, and the missing report button confirms that the stream had not ended by
      // then.
      const early = (await screenText(page)).length;
      await page.waitForTimeout(400);
      assert.equal(await text(page, REPORT_BUTTON).count(), 0, 'still streaming');
      const later = (await screenText(page)).length;
      assert.ok(later > early, `the text grows while it streams (${early} → ${later} characters)`);

      // The paced stream takes far longer than the engine alone would, hence the generous limit of
      // 30 seconds.
      await text(page, REPORT_BUTTON).waitFor({ timeout: 30_000 });
      await text(page, 'Interpretation complete').waitFor();
      assert.equal(await button(page, 'Cancel').count(), 0, 'no Cancel once complete');
      assert.match(await screenText(page), /STEMI/);
      // The watcher adds a text only when it differs from the last one kept, so three entries mean
      // that the line changed at least twice, not that it was polled three times.
      const statuses = await seenStatusLines(page);
      assert.equal(statuses[0], 'Preparing...');
      // Each progress message of the server replaced the line in turn.
      assert.ok(statuses.length >= 3, `status lines seen: ${statuses.join(' | ')}`);
      await session.shot('live-complete');
      // Affects later streams only; a paced stream keeps the values it started with. Left at 12
      // and 1500, the next stream would be slowed too.
      harness.proxy.setPace(0);
    },
  );

  scenario(
    'the report: critical findings, measurement tiles, tabs, and the share text',
    async () => {
      const { page } = session;
      // The list starts empty and fills from this call on, so it must exist before the click that
      // opens the report; otherwise the single expected download could go uncounted.
      const downloads = watchImageDownloads(page);
      await text(page, REPORT_BUTTON).click();
      await text(page, '🚨 CRITICAL FINDINGS').waitFor();
      // The live screen's news is not left at the end of the report's tree.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-announcer]')).every(
          (e) => e.textContent === '',
        ),
      );
      // The uploaded file is a PDF: the report shows its stored, de-identified first page.
      await visible(page.getByLabel('ECG image')).waitFor();
      await waitForShownImage(page);
      assert.equal(await text(page, 'PDF Report').count(), 0);
      // The download carries the bearer token alone.
      assert.equal(downloads.length, 1);
      // Playwright reports header names in lower case, so the lookups use lower-case keys. A
      // missing header becomes '' and fails the match with a readable message.
      assert.match(downloads[0]['authorization'] ?? '', /^Bearer .+/);
      assert.equal(downloads[0]['x-device-id'], undefined);
      const summary = await screenText(page);
      for (const expected of [
        '84 bpm',
        'HR',
        'PR',
        'QRS',
        'QTc (Bazett)',
        'Rhythm & Conduction',
        'Image Quality',
        'ABNORMAL',
      ]) {
        assert.ok(summary.includes(expected), `the summary shows "${expected}"`);
      }
      await session.shot('report-summary');

      await visible(page.getByText('Differentials', { exact: true })).click();
      await text(page, 'Recommended Next Steps').waitFor();
      await session.shot('report-differentials');
      await visible(page.getByText('Narrative', { exact: true })).click();
      await text(page, 'Clinical Narrative').waitFor();
      await session.shot('report-narrative');
      await visible(page.getByText('Summary', { exact: true })).click();

      // Headless Chromium on Linux has no Web Share: the text goes to the clipboard, with a notice.
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
      await button(page, 'Share').click();
      // A locator is resolved anew at each use, so the same constant finds the notice now and,
      // after the second share, can prove that none is open.
      const dialog = alertDialog(page);
      await dialog.getByText('Copied to Clipboard').waitFor();
      await session.shot('report-share-copied');
      await dialog.getByRole('button', { name: 'OK' }).click();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /ST elevation/);
      assert.match(copied, /84/);
      assert.match(copied, /physician/i, 'the share text carries the disclaimer');

      // Where the browser has Web Share, the same text goes to the share sheet.
      await page.evaluate(() => {
        const shared: ShareData[] = [];
        (window as unknown as { shared: ShareData[] }).shared = shared;
        navigator.share = async (data?: ShareData) => {
          if (data) shared.push(data);
        };
      });
      await button(page, 'Share').click();
      await page.waitForFunction(
        () => (window as unknown as { shared: ShareData[] }).shared.length === 1,
      );
      const [shared] = await page.evaluate(
        () => (window as unknown as { shared: ShareData[] }).shared,
      );
      // Both ways of sharing must give the same text, so the content checks made on the clipboard
      // copy hold for the share sheet too.
      assert.equal(shared.text, copied);
      assert.ok(shared.title);
      assert.equal(await dialog.count(), 0, 'no notice after a real share');
    },
  );

  scenario('the follow-up chat streams its answer', async () => {
    const { page } = session;
    await text(page, '💬 Ask Follow-up Questions').click();
    await text(page, 'Suggested questions:').waitFor();
    await session.shot('chat-start');
    // Leaves 15 ms between events so that a half-written answer can be caught. The omitted second
    // argument resets the first-event delay to 0.
    harness.proxy.setPace(15);
    const question = visible(page.getByLabel('Follow-up question'));
    // Shift+Enter starts a new line; Enter sends (the question goes trimmed).
    await question.fill('Which leads show the ST elevation?');
    await question.press('Shift+Enter');
    assert.equal(await question.inputValue(), 'Which leads show the ST elevation?\n');
    await question.press('Enter');
    await text(page, 'Which leads show the ST elevation?').waitFor();
    // The typed question does not contain "aVF", so its own echo on the screen cannot satisfy this
    // wait.
    await page.waitForFunction(() => /aVF/.test(document.body.innerText));
    await session.shot('chat-streaming');
    // Must be taken while the cursor is still on screen: it is the base for the later check that
    // the answer went on growing.
    const partial = await screenText(page);
    assert.ok(partial.includes(STREAMING_CURSOR), 'a cursor follows the growing answer');
    // The cursor's disappearance marks the end of the answer. The function runs inside the page
    // and cannot see the test's constants, so the cursor is passed in as an argument.
    await page.waitForFunction(
      (cursor) => !document.body.innerText.includes(cursor),
      STREAMING_CURSOR,
      {
        timeout: 30_000,
      },
    );
    harness.proxy.setPace(0);
    // The finished answer is said once, whole, without its Markdown marks.
    await page.waitForFunction(() => {
      const said = document.querySelector('[aria-live="polite"]')?.textContent ?? '';
      return /aVF/.test(said) && !said.includes('**');
    });
    await session.shot('chat-answered');
    const answered = await screenText(page);
    assert.ok(answered.length > partial.length, 'the answer grew after the first words');
    assert.match(answered, /aVF/);
  });

  scenario(
    "the browser's Back and Forward move within the app; no address carries the file or the result",
    async () => {
      const { page } = session;
      // Holds the current address and the href of every link in the document, so a leak through a
      // link is caught as well as one in the address bar.
      const addresses = await pageAddresses(page);
      assert.equal(new URL(page.url()).pathname, '/chat');
      // "Chest" and "Amiodarone" were entered as context in the first scenario and "STEMI" is part
      // of its result. The limit of 100 characters also catches a file packed into an address, and
      // the message cuts such an address to 120.
      for (const address of addresses) {
        assert.ok(address.length < 100, `a short address: ${address.slice(0, 120)}`);
        assert.doesNotMatch(address, /data:|STEMI|Chest|Amiodarone|result=|imageUri/i);
      }
      await page.goBack();
      await text(page, '🚨 CRITICAL FINDINGS').waitFor();
      assert.equal(new URL(page.url()).pathname, '/report');
      await page.goForward();
      await text(page, 'Suggested questions:').waitFor();
      await page.goBack();
      await text(page, '🚨 CRITICAL FINDINGS').waitFor();
      // Returns to the chat, because the next scenario starts there with its first step back.
      await text(page, '💬 Ask Follow-up Questions').click();
      await text(page, 'Suggested questions:').waitFor();
    },
  );

  scenario(
    'back through the live screen to the Dashboard, whose history lists the record',
    async () => {
      const { page } = session;
      await goBack(page); // chat → report
      await text(page, '🚨 CRITICAL FINDINGS').waitFor();
      await goBack(page); // report → live screen
      await text(page, REPORT_BUTTON).waitFor();
      // The browser's Back and then Forward bring the live screen back without sending the
      // file a second time.
      let uploads = 0;
      const countUpload = (request: { url(): string }) => {
        if (request.url().endsWith('/api/ecg/upload')) uploads++;
      };
      // The listener is a named function so that off() can remove exactly this one after the
      // check. It must be attached before the Back and Forward steps, or a repeated upload could
      // slip by uncounted.
      page.on('request', countUpload);
      await page.goBack();
      await text(page, 'Interpret with Context →').waitFor();
      await page.goForward();
      // A second upload would be under way before either of these shows.
      await text(page, /was sent once already|View Full Interpretation Report/).waitFor();
      page.off('request', countUpload);
      assert.equal(uploads, 0);
      await goBack(page); // live screen → context
      await goBack(page); // context → upload
      await text(page, 'Select an ECG tracing for AI interpretation').waitFor();
      assert.equal(
        await text(page, 'PDF Selected').count(),
        0,
        'the pick is cleared when the upload screen is shown again',
      );
      await goBack(page); // upload → Dashboard
      await text(page, 'Recent Interpretations').waitFor();
      await text(page, /ST elevation/).waitFor();
      await session.shot('dashboard-history');
    },
  );

  scenario('reopening the record from the history shows its image from the cache', async () => {
    const { page } = session;
    const downloads = watchImageDownloads(page);
    // Matches a single path segment after /api/ecg/ other than "history": /api/ecg/42 waits 1000
    // ms, while /api/ecg/history and /api/ecg/42/image pass at once. That keeps the loading screen
    // up long enough to be seen.
    harness.proxy.delayAnswers(/^\/api\/ecg\/(?!history$)[^/]+$/, 1000);
    await text(page, /ST elevation/).click();
    await text(page, 'Past Interpretation').waitFor();
    await text(page, 'Loading interpretation…').waitFor();
    await session.shot('history-loading');
    // Lifts the delay for later answers; one already being held still waits out its 1000 ms.
    harness.proxy.delayAnswers(undefined);
    await text(page, '🚨 CRITICAL FINDINGS').waitFor();
    const image = visible(page.getByLabel('ECG image'));
    await image.waitFor();
    await waitForShownImage(page);
    await session.shot('report-reopened');
    // The record has now been shown twice, yet there must be one file: reopening it may not add a
    // second copy.
    const cached = await cachedFiles(page);
    assert.equal(cached.length, 1);
    assert.match(cached[0].name, /^ecg_[A-Za-z0-9_-]+\.jpg$/);
    assert.ok(cached[0].size > 1024);
    // Kept in the cache when the fresh report showed it.
    assert.equal(downloads.length, 0);
  });

  scenario(
    'a cached image is reused; a cached file of 1024 bytes or less is fetched again',
    async () => {
      const { page } = session;
      const downloads = watchImageDownloads(page);
      // Goes from the report to the Dashboard and opens the record again, so the app has to decide
      // afresh whether its cached file is usable.
      const reopen = async () => {
        await goBack(page);
        await text(page, 'Recent Interpretations').waitFor();
        await text(page, /ST elevation/).click();
        await visible(page.getByLabel('ECG image')).waitFor();
      };
      await reopen();
      assert.equal(downloads.length, 0, 'shown from the cache');

      // The cache holds one entry, and its address is the key under which the next step replaces
      // the file.
      const [{ url }] = await cachedFiles(page);
      await page.evaluate(async (key) => {
        const cache = await caches.open('velarin-file-cache');
        // put() overwrites the entry under the same key. Exactly 1024 bytes is the upper edge of
        // what counts as too small; 1025 would test nothing here.
        await cache.put(
          key,
          new Response(new Uint8Array(1024), { headers: { 'Content-Type': 'image/jpeg' } }),
        );
      }, url);
      await reopen();
      // Needs a decoded image with a width above 0, which the 1024 filler bytes cannot give, so
      // passing means that the new download is on screen.
      await waitForShownImage(page);
      assert.equal(downloads.length, 1, 'a file too small to be an image is downloaded again');
      await session.shot('report-image-refetched', { docs: false });
      const [refreshed] = await cachedFiles(page);
      assert.ok(refreshed.size > 1024);

      // A report cannot be rebuilt from its address: a reload returns to the Dashboard.
      await page.reload();
      await text(page, 'Recent Interpretations').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(session.pageErrors, []);
    },
  );
  scenario(
    "at 200 % zoom: the Dashboard's banner and card whole; the report's diagnosis, tabs and footer",
    async () => {
      // The copied storage state carries the sign-in over, so this session reaches the Dashboard
      // and its record without registering again.
      const zoomed = await harness.newSession('road-200', {
        zoom: 2,
        storageState: await session.context.storageState(),
      });
      const { page } = zoomed;
      await page.goto('/');
      // The Dashboard's banner is shown whole, and the card's title breaks between words only.
      await text(page, 'Recent Interpretations').waitFor();
      assert.ok(await shownWhole(text(page, /^INVESTIGATIONAL USE ONLY/)), 'the banner is whole');
      const splitWord = await text(page, 'New ECG Interpretation').evaluate((e) => {
        const node = e.firstChild!;
        const range = document.createRange();
        // In "New ECG Interpretation" the last word covers offsets 8 to 22. The range yields a
        // rectangle for each line it touches, so more than one distinct top means that the word
        // was broken. The label must be the element's first text node for these offsets to hold.
        range.setStart(node, 8);
        range.setEnd(node, 22);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size > 1;
      });
      assert.equal(splitWord, false, '"Interpretation" stays on one line');
      await text(page, /ST elevation/).click();
      const diagnosis = visible(page.getByRole('heading', { level: 1, name: /ST elevation/ }));
      await diagnosis.waitFor();
      // Looser than shownWhole: width is not checked, and a line clamp other than 2 is accepted as
      // long as the full height fits.
      assert.ok(
        await diagnosis.evaluate(
          (e) =>
            e.scrollHeight <= e.clientHeight + 1 && getComputedStyle(e).webkitLineClamp !== '2',
        ),
        'the diagnosis is shown whole',
      );
      const tabs = await Promise.all(
        ['Summary', 'Differentials', 'Narrative'].map(
          async (name) => (await visible(page.getByRole('tab', { name })).boundingBox())!,
        ),
      );
      // Two boxes overlap when they intersect on both axes. The comparisons are strict, so tabs
      // that merely touch pass: with one spanning 0 to 100 and the next starting at 100, 100 < 100
      // is false. Tabs wrapped onto separate rows pass too.
      const overlap = (a: (typeof tabs)[0], b: (typeof tabs)[0]) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      assert.ok(
        !overlap(tabs[0], tabs[1]) && !overlap(tabs[1], tabs[2]) && !overlap(tabs[0], tabs[2]),
      );
      const footer = text(page, 'AI-generated. Requires physician validation.');
      assert.ok(await shownWhole(footer), 'the fixed footer is not cut off');
      const title = visible(page.getByRole('heading', { level: 1, name: 'ECG Interpretation' }));
      assert.ok(await shownWhole(title), "the header's title is not cut off");
      // The critical banner scrolls with the report at this size, so the report can be read.
      await diagnosis.scrollIntoViewIfNeeded();
      await zoomed.shot('report-200-percent');
      assert.deepEqual(zoomed.pageErrors, []);
    },
  );
});
