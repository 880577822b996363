/**
 * The web app in Debian's Chromium against the real server (built-in engine), at the phone
 * viewport, on a phone-like link: CPU slowed 4× and DevTools' "Fast 3G" (562.5 ms round trip,
 * 180 kB/s down) through the DevTools protocol. Cold (empty cache) and warm (the same profile
 * again), 3 runs each: the time from navigation to a usable Dashboard, the longest main-thread
 * task until then, and the JavaScript the first screen needs, as sent. Unthrottled, the live
 * screen's time from "Interpret Now" to "Interpretation complete" for the PDF with ST elevation,
 * with the page's JS heap after it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { webDir } from '../scripts/webBuild.mjs';
import { startHarness, type Harness } from '../e2e/harness';
import { renderSamples } from '../e2e/samples';
import { text } from '../e2e/ui';
import { printTable } from './table';

const RUNS = 3;
const STREAMS = 3;
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s down becomes
 * 200,000 B/s, then 180,000 after the 0.9 factor; 750 kbit/s up becomes 84,375 B/s. Latency is in
 * ms.
 */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;
const TARGETS = { coldMs: 3500, warmMs: 1000, longestTaskMs: 500, firstLoadKiB: 250 };

/**
 * Sorts a copy, so the caller's array keeps its run order. With 3 values it picks index 1; an even
 * count would give the upper of the two middle values, and an empty list undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'FAIL');

/** The scripts that index.html loads: what the first screen waits for. */
function firstLoadScripts(): string[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
}

function exportedJs(): { raw: number; brotli: number } {
  const dir = join(webDir, '_expo/static/js/web');
  let raw = 0;
  let brotli = 0;
  for (const name of readdirSync(dir)) {
    // A name like "x.js.br" does not end in ".js", so the compressed copies never count towards
    // the raw total.
    if (name.endsWith('.js')) raw += readFileSync(join(dir, name)).length;
    if (name.endsWith('.js.br')) brotli += readFileSync(join(dir, name)).length;
  }
  return { raw, brotli };
}

/**
 * The limits must be set before the first navigation to slow the cold load. They stay on for the
 * warm one, which uses the same page; streams() never calls this and runs at full speed.
 */
async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

// Long tasks are recorded from the page's first script on.
const recordLongTasks = () => {
  // This function runs inside the page, so it can't use anything from this module. It runs again
  // for each new document, which gives the warm load a fresh list without the cold load's tasks.
  const durations: number[] = [];
  (window as unknown as { longTasks: number[] }).longTasks = durations;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

interface Load {
  ms: number;
  longestTaskMs: number;
  firstLoadBytes: number;
}

async function load(page: Page, scripts: string[]): Promise<Load> {
  const started = Date.now();
  // Returning at "commit" leaves the waiting to the Dashboard text below, so the time doesn't
  // depend on the page's load event.
  await page.goto('/', { waitUntil: 'commit' });
  await text(page, 'New ECG Interpretation').waitFor({ timeout: 60_000 });
  // Taken before the evaluate call, so reading the figures out of the page isn't timed.
  const ms = Date.now() - started;
  return page.evaluate(
    ({ ms, scripts }) => {
      const longTasks = (window as unknown as { longTasks?: number[] }).longTasks ?? [];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // encodedBodySize is the body before decompression, so a compressed script counts at its
      // compressed size.
      const firstLoadBytes = resources
        .filter((r) => scripts.some((src) => r.name.endsWith(src)))
        .reduce((sum, r) => sum + r.encodedBodySize, 0);
      // The leading 0 covers a load without long tasks, where Math.max of nothing would be
      // -Infinity.
      return { ms, longestTaskMs: Math.max(0, ...longTasks), firstLoadBytes };
    },
    { ms, scripts },
  );
}

async function phoneLoads(harness: Harness): Promise<{ cold: Load[]; warm: Load[] }> {
  const scripts = firstLoadScripts();
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await harness.newSession('bench');
    // Has to be registered before the page navigates, or the cold load's tasks would go
    // unrecorded.
    await context.addInitScript(recordLongTasks);
    await throttle(context, page);
    cold.push(await load(page, scripts));
    // Once the idle preload has fetched the other screens, as a returning user's cache holds.
    await page.waitForTimeout(3000);
    warm.push(await load(page, scripts));
    await context.close();
  }
  return { cold, warm };
}

async function streams(harness: Harness, stemiPdf: string) {
  const times: number[] = [];
  const heaps: number[] = [];
  for (let i = 0; i < STREAMS; i++) {
    const { page, context } = await harness.newSession('bench');
    await page.goto('/');
    await text(page, 'New ECG Interpretation').click();
    // The wait starts before the click and is awaited after it; awaiting it here would block, as
    // only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'PDF').click();
    await (await chooser).setFiles(stemiPdf);
    // The clock starts once the file is chosen, so navigation and picking are left out.
    const started = performance.now();
    await text(page, 'Interpret Now (Skip Context)').click();
    await text(page, 'Interpretation complete').waitFor({ timeout: 60_000 });
    times.push(performance.now() - started);
    heaps.push(
      await page.evaluate(
        () =>
          (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      ),
    );
    await context.close();
  }
  // The two medians are taken separately and may come from different runs.
  return { ms: median(times), heapMiB: median(heaps) / 1024 / 1024 };
}

async function main() {
  const [harness, samples] = await Promise.all([startHarness(), renderSamples()]);
  try {
    // The throttled loads finish before the streams start, so the two measures don't compete for
    // the machine.
    const { cold, warm } = await phoneLoads(harness);
    const stream = await streams(harness, samples.stemiPdf);
    const coldMs = median(cold.map((l) => l.ms));
    const warmMs = median(warm.map((l) => l.ms));
    // The median of each run's longest task: 300, 450 and 700 ms give 450, which meets the 500 ms
    // target although one run went over it.
    const longest = median(cold.map((l) => l.longestTaskMs));
    const firstKiB = median(cold.map((l) => l.firstLoadBytes)) / 1024;
    const js = exportedJs();
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `4× CPU slowdown and Fast 3G; median of ${RUNS} runs; cold runs ${cold.map((l) => s(l.ms)).join(', ')}\n`,
    );
    printTable(
      ['measure', 'value', 'target', ''],
      [
        [
          'cold: navigation to usable Dashboard',
          s(coldMs),
          `≤ ${s(TARGETS.coldMs)}`,
          verdict(coldMs, TARGETS.coldMs),
        ],
        [
          'warm: navigation to usable Dashboard',
          s(warmMs),
          `≤ ${s(TARGETS.warmMs)}`,
          verdict(warmMs, TARGETS.warmMs),
        ],
        [
          'longest main-thread task at start (cold)',
          `${longest.toFixed(0)} ms`,
          `≤ ${TARGETS.longestTaskMs} ms`,
          verdict(longest, TARGETS.longestTaskMs),
        ],
        [
          'first-load JS, as sent',
          `${firstKiB.toFixed(0)} KiB`,
          `≤ ${TARGETS.firstLoadKiB} KiB`,
          verdict(firstKiB, TARGETS.firstLoadKiB),
        ],
        [
          'all JS of the export (brotli)',
          `${(js.raw / 1024).toFixed(0)} KiB (${(js.brotli / 1024).toFixed(0)} KiB)`,
          '',
          '',
        ],
        [
          'unthrottled: PDF upload to "Interpretation complete"',
          `${stream.ms.toFixed(0)} ms`,
          '',
          '',
        ],
        ['page JS heap after the stream', `${stream.heapMiB.toFixed(1)} MiB`, '', ''],
      ],
    );
  } finally {
    await harness.close();
  }
}

// Exit code 1 stands for an error such as a timed-out wait; a missed target only prints FAIL in
// the table.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
