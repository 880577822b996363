/*
 * Settles which callbacks a stream text leads to, with which arguments and in which order. A
 * stream is cut into pieces, fed through the interpretation or the chat table and closed with the
 * end-of-stream step; the recorded calls are then compared with an expected list. Framing and
 * dispatch are synchronous, so that list is complete as soon as the feeding returns. The fixed
 * cases say what is right, while the generated streams at the end compare one way of cutting with
 * another.
 */
import * as fc from 'fast-check';

import {
  createChatFramer,
  createStreamParserState,
  finishEventStream,
  parseSSEChunk,
  type StreamCallbacks,
} from './sse';

/**
 * The callback's name, then its arguments as passed. Jest compares array lengths, so
 * ['onComplete'] and ['onComplete', undefined] are different results.
 */
type Call = [string, ...unknown[]];
type Table = 'interpretation' | 'chat';
type Mode = 'whole' | 'lines' | 'chars' | 'sevens';

/**
 * With only, the remaining callbacks are absent altogether, and the tables skip them through their
 * optional calls.
 */
function recorder(calls: Call[], only?: (keyof StreamCallbacks)[]): StreamCallbacks {
  const names: (keyof StreamCallbacks)[] = only ?? [
    'onStart',
    'onToken',
    'onCriticalFinding',
    'onContradictionFlag',
    'onComplete',
    'onError',
  ];
  const callbacks: StreamCallbacks = {};
  for (const name of names) {
    // The callbacks differ in signature, so no one function type fits a name chosen at run time;
    // never is assignable to each of them.
    callbacks[name] = ((...args: unknown[]) => calls.push([name, ...args])) as never;
  }
  return callbacks;
}

function cut(stream: string, mode: Mode): string[] {
  if (mode === 'whole') return [stream];
  // Takes the feed's single-character branch. A long line also passes the switch there: the buffer
  // grows to 2048 characters, and the next one moves it into pieces, to be joined at the line
  // feed.
  if (mode === 'chars') return [...stream];
  if (mode === 'sevens') return stream.match(/[^]{1,7}/g) ?? [];
  // The lookbehind splits after a line feed and keeps it with its line, so the pieces still join
  // to the same stream.
  return stream.split(/(?<=\n)/);
}

/** Feeds the pieces, then runs the end-of-stream step as a finished 2xx response does. */
function run(table: Table, pieces: string[], callbacks: StreamCallbacks): void {
  if (table === 'chat') {
    const framer = createChatFramer(callbacks);
    pieces.forEach(framer.processChunk);
    framer.finish();
    return;
  }
  const state = createStreamParserState();
  const feed = (piece: string) => parseSSEChunk(piece, state, callbacks);
  pieces.forEach(feed);
  // Needs the same state and feed as the pieces: it looks at the unfinished line left there and,
  // unless that is blank, feeds one line feed to complete it.
  finishEventStream(state, feed);
}

function callsOf(table: Table, pieces: string[]): Call[] {
  const calls: Call[] = [];
  run(table, pieces, recorder(calls));
  return calls;
}

/**
 * The closing empty line is what dispatches the event. The data goes in as written, so a case can
 * pass text that is not JSON.
 */
const ev = (name: string, data: string) => `event: ${name}\ndata: ${data}\n\n`;

// Longer than the framing keeps as one text before it switches to holding pieces.
const LONG = 'ST elevation in V1-V4. '.repeat(200);

/**
 * Name, table, stream and expected calls. An empty line dispatches only when both an event name
 * and data are held; otherwise it leaves them in place, which is why either can carry over to a
 * later line. A line feed is the sole line end, so in the CRLF case the closing line is a lone
 * carriage return, not an empty line, and nothing is dispatched.
 */
const CASES: [string, Table, string, Call[]][] = [
  [
    'a long data line, then a short event',
    'interpretation',
    ev('interpretation_token', JSON.stringify({ token: LONG })) +
      ev('interpretation_token', '{"token":"x"}'),
    [
      ['onToken', LONG],
      ['onToken', 'x'],
    ],
  ],
  [
    'a long unfinished last line is dropped',
    'chat',
    ev('chat_token', '{"token":"a"}') +
      `event: chat_token\ndata: ${JSON.stringify({ token: LONG })}`,
    [['onToken', 'a']],
  ],
  [
    'every interpretation event',
    'interpretation',
    ev('interpretation_start', '{"step":1,"message":"Reading"}') +
      ev('interpretation_token', '{"token":"Sinus"}') +
      ev('critical_finding', '{"findings":[{"type":"STEMI","description":"ST up"}]}') +
      ev('contradiction_flag', '{"flags":[{"severity":"ERROR","violation":"x"}]}') +
      ev('interpretation_complete', '{"result":{"primaryDiagnosis":"NSR","extra":{"k":[1]}}}') +
      ev('error', '{"message":"Model down"}'),
    [
      ['onStart', 1, 'Reading'],
      ['onToken', 'Sinus'],
      ['onCriticalFinding', [{ type: 'STEMI', description: 'ST up', actionRequired: undefined }]],
      ['onContradictionFlag', [{ severity: 'ERROR', violation: 'x' }]],
      ['onComplete', { primaryDiagnosis: 'NSR', extra: { k: [1] } }],
      ['onError', 'Model down'],
    ],
  ],
  [
    'every chat event',
    'chat',
    ev('chat_token', '{"token":"Hi"}') +
      ev('chat_complete', '{}') +
      ev('error', '{"message":"Busy"}'),
    [['onToken', 'Hi'], ['onComplete'], ['onError', 'Busy']],
  ],
  [
    'CRLF line ends never dispatch',
    'interpretation',
    'event: interpretation_token\r\ndata: {"token":"a"}\r\n\r\n',
    [],
  ],
  [
    'last event without its empty line is dropped',
    'interpretation',
    ev('interpretation_token', '{"token":"a"}') +
      'event: interpretation_token\ndata: {"token":"b"}\n',
    [['onToken', 'a']],
  ],
  [
    'last data line without a line feed is dropped',
    'interpretation',
    'event: interpretation_token\ndata: {"token":"b"}',
    [],
  ],
  [
    'second data line replaces the first',
    'interpretation',
    'event: interpretation_token\ndata: {"token":"1"}\ndata: {"token":"2"}\n\n',
    [['onToken', '2']],
  ],
  [
    'invalid JSON drops only its event',
    'interpretation',
    ev('interpretation_token', '{"token":') + ev('interpretation_token', '{"token":"ok"}'),
    [['onToken', 'ok']],
  ],
  [
    'data without an event carries over to a later event line',
    'interpretation',
    'data: {"token":"carried"}\n\nevent: interpretation_token\n\n',
    [['onToken', 'carried']],
  ],
  [
    'an event name without data carries over too',
    'interpretation',
    'event: interpretation_token\n\ndata: {"token":"late"}\n\n',
    [['onToken', 'late']],
  ],
  [
    'a blank event name does not dispatch',
    'interpretation',
    'event:   \ndata: {"token":"a"}\n\n',
    [],
  ],
  [
    'malformed and foreign lines are ignored',
    'interpretation',
    'event:interpretation_token\ndata:{"token":"a"}\n\n' +
      ' event: interpretation_token\nEvent: interpretation_token\nDATA: {"token":"b"}\n\n' +
      ': comment\nid: 7\nretry: 100\n' +
      ev('interpretation_token', '{"token":"c"}'),
    [['onToken', 'c']],
  ],
  [
    'field values are trimmed by the white-space set',
    'interpretation',
    'event: \u00a0interpretation_token\u3000\ndata: \ufeff {"token":" x "}\u2028\t\n\n',
    [['onToken', ' x ']],
  ],
  [
    'names of the other table have no effect (interpretation)',
    'interpretation',
    ev('chat_token', '{"token":"a"}') + ev('chat_complete', '{}'),
    [],
  ],
  [
    'names of the other table have no effect (chat)',
    'chat',
    ev('interpretation_token', '{"token":"a"}') + ev('interpretation_complete', '{"result":{}}'),
    [],
  ],
  [
    'error without a message: absent on interpretation',
    'interpretation',
    ev('error', '{}'),
    [['onError', undefined]],
  ],
  [
    'error without a message: "Unknown error" on chat',
    'chat',
    ev('error', '{"message":null}'),
    [['onError', 'Unknown error']],
  ],
  [
    'a null payload drops member readers but not chat_complete',
    'chat',
    ev('chat_token', 'null') + ev('error', 'null') + ev('chat_complete', 'null'),
    [['onComplete']],
  ],
  [
    'a non-object payload gives absent members',
    'interpretation',
    ev('interpretation_token', '5') +
      ev('interpretation_start', '[1]') +
      ev('critical_finding', '"x"'),
    [
      ['onToken', undefined],
      ['onStart', undefined, undefined],
      ['onCriticalFinding', undefined],
    ],
  ],
  [
    'events after completion are still dispatched',
    'interpretation',
    ev('interpretation_complete', '{"result":{}}') + ev('interpretation_token', '{"token":"more"}'),
    [
      ['onComplete', {}],
      ['onToken', 'more'],
    ],
  ],
  [
    'unknown event names are skipped',
    'interpretation',
    ev('heartbeat', '{}') + ev('interpretation_token', '{"token":"a"}'),
    [['onToken', 'a']],
  ],
];

describe('event-stream framing', () => {
  describe.each<Mode>(['whole', 'lines', 'chars', 'sevens'])('fed %s', (mode) => {
    test.each(CASES)('%s', (_name, table, stream, expected) => {
      // The expected calls are the same for each cutting. A member holding undefined equals a
      // missing one here, so actionRequired: undefined accepts both.
      expect(callsOf(table, cut(stream, mode))).toEqual(expected);
    });
  });

  test('a flag event reaches only a caller that supplied onContradictionFlag', () => {
    const calls: Call[] = [];
    const stream =
      ev('contradiction_flag', '{"flags":[]}') + ev('interpretation_token', '{"token":"a"}');
    run('interpretation', [stream], recorder(calls, ['onToken']));
    expect(calls).toEqual([['onToken', 'a']]);
  });

  test('a callback that throws loses its event only', () => {
    const tokens: unknown[] = [];
    const callbacks: StreamCallbacks = {
      onToken: (token) => {
        tokens.push(token);
        // The token is recorded before the throw, so boom is in the list too. The framing clears
        // the held event and data before it calls the table, so the failed event is not delivered
        // again.
        if (token === 'boom') throw new Error('screen failed');
      },
    };
    const stream = ['boom', 'after', 'end'].map((t) =>
      ev('interpretation_token', `{"token":"${t}"}`),
    );
    // One piece holds all three events, so the loop over its lines has to carry on past the throw.
    run('interpretation', [stream.join('')], callbacks);
    expect(tokens).toEqual(['boom', 'after', 'end']);
  });

  test('token payloads read exactly as JSON reads them, escapes and malformed ones included', () => {
    // The shortcut in parsePayload takes the first two; the empty token just fits, its end falling
    // at index 10, the length of the opening text. An inner quote, a backslash or a raw control
    // character stops the scan, and a text not ending in a quote and a brace never enters it:
    // those go to JSON.parse.
    const payloads = [
      '{"token":"plain µV ≥ 0.2"}',
      '{"token":""}',
      '{"token":"a\\"b"}',
      '{"token":"tab\\there \\u00e9"}',
      '{"token":"a"}"}',
      '{"token":"a","x":1}',
      '{"token":"raw\u0001control"}',
      '{"token":"open}',
    ];
    for (const data of payloads) {
      let expected: Call[];
      try {
        // JSON.parse itself supplies the expectation, so the shortcut is held to the parser's
        // answer.
        expected = [['onToken', (JSON.parse(data) as { token: unknown }).token]];
      } catch {
        expected = [];
      }
      const calls: Call[] = [];
      run('interpretation', [ev('interpretation_token', data)], recorder(calls));
      expect({ data, calls }).toEqual({ data, calls: expected });
    }
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (token) => {
        const calls: Call[] = [];
        // JSON.stringify escapes a line feed in the token, so it cannot end the data line early.
        // The value ends in a brace, so trimming does not reach the token's own white space.
        run('chat', [ev('chat_token', JSON.stringify({ token }))], recorder(calls));
        expect(calls).toEqual([['onToken', token]]);
      }),
    );
  });

  test('a result keeps every key and value it arrived with', () => {
    const result = {
      primaryDiagnosis: 'AF',
      uWavePresent: null,
      nested: { a: [1, 'b', null] },
      z: 0,
    };
    const calls = callsOf('interpretation', [
      ev('interpretation_complete', JSON.stringify({ result })),
    ]);
    expect(calls).toEqual([['onComplete', result]]);
    // toEqual ignores the order of keys; comparing the texts checks that as well.
    expect(JSON.stringify(calls[0][1])).toBe(JSON.stringify(result));
  });

  test('each chat framer keeps its own state', () => {
    const a: Call[] = [];
    const b: Call[] = [];
    const first = createChatFramer(recorder(a));
    const second = createChatFramer(recorder(b));
    first.processChunk('event: chat_token\ndata: {"token":"A"}\n');
    // If the framers shared state, this empty line would dispatch A to the second recorder.
    second.processChunk('\n');
    first.processChunk('\n');
    expect([a, b]).toEqual([[['onToken', 'A']], []]);
  });
});

// Lines the server, a proxy or a broken server could write, joined into arbitrary streams.
const line = fc.oneof(
  fc.constantFrom(
    '',
    '\r',
    'event: interpretation_token',
    'event: error',
    'event: chat_token',
    'event: ',
    'data: {"token":"t"}',
    'data: {"message":"m"}',
    'data: null',
    'data: {"token":',
    'data: 7',
    'event: critical_finding',
    'data: {"findings":[{"type":"a","description":"b"}]}',
    ': keep-alive',
    'id: 1',
    'event: interpretation_complete',
    'data: {"result":{"x":1}}',
    `data: ${JSON.stringify({ token: LONG })}`,
    LONG,
  ),
  fc.string({ maxLength: 12 }),
);
/**
 * Joined without a closing line feed, so a stream can stop in an unfinished line, which the end
 * step then handles. Empty entries become the empty lines that end an event.
 */
const stream = fc.array(line, { maxLength: 40 }).map((lines) => lines.join('\n'));

describe('framing is independent of how the stream is cut', () => {
  test.each<Table>(['interpretation', 'chat'])('%s table', (table) => {
    fc.assert(
      fc.property(
        stream,
        fc.array(fc.integer({ min: 1, max: 700 }), { minLength: 1 }),
        (text, sizes) => {
          // Consecutive pieces of the drawn sizes, repeated until the text is used up.
          const pieces: string[] = [];
          // Sizes are at least 1, so the position moves on each round and the loop ends. Sizes 3
          // and 5 cut 10 characters into 0 to 3, 3 to 8 and 8 to 10.
          for (let at = 0, i = 0; at < text.length; i++) {
            const size = sizes[i % sizes.length];
            pieces.push(text.slice(at, at + size));
            at += size;
          }
          // The uncut text is the reference. Pieces have at most 700 characters, so a LONG line
          // spans several and goes through the held pieces, which the uncut run does not use.
          expect(callsOf(table, pieces)).toEqual(callsOf(table, [text]));
        },
      ),
      { numRuns: 300 },
    );
  });
});
