/** Debian's Chromium under playwright-core, at a phone-sized viewport. */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { root } from '../scripts/webBuild.mjs';
import { accessibilityViolations } from './axe';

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
    throw new Error(
      'Chromium is not on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

export async function launchBrowser(): Promise<Browser> {
  // CI containers run as root, with a small /dev/shm.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /**
   * Checks the page with axe-core, then saves a screenshot into e2e/artifacts/<suite>/, and into
   * docs/screenshots/ when refreshing.
   */
  shot(name: string, options?: { docs?: boolean }): Promise<void>;
  /** Uncaught exceptions of the page. */
  pageErrors: string[];
  /** What the page's Content-Security-Policy refused so far, one line each. */
  cspViolations(): Promise<string[]>;
  /** Runs a test's steps; when one fails, the page as it was is saved as FAILED-<name>.png. */
  recording(name: string, steps: () => Promise<void>): Promise<void>;
}

export interface SessionOptions {
  /** Page zoom, as a user sets it for larger text: 2 is 200 % (half as many CSS pixels). */
  zoom?: number;
  /** Cookies and local storage to start from, such as another session's device id and sign-in. */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

export async function openSession(
  browser: Browser,
  baseURL: string,
  suite: string,
  { zoom = 1, storageState }: SessionOptions = {},
): Promise<Session> {
  const context = await browser.newContext({
    baseURL,
    viewport: {
      width: Math.round(PHONE_VIEWPORT.width / zoom),
      height: Math.round(PHONE_VIEWPORT.height / zoom),
    },
    deviceScaleFactor: zoom,
    storageState,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  // Every refusal of the app's policy is counted, from the first script of each page on.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`),
    );
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  const cspViolations = async () => [
    ...refusals,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
    )),
  ];
  const dir = join(ARTIFACTS_DIR, suite);
  mkdirSync(dir, { recursive: true });
  return {
    context,
    page,
    pageErrors,
    cspViolations,
    async recording(name, steps) {
      try {
        await steps();
      } catch (error) {
        const slug = name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60);
        await page.screenshot({ path: join(dir, `FAILED-${slug}.png`) }).catch(() => undefined);
        throw error;
      }
    },
    async shot(name, { docs = true } = {}) {
      const file = join(dir, `${name}.png`);
      await settleAnimations(page);
      // Every screen photographed is also checked: nothing the app does may be refused by its
      // policy, and any accessibility finding fails the test.
      const refused = await cspViolations();
      if (refused.length > 0) {
        await page.screenshot({ path: file, animations: 'disabled' });
        throw new Error(`Content-Security-Policy on ${name}:\n  ${refused.join('\n  ')}`);
      }
      const violations = await accessibilityViolations(page);
      if (violations.length > 0) {
        await page.screenshot({ path: file, animations: 'disabled' });
        throw new Error(`axe-core on ${name}:\n  ${violations.join('\n  ')}`);
      }
      await page.screenshot({ path: file, animations: 'disabled' });
      if (UPDATE_SCREENSHOTS && docs) {
        mkdirSync(SCREENSHOTS_DIR, { recursive: true });
        copyFileSync(file, join(SCREENSHOTS_DIR, `${name}.png`));
      }
    },
  };
}

/**
 * Waits until the finite animations (a dialog fading in, a screen sliding) have ended; the
 * endless ones (progress rings, typing dots) keep running.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}
