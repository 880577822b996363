/**
 * Streaming Markdown: the cost of one token's update while a 2,000-token answer grows in the
 * compact set, at 100 tokens and at 2,000, for MarkdownRenderer (finished blocks memoised) and
 * for the baseline of handing the whole text to the library's renderer on every token.
 * Target: the update at 2,000 tokens costs at most 2× the update at 100.
 */
import { performance } from 'node:perf_hooks';
import Markdown from '@ronradtke/react-native-markdown-display';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';

import { MARKDOWN_IT, MarkdownRenderer } from '../src/components/MarkdownRenderer';
import { COMPACT_MARKDOWN_STYLE } from '../src/components/MarkdownRenderer/markdownStyles';
import { printTable } from './table';

const TOKENS = 2000;
const WINDOW = 20;
// The machine is shared: each figure is the best of several runs' medians.
const RUNS = 3;

function section(n: number): string {
  return [
    `## ${n}. Rhythm and conduction`,
    '',
    `Sinus rhythm at ${60 + n} bpm with a **PR interval of ${150 + n} ms** and narrow QRS complexes. ` +
      `The axis is *normal* at ${n * 3} degrees; there is no evidence of pre-excitation or of a ` +
      'conduction block, and P waves are upright in leads I, II and aVF.',
    '',
    '- ST segments: isoelectric in the limb leads',
    `- T waves: upright except in \`aVR\` and V1 (finding ${n})`,
    '- QTc within normal limits for the measured rate',
    '',
    '> Clinical correlation is required before any treatment decision.',
    '',
  ].join('\n');
}

function answerTokens(): string[] {
  let text = '# ECG Interpretation\n\n';
  for (let n = 1; (text.match(/\S+\s*/g) ?? []).length < TOKENS + 10; n++) text += section(n);
  return (text.match(/\S+\s*/g) ?? []).slice(0, TOKENS);
}

const tokens = answerTokens();
const prefix = (count: number) => tokens.slice(0, count).join('');

type View = ReturnType<typeof render>;

function timeUpdate(view: View, element: ReactElement): number {
  const start = performance.now();
  view.rerender(element);
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Streams every token into one MarkdownRenderer; the medians of the windows ending at 100 and at 2,000. */
function streamMemoised(): { at100: number; at2000: number; totalMs: number } {
  const root = render(<MarkdownRenderer compact>{''}</MarkdownRenderer>);
  const times: number[] = [];
  for (let count = 1; count <= TOKENS; count++) {
    times.push(timeUpdate(root, <MarkdownRenderer compact>{prefix(count)}</MarkdownRenderer>));
  }
  root.unmount();
  return {
    at100: median(times.slice(100 - WINDOW, 100)),
    at2000: median(times.slice(TOKENS - WINDOW, TOKENS)),
    totalMs: times.reduce((a, b) => a + b, 0),
  };
}

const whole = (text: string) => (
  <Markdown style={COMPACT_MARKDOWN_STYLE} markdownit={MARKDOWN_IT}>
    {text}
  </Markdown>
);

/** The baseline re-renders everything on every token, so only the measured windows are streamed. */
function baselineWindow(end: number): number {
  const root = render(whole(prefix(end - WINDOW)));
  const times: number[] = [];
  for (let count = end - WINDOW + 1; count <= end; count++)
    times.push(timeUpdate(root, whole(prefix(count))));
  root.unmount();
  return median(times);
}

const best = (run: () => number) => Math.min(...Array.from({ length: RUNS }, run));

it('markdown streaming', () => {
  streamMemoised(); // warm-up, so that the 100-token window is not measured on cold code
  const runs = Array.from({ length: RUNS }, streamMemoised);
  const memo = {
    at100: Math.min(...runs.map((r) => r.at100)),
    at2000: Math.min(...runs.map((r) => r.at2000)),
    totalMs: Math.min(...runs.map((r) => r.totalMs)),
  };
  const base = {
    at100: best(() => baselineWindow(100)),
    at2000: best(() => baselineWindow(TOKENS)),
  };
  const ms = (x: number) => x.toFixed(2);
  const ratio = (x: { at100: number; at2000: number }) => `${(x.at2000 / x.at100).toFixed(2)}×`;

  printTable(
    [
      'compact set, 2,000-token answer',
      'ms/token @100',
      'ms/token @2000',
      '@2000 / @100',
      'target',
    ],
    [
      [
        'MarkdownRenderer (blocks memoised)',
        ms(memo.at100),
        ms(memo.at2000),
        ratio(memo),
        memo.at2000 <= 2 * memo.at100 ? '≤ 2×: met' : '≤ 2×: MISSED',
      ],
      ['baseline: whole text each token', ms(base.at100), ms(base.at2000), ratio(base), ''],
    ],
  );
  console.log(
    `\n${text.length} characters; whole stream with MarkdownRenderer: ${(memo.totalMs / 1000).toFixed(1)} s; ` +
      `at 2,000 tokens it is ${(base.at2000 / memo.at2000).toFixed(0)}× faster than the baseline ` +
      `(best of ${RUNS} runs of the median of ${WINDOW} consecutive updates)`,
  );
});

const text = prefix(TOKENS);
