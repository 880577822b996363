/** Debian's Chromium under playwright-core, at a phone-sized viewport. */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { root } from '../scripts/webBuild.mjs';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const ARTIFACTS_DIR = join(root, 'e2e', 'artifacts');
export const SCREENSHOTS_DIR = join(root, 'docs', 'screenshots');
// `UPDATE_SCREENSHOTS=1 npm run test:e2e` refreshes the committed set in docs/screenshots.
const UPDATE_SCREENSHOTS = process.env.UPDATE_SCREENSHOTS === '1';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium is not on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot into e2e/artifacts/<suite>/, and into docs/screenshots/ when refreshing. */
  shot(name: string): Promise<void>;
  /** Messages the page logged as errors, and uncaught exceptions. */
  pageErrors: string[];
}

export async function openSession(browser: Browser, baseURL: string, suite: string): Promise<Session> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const dir = join(ARTIFACTS_DIR, suite);
  mkdirSync(dir, { recursive: true });
  return {
    context,
    page,
    pageErrors,
    async shot(name) {
      const file = join(dir, `${name}.png`);
      await page.screenshot({ path: file });
      if (UPDATE_SCREENSHOTS) {
        mkdirSync(SCREENSHOTS_DIR, { recursive: true });
        copyFileSync(file, join(SCREENSHOTS_DIR, `${name}.png`));
      }
    },
  };
}

/** The in-app alert dialog. */
export function alertDialog(page: Page): Locator {
  return page.getByTestId('alert-dialog');
}

/** A button by its visible label (react-native-web renders Pressables as role=button). */
export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: typeof name === 'string' }).first();
}
