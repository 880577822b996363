/*
 * Drives the account features in a real browser, from the signed-out Dashboard through
 * registration, sign-out, sign-in and deletion to a session the server refuses. Apart from the
 * last scenario, which opens a session of its own, the scenarios share one page and one account
 * and must run in the order written. Each starts on the screen where the one before stopped:
 * registration creates the account that is then signed out, signed in again and finally deleted. A
 * scenario run alone would therefore not find the state it needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session } from './browser';
import { startHarness, type Harness } from './harness';
import { alertDialog, button, field, registerAccount, screenText, text, visible } from './ui';

/**
 * Satisfies the shared account rules: two name words of at least three letters with "MD" as a
 * suffix, and a 15-character password (the minimum is 10) holding upper and lower case, digits and
 * a special character. The greeting expected below uses the first name alone, so changing
 * `fullName` means changing those texts too.
 */
const JANE = {
  fullName: 'Jane Smith MD',
  email: 'jane.smith@hospital.org',
  password: 'Str0ng!Passw0rd',
};

describe('accounts in the browser', () => {
  let harness: Harness;
  let session: Session;

  before(async () => {
    harness = await startHarness();
    session = await harness.newSession('account');
  });
  // `harness` is still undefined when startHarness() failed; the optional call then keeps a second
  // error from joining the first.
  after(() => harness?.close());
  // A failing step leaves a screenshot of the page behind.
  const scenario = (name: string, steps: () => Promise<void>) =>
    test(name, () => session.recording(name, steps));

  scenario('the signed-out Dashboard comes from the server at /', async () => {
    const { page } = session;
    await page.goto('/');
    await text(page, 'New ECG Interpretation').waitFor();
    // Read once, without retrying, so the wait above has to come first; the lines below are all
    // looked up in this one snapshot.
    const shown = await screenText(page);
    for (const line of [
      '♥ Velarin',
      'ECG Interpretation',
      'Register',
      'Login',
      'No interpretations yet',
    ]) {
      assert.ok(shown.includes(line), `Dashboard shows "${line}"`);
    }
    // shot() does more than photograph: it also fails the scenario on a refusal by the page's
    // Content-Security-Policy or on an accessibility finding.
    await session.shot('dashboard-empty');

    // The icons a browser asks for, and the manifest that lets a phone add the app to its home screen.
    const favicon = await page.request.get('/favicon.ico');
    assert.equal(favicon.status(), 200);
    assert.equal(favicon.headers()['content-type'], 'image/x-icon');
    // The manifest's address is taken from the page's own link element, so the test follows
    // whatever path the page names.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as {
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.start_url, '/');
    // A failed request does not throw here, so the content type tells a real image from, say, an
    // HTML page sent in its place. The icon's path is the assertion message, which shows the one
    // that failed.
    for (const icon of manifest.icons) {
      const answer = await page.request.get(icon.src);
      assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
    }
    assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512'));
  });

  scenario(
    'registering shows the welcome alert; Continue (or Escape) opens the signed-in Dashboard, which a reload keeps',
    async () => {
      const { page } = session;
      await button(page, 'Register').click();
      await text(page, 'Email *').waitFor();
      await session.shot('sign-in');
      await registerAccount(page, JANE);
      await session.shot('register-welcome');
      // A locator is looked up afresh at each use, so this constant can first find the open alert
      // and later count none.
      const dialog = alertDialog(page);
      assert.match(await dialog.innerText(), /Your account is ready/);

      // Escape presses the alert's only button, as its Continue would.
      await page.keyboard.press('Escape');
      await text(page, 'Welcome, Jane').waitFor();
      // count() answers at once without waiting, so it comes after the greeting has appeared.
      assert.equal(await dialog.count(), 0);
      await session.shot('dashboard-signed-in');

      // On web the session lives in the page's storage.
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem('auth_token'),
        user: JSON.parse(localStorage.getItem('auth_user') ?? 'null') as { email?: string } | null,
      }));
      assert.ok(stored.token);
      assert.equal(stored.user?.email, JANE.email);
      // A reload discards everything the page held in memory, so the greeting can return only from
      // what was kept outside it.
      await page.reload();
      await text(page, 'Welcome, Jane').waitFor();
    },
  );

  scenario(
    'Sign Out asks first; Cancel or Escape keeps the user, Sign Out forgets the session',
    async () => {
      const { page } = session;
      const dialog = alertDialog(page);
      // Needs the signed-in Dashboard that the registration scenario leaves open.
      await button(page, 'Sign Out').click();
      await dialog.getByText('Are you sure?').waitFor();
      await session.shot('sign-out-confirm');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await text(page, 'Welcome, Jane').waitFor();
      assert.equal(await dialog.count(), 0);

      // The focus is inside the dialog from its first frame, and Tab keeps to its buttons.
      await button(page, 'Sign Out').click();
      await page.getByRole('dialog', { name: 'Sign Out' }).waitFor();
      // Focus is checked before each press: the first pass sees where the dialog put it, the
      // second and third see it after one and two Tabs.
      for (let press = 0; press < 3; press++) {
        assert.ok(await dialog.evaluate((d) => d.contains(document.activeElement)));
        await page.keyboard.press('Tab');
      }
      // Escape presses the cancel-style button.
      await page.keyboard.press('Escape');
      // The page below must be free of the dialog before the next Sign Out click, or that click
      // could meet the closing one.
      await dialog.waitFor({ state: 'detached' });
      await text(page, 'Welcome, Jane').waitFor();

      // Copied before signing out, because sign-out removes it from storage and the request below
      // has to present the old token.
      const token = await page.evaluate(() => localStorage.getItem('auth_token'));
      // A second window of the app, signed in through the same storage.
      const other = await session.context.newPage();
      // Pages of one browser context share local storage, so this window starts signed in without
      // using the form.
      await other.goto('/');
      await text(other, 'Welcome, Jane').waitFor();
      // Registered before the clicks, since a response that arrived earlier would be missed; the
      // promise is awaited further down.
      const logout = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/logout'));
      await button(page, 'Sign Out').click();
      // The search is limited to the dialog because the Dashboard has a button of the same name.
      await dialog.getByRole('button', { name: 'Sign Out' }).click();
      await button(page, 'Login').waitFor();
      // The other window says so at once rather than failing at its next request.
      await text(other, 'You signed out in another window. Please sign in again.').waitFor();
      await other.close();
      // The server has ended the session: the token no longer opens anything.
      assert.equal((await logout).status(), 200);
      // Sent outside the app's own code with explicit headers, so a 401 is the server's answer and
      // not the effect of the emptied storage.
      const withOldToken = await page.request.get('/api/ecg/history?limit=1', {
        headers: { Authorization: `Bearer ${token}`, 'X-Device-ID': 'e2e-device' },
      });
      assert.equal(withOldToken.status(), 401);
      await text(page, 'ECG Interpretation').waitFor();
      // getItem gives null for a key that does not exist, so two nulls mean that both entries were
      // removed.
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('auth_token'),
          localStorage.getItem('auth_user'),
        ]),
        [null, null],
      );
    },
  );

  scenario(
    'a wrong password ends in the Login Failed alert, and the form stays for another try',
    async () => {
      const { page } = session;
      // Starts signed out, as the previous scenario ends.
      await button(page, 'Login').click();
      // The new screen's title takes the focus.
      await page.waitForFunction(() => document.activeElement?.textContent === '♥ Velarin');
      // The next Tab stop is the Back control drawn above the title, not the last one.
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Back',
      );
      // The mode toggle is a tablist: the arrow keys move to the other mode and choose it.
      const tab = (name: string) => visible(page.getByRole('tab', { name }));
      await tab('Sign In').focus();
      await page.keyboard.press('ArrowRight');
      assert.equal(await tab('Register').getAttribute('aria-selected'), 'true');
      assert.ok(await tab('Register').evaluate((t) => t === document.activeElement));
      // Goes back to the Sign In mode, which the rest of the scenario fills in and submits.
      await page.keyboard.press('ArrowLeft');
      assert.equal(await tab('Sign In').getAttribute('aria-selected'), 'true');
      await field(page, 'doctor@hospital.org').fill(JANE.email);
      // The email belongs to a registered account, so the password is the only wrong part.
      await field(page, 'Password').fill('not-her-password');
      await button(page, 'Sign In').click();
      const dialog = alertDialog(page);
      await dialog.getByText('Login Failed').waitFor();
      await session.shot('sign-in-failed');
      await dialog.getByRole('button', { name: 'OK' }).click();
      assert.equal(await dialog.count(), 0);
      // The email survives the failed attempt, which is why only the password is filled in for the
      // next one.
      assert.equal(await field(page, 'doctor@hospital.org').inputValue(), JANE.email);

      // Enter in the password field submits the form.
      await field(page, 'Password').fill(JANE.password);
      // fill() replaced the wrong password rather than adding to it, so this submits the right
      // one.
      await field(page, 'Password').press('Enter');
      await text(page, 'Welcome, Jane').waitFor();
      // The list has been growing since the session was opened, so an uncaught exception in an
      // earlier scenario fails here as well.
      assert.deepEqual(session.pageErrors, []);
    },
  );

  scenario(
    'the Account screen: who is signed in, the privacy policy, and deletion with the password',
    async () => {
      const { page } = session;
      await button(page, 'Account').click();
      await text(page, JANE.email).waitFor();
      // `JANE` holds no specialty, so the expected "Cardiology" does not follow from it and has to
      // agree with what registration stores.
      for (const line of [JANE.fullName, 'Cardiology']) await text(page, line).waitFor();
      await session.shot('account');

      await button(page, 'Privacy Policy').click();
      await text(page, 'Velarin Privacy Policy').waitFor();
      assert.equal(new URL(page.url()).pathname, '/privacy-policy');
      await session.shot('privacy-policy');
      // Uses the browser's history, which also shows that the policy page was opened as an entry
      // of its own.
      await page.goBack();
      await text(page, JANE.email).waitFor();

      await button(page, 'Delete Account').click();
      // Without `exact`, getByLabel would also take labels that merely contain the word.
      await visible(page.getByLabel('Password', { exact: true })).fill(JANE.password);
      await button(page, 'Delete Account Permanently').click();
      const dialog = alertDialog(page);
      await dialog.getByText('It cannot be undone.', { exact: false }).waitFor();
      await session.shot('account-delete-confirm');
      // Deletion takes two steps: the button on the screen only opens this confirmation, and the
      // one inside it carries the deletion out.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await dialog.getByText(/have been deleted/).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await button(page, 'Login').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');

      // The account is gone: its password no longer signs in.
      await button(page, 'Login').click();
      await field(page, 'doctor@hospital.org').fill(JANE.email);
      await field(page, 'Password').fill(JANE.password);
      await button(page, 'Sign In').click();
      // The same email and password signed in during the previous scenario, so this failure comes
      // from the deletion. The locator made earlier finds this new alert too.
      await dialog.getByText('Login Failed').waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      assert.deepEqual(session.pageErrors, []);
    },
  );

  scenario(
    'a session the server no longer knows opens sign-in, saying so, from the first request',
    async () => {
      // A session of its own has separate storage and its own error list, so the made-up sign-in
      // cannot disturb the shared page.
      const stale = await harness.newSession('account-expired');
      const { page } = stale;
      // Local storage belongs to an origin, so the app has to be loaded before the entries can be
      // written.
      await page.goto('/');
      await text(page, 'New ECG Interpretation').waitFor();
      await page.evaluate(() => {
        localStorage.setItem('auth_token', 'a-token-the-server-never-issued');
        localStorage.setItem('auth_user', JSON.stringify({ fullName: 'Jane Smith MD' }));
      });
      // The entries were written behind the running app's back; the reload makes it start with
      // them as a returning user would.
      await page.reload();
      await text(page, 'Your session has expired. Please sign in again.').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      // With `docs: false` the picture stays in the artifacts folder even when the committed
      // screenshots are being refreshed.
      await stale.shot('session-expired', { docs: false });
      // The refused session is also erased, so the next load does not try it again.
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('auth_token'),
          localStorage.getItem('auth_user'),
        ]),
        [null, null],
      );
      await button(page, 'Back').click();
      await button(page, 'Login').waitFor();
      // Checked after Login has appeared, when the Dashboard has settled as signed out.
      assert.equal(await text(page, 'Sign Out').count(), 0);
    },
  );
});
