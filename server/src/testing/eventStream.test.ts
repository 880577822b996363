/*
 * Runs `parseEventStream` over a table of small hand-written bodies and compares the events it
 * returns, order included, with those expected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseEventStream } from './eventStream.ts';

test('the test reader frames event streams as the standard says', () => {
  const cases: [string, string, { event: string; data: string }[]][] = [
    [
      'comments, one optional space, fields without a value',
      ': prelude\n\nevent: a\ndata:  two spaces\n\nevent\ndata\n\n',
      [
        { event: 'a', data: ' two spaces' },
        { event: 'message', data: '' },
      ],
    ],
    [
      'CR and CRLF line ends, data lines joined by LF',
      '\uFEFFevent: b\r\ndata: 1\rdata: 2\r\n\r\n',
      [{ event: 'b', data: '1\n2' }],
    ],
    [
      'an event without data is no event',
      'event: c\n\ndata: x\n\n',
      [{ event: 'message', data: 'x' }],
    ],
    ['an event cut before its empty line is dropped', 'event: d\ndata: {}\n', []],
  ];
  // The case's name is the assertion message, so a failure tells which body broke; the first
  // mismatch throws and ends the loop.
  for (const [name, body, expected] of cases) {
    assert.deepEqual(parseEventStream(body), expected, name);
  }
});
