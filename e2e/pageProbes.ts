/** What the tests watch beside the screens: the status line over time, requests, Cache Storage. */
import type { Page } from 'playwright-core';

/** Records each text the live screen's status line shows (the line beside the progress ring). */
export async function watchStatusLine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = seen;
    setInterval(() => {
      const ring = Array.from(document.querySelectorAll('[data-testid="progress-ring"]')).find(
        (e) => e.checkVisibility(),
      );
      const line = ring?.nextElementSibling?.textContent;
      if (line && seen[seen.length - 1] !== line) seen.push(line);
    }, 10);
  });
}

export function seenStatusLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
}

/** Request headers of every image download the page makes from now on. */
export function watchImageDownloads(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (/\/api\/ecg\/[^/]+\/image$/.test(new URL(request.url()).pathname))
      seen.push(request.headers());
  });
  return seen;
}

/** The app's image cache in the browser's Cache Storage. */
export function cachedFiles(page: Page): Promise<{ url: string; name: string; size: number }[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('velarin-file-cache');
    const keys = await cache.keys();
    return Promise.all(
      keys.map(async (request) => ({
        url: request.url,
        name: new URL(request.url).pathname.split('/').pop() ?? '',
        size: (await (await cache.match(request))!.blob()).size,
      })),
    );
  });
}

/** The page's address and every link on it: none may carry a file, a result or clinical text. */
export function pageAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    location.href,
    ...Array.from(document.querySelectorAll('a[href]'), (a) => a.getAttribute('href') ?? ''),
  ]);
}
