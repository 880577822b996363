/**
 * Event-stream framing: ours against eventsource-parser on the same generated interpretation
 * stream, written as the server writes it (a 2 KB comment first, a keep-alive comment every
 * 1,000 events, 200,000 token events with non-ASCII text, a 500 KB completion line), fed in
 * pieces of 1, 16 and 4096 characters, and the 500 KB line fed one character at a time. Both
 * sides parse each event's JSON and call a callback, so the work compared is the same.
 * Target: ours takes at most 0.9× the time of eventsource-parser in every row.
 */
import { createParser } from 'eventsource-parser';

import { createStreamParserState, parseSSEChunk, type StreamCallbacks } from '../src/api/sse';
import { printTable } from './table';

const TOKENS = 200_000;
const LINE = 500_000;
const RUNS = 10;
const TARGET = 0.9;
const PRELUDE = `:${' '.repeat(2048)}\n\n`;
const KEEP_ALIVE = ': keep-alive\n\n';
// Words of a report, some of them outside ASCII.
const WORDS = [
  'Sinus ',
  'rhythm ',
  'QTc ',
  '≥ ',
  '470 ',
  'ms ',
  '— ',
  'ST ',
  '↑ ',
  '0.2 ',
  'mV ',
  'µV ',
  'Überleitung ',
  'β-blocker ',
];

function completionLine(size: number): string {
  const narrative = 'Sinus rhythm with first-degree AV block — PR ≥ 200 ms. '
    .repeat(Math.ceil(size / 50))
    .slice(0, size);
  return `event: interpretation_complete\ndata: ${JSON.stringify({ result: { clinicalNarrative: narrative } })}\n\n`;
}

function interpretationStream(): string {
  const parts: string[] = [
    PRELUDE,
    'event: interpretation_start\ndata: {"step":"ocr","message":"Reading"}\n\n',
  ];
  for (let i = 0; i < TOKENS; i++) {
    if (i % 1000 === 999) parts.push(KEEP_ALIVE);
    parts.push(
      `event: interpretation_token\ndata: ${JSON.stringify({ token: WORDS[i % WORDS.length] })}\n\n`,
    );
  }
  parts.push(completionLine(LINE));
  return parts.join('');
}

function cut(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

interface Counts {
  tokens: number;
  completions: number;
}

function ours(pieces: string[]): Counts {
  const counts: Counts = { tokens: 0, completions: 0 };
  const callbacks: StreamCallbacks = {
    onToken: () => void counts.tokens++,
    onComplete: () => void counts.completions++,
  };
  const state = createStreamParserState();
  for (const piece of pieces) parseSSEChunk(piece, state, callbacks);
  return counts;
}

function theirs(pieces: string[]): Counts {
  const counts: Counts = { tokens: 0, completions: 0 };
  const parser = createParser({
    onEvent(event) {
      const payload = JSON.parse(event.data) as Record<string, unknown>;
      if (event.event === 'interpretation_token' && typeof payload.token === 'string')
        counts.tokens++;
      else if (event.event === 'interpretation_complete' && payload.result) counts.completions++;
    },
  });
  for (const piece of pieces) parser.feed(piece);
  return counts;
}

function once(run: () => Counts, expected: Counts): number {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.hrtime.bigint();
  const counts = run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (counts.tokens !== expected.tokens || counts.completions !== expected.completions) {
    throw new Error(`wrong result: ${JSON.stringify(counts)}`);
  }
  return ms;
}

/** Runs the two alternately, so that load from elsewhere on the machine hits both alike; best of RUNS. */
function race(a: () => Counts, b: () => Counts, expected: Counts): [number, number] {
  let bestA = Infinity;
  let bestB = Infinity;
  for (let i = 0; i < RUNS; i++) {
    // Which one goes first alternates too.
    if (i % 2 === 0) {
      bestA = Math.min(bestA, once(a, expected));
      bestB = Math.min(bestB, once(b, expected));
    } else {
      bestB = Math.min(bestB, once(b, expected));
      bestA = Math.min(bestA, once(a, expected));
    }
  }
  return [bestA, bestB];
}

const stream = interpretationStream();
const longLine = completionLine(LINE);
const cases: [string, string, number, Counts][] = [
  ['interpretation stream, 1-char pieces', stream, 1, { tokens: TOKENS, completions: 1 }],
  ['interpretation stream, 16-char pieces', stream, 16, { tokens: TOKENS, completions: 1 }],
  ['interpretation stream, 4096-char pieces', stream, 4096, { tokens: TOKENS, completions: 1 }],
  ['500 KB line, 1-char pieces', longLine, 1, { tokens: 0, completions: 1 }],
];

const rows: (string | number)[][] = [];
for (const [name, text, size, expected] of cases) {
  const pieces = cut(text, size);
  // Warm both up on the same input before measuring.
  ours(pieces);
  theirs(pieces);
  const [a, b] = race(
    () => ours(pieces),
    () => theirs(pieces),
    expected,
  );
  const ratio = a / b;
  rows.push([
    name,
    (text.length / 1e6).toFixed(1),
    a.toFixed(0),
    b.toFixed(0),
    ratio.toFixed(2),
    ratio <= TARGET ? 'met' : 'FAIL',
  ]);
}

console.log(
  `best of ${RUNS} alternating runs, Node ${process.version}; target: ours / eventsource-parser ≤ ${TARGET}\n`,
);
printTable(['case', 'MB', 'ours ms', 'eventsource-parser ms', 'ratio', 'target'], rows);
