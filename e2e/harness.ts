/** One product per test file: the real server, a pacing proxy in front of it, and Chromium. */
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, type Session, type SessionOptions } from './browser';
import { startPacingProxy, type PacingProxy } from './pacingProxy';
import { startProduct } from './product';

export interface Harness {
  /** The origin the browser opens: the proxy, which passes everything to the server. */
  url: string;
  /** The server itself, for set-up requests the browser need not make. */
  serverUrl: string;
  proxy: PacingProxy;
  browser: Browser;
  /** A fresh browser profile (empty storage) at the phone viewport. */
  newSession(suite: string, options?: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  // Started together; when one part fails, the parts that did start are stopped again.
  const [started, launched] = await Promise.allSettled([startProduct(), launchBrowser()]);
  if (started.status === 'rejected' || launched.status === 'rejected') {
    await Promise.allSettled([
      started.status === 'fulfilled' && started.value.stop(),
      launched.status === 'fulfilled' && launched.value.close(),
    ]);
    throw [started, launched].find((r): r is PromiseRejectedResult => r.status === 'rejected')
      ?.reason;
  }
  const product = started.value;
  const browser = launched.value;
  let proxy: PacingProxy;
  try {
    proxy = await startPacingProxy(product.url);
  } catch (error) {
    await Promise.allSettled([browser.close(), product.stop()]);
    throw error;
  }
  const sessions: Session[] = [];
  return {
    url: proxy.url,
    serverUrl: product.url,
    proxy,
    browser,
    async newSession(suite, options) {
      const session = await openSession(browser, proxy.url, suite, options);
      sessions.push(session);
      return session;
    },
    async close() {
      await Promise.allSettled(sessions.map((s) => s.context.close()));
      await browser.close();
      await proxy.close();
      await product.stop();
    },
  };
}
