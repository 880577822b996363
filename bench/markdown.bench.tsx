/**
 * Streaming Markdown: the cost of one token's update in the compact set while an answer grows
 * to 2,000 tokens, at 100 tokens and at 2,000, on three texts (many short blocks, one long
 * paragraph, one long list), for MarkdownRenderer and for the baseline of rendering the whole
 * text on every token. Target: the update at 2,000 tokens costs at most 1.5× the one at 100.
 */
import { performance } from 'node:perf_hooks';
import type { ComponentType } from 'react';
import { render } from '@testing-library/react-native';

import { MarkdownView as MarkdownRenderer } from '../src/components/MarkdownRenderer/MarkdownView';
import { MarkdownWhole } from '../src/components/MarkdownRenderer/testing/MarkdownWhole';
import { TEXTS, TOKENS, WINDOW, streamRow, type Windows } from './markdownTexts';
import { tableText } from './table';

// The machine is shared: each update's time is its best over several runs.
const RUNS = 5;

type Renderer = ComponentType<{ children: string; compact?: boolean }>;

/**
 * A text that has grown token by token to `count` tokens (for the baseline, rendered at once);
 * `step` adds the next token and answers the time of that update.
 */
function grownTo(Markdown: Renderer, tokens: string[], count: number, streamed: boolean) {
  let text = streamed ? '' : tokens.slice(0, count).join('');
  const root = render(<Markdown compact>{text}</Markdown>);
  let next = streamed ? 0 : count;
  const step = () => {
    text += tokens[next++];
    const start = performance.now();
    root.rerender(<Markdown compact>{text}</Markdown>);
    return performance.now() - start;
  };
  while (next < count) step();
  return { step, close: () => root.unmount() };
}

/**
 * The two windows of one run, measured in turns (one update at 100 tokens, one at 2,000), so that
 * load elsewhere on the machine falls on both alike.
 */
function run(Markdown: Renderer, tokens: string[], streamed: boolean): Windows {
  const early = grownTo(Markdown, tokens, 100 - WINDOW, streamed);
  const late = grownTo(Markdown, tokens, TOKENS - WINDOW, streamed);
  const windows: Windows = { at100: [], at2000: [] };
  for (let i = 0; i < WINDOW; i++) {
    windows.at100.push(early.step());
    windows.at2000.push(late.step());
  }
  early.close();
  late.close();
  return windows;
}

it('markdown streaming', () => {
  const rows: string[][] = [];
  for (const [name, tokens] of TEXTS) {
    run(MarkdownRenderer, tokens, true); // warm-up, so that no window is measured on cold code
    const runs = Array.from({ length: RUNS }, () => run(MarkdownRenderer, tokens, true));
    rows.push(streamRow(name, runs, 3));
    const baseline = Array.from({ length: 2 }, () => run(MarkdownWhole, tokens, false));
    rows.push([...streamRow('  baseline: whole text each token', baseline, 3).slice(0, 4), '']);
  }
  // One write, so that jest does not frame each line as a log entry of its own.
  process.stdout.write(
    `${tableText(['compact set', 'ms/token @100', 'ms/token @2000', '@2000 / @100', 'target'], rows)}\n\n` +
      `median of ${WINDOW} consecutive updates, each the best of ${RUNS} runs (baseline: 2)\n`,
  );
});
