/**
 * Streaming Markdown: the cost of one token's update in the compact set while an answer grows
 * to 2,000 tokens, at 100 tokens and at 2,000, on three texts (many short blocks, one long
 * paragraph, one long list), for MarkdownRenderer and for the baseline of rendering the whole
 * text on every token. Target: the update at 2,000 tokens costs at most 1.5× the one at 100.
 */
import { performance } from 'node:perf_hooks';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';

import { MarkdownRenderer } from '../src/components/MarkdownRenderer';
import { MarkdownWhole } from '../src/components/MarkdownRenderer/testing/MarkdownWhole';
import { TEXTS, TOKENS, WINDOW, median, streamRow } from './markdownTexts';
import { tableText } from './table';

// The machine is shared: each update's time is its best over several runs of the whole stream.
const RUNS = 5;

type View = ReturnType<typeof render>;

function timeUpdate(view: View, element: ReactElement): number {
  const start = performance.now();
  view.rerender(element);
  return performance.now() - start;
}

/** Streams every token into one MarkdownRenderer: the time of each update. */
function stream(tokens: string[]): number[] {
  const root = render(<MarkdownRenderer compact>{''}</MarkdownRenderer>);
  const times: number[] = [];
  let text = '';
  for (const token of tokens) {
    text += token;
    times.push(timeUpdate(root, <MarkdownRenderer compact>{text}</MarkdownRenderer>));
  }
  root.unmount();
  return times;
}

/** The baseline renders everything on every token, so only the measured windows are streamed. */
function baselineWindow(tokens: string[], end: number): number {
  const prefix = (count: number) => tokens.slice(0, count).join('');
  const root = render(<MarkdownWhole compact>{prefix(end - WINDOW)}</MarkdownWhole>);
  const times: number[] = [];
  for (let count = end - WINDOW + 1; count <= end; count++) {
    times.push(timeUpdate(root, <MarkdownWhole compact>{prefix(count)}</MarkdownWhole>));
  }
  root.unmount();
  return median(times);
}

const best = (run: () => number) => Math.min(...Array.from({ length: 3 }, run));
const ms = (x: number) => x.toFixed(3);

it('markdown streaming', () => {
  const rows: string[][] = [];
  for (const [name, tokens] of TEXTS) {
    stream(tokens); // warm-up, so that the 100-token window is not measured on cold code
    rows.push(
      streamRow(
        name,
        Array.from({ length: RUNS }, () => stream(tokens)),
        3,
      ),
    );
    const base100 = best(() => baselineWindow(tokens, 100));
    const base2000 = best(() => baselineWindow(tokens, TOKENS));
    rows.push([
      '  baseline: whole text each token',
      ms(base100),
      ms(base2000),
      `${(base2000 / base100).toFixed(2)}×`,
      '',
      '',
    ]);
  }
  // One write, so that jest does not frame each line as a log entry of its own.
  process.stdout.write(
    `${tableText(
      ['compact set', 'ms/token @100', 'ms/token @2000', '@2000 / @100', 'target', 'whole stream'],
      rows,
    )}\n\nmedian of ${WINDOW} consecutive updates, each the best of ${RUNS} runs\n`,
  );
});
