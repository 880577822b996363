/**
 * The web app in Debian's Chromium against the real server (built-in engine), at the phone
 * viewport: the size of what a browser downloads, the time from navigation to a usable
 * Dashboard, and the live screen's time from "Interpret Now" to "Interpretation complete" for
 * the PDF with ST elevation (about 300 events), with the page's JS heap after it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webDir } from '../scripts/webBuild.mjs';
import { startHarness } from '../e2e/harness';
import { renderSamples } from '../e2e/samples';
import { text } from '../e2e/ui';
import { printTable } from './table';

const LOADS = 5;
const STREAMS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function bundleSizes(): { raw: number; gzip: number } {
  const dir = join(webDir, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, name));
    raw += statSync(join(dir, name)).size;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function main() {
  const [harness, samples] = await Promise.all([startHarness(), renderSamples()]);
  try {
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const { page, context } = await harness.newSession('bench');
      const started = performance.now();
      await page.goto('/');
      await text(page, 'New ECG Interpretation').waitFor();
      loads.push(performance.now() - started);
      await context.close();
    }

    const streams: number[] = [];
    const heaps: number[] = [];
    for (let i = 0; i < STREAMS; i++) {
      const { page, context } = await harness.newSession('bench');
      await page.goto('/');
      await text(page, 'New ECG Interpretation').click();
      const chooser = page.waitForEvent('filechooser');
      await text(page, 'PDF').click();
      await (await chooser).setFiles(samples.stemiPdf);
      const started = performance.now();
      await text(page, 'Interpret Now (Skip Context)').click();
      await text(page, 'Interpretation complete').waitFor({ timeout: 60_000 });
      streams.push(performance.now() - started);
      heaps.push(
        await page.evaluate(
          () =>
            (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
              .usedJSHeapSize,
        ),
      );
      await context.close();
    }

    const { raw, gzip } = bundleSizes();
    printTable(
      ['measure', 'value'],
      [
        ['JS bundle', `${(raw / 1024).toFixed(0)} KiB (${(gzip / 1024).toFixed(0)} KiB gzip)`],
        [`navigation to usable Dashboard, median of ${LOADS}`, `${median(loads).toFixed(0)} ms`],
        [
          `PDF upload to "Interpretation complete", median of ${STREAMS}`,
          `${median(streams).toFixed(0)} ms`,
        ],
        [
          'page JS heap after the stream, median',
          `${(median(heaps) / 1024 / 1024).toFixed(1)} MiB`,
        ],
      ],
    );
  } finally {
    await harness.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
