// The streaming requests on React Native's path (a `{ uri, type, name }` file part), driven by
// the scripted XMLHttpRequest that screen tests use too.
import { createCancelSignal, streamChatMessage, uploadAndStreamInterpretation } from './streaming';
import type { StreamCallbacks } from './sse';
import { installScriptedXhr, type ScriptedXhrHarness } from './testing/scriptedXhr';

/**
 * The `mock` prefix is required: jest hoists the `jest.mock` factory above this declaration and
 * rejects other outer variables in it. `getToken` reads the value at call time, so a test can set
 * it after the imports.
 */
let mockTokenFailure: Error | undefined;
jest.mock('./sessionStore', () => ({
  getToken: async () => {
    if (mockTokenFailure) throw mockTokenFailure;
    return 'tok';
  },
}));
jest.mock('../platform/deviceId', () => ({ getDeviceId: async () => 'dev-1' }));

type Calls = [string, ...unknown[]][];
const ev = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
/**
 * Logs the callbacks in order as tuples. A missing result becomes the one-element
 * `['onComplete']`, so it compares as different from an ending with a result; the status passed to
 * `onError` is dropped.
 */
const recorder = (calls: Calls): StreamCallbacks => ({
  onToken: (t) => void calls.push(['onToken', t]),
  onComplete: (r) => void calls.push(r === undefined ? ['onComplete'] : ['onComplete', r]),
  onError: (m) => void calls.push(['onError', m]),
});

let xhr: ScriptedXhrHarness;
beforeEach(() => {
  mockTokenFailure = undefined;
  xhr = installScriptedXhr();
});
afterEach(() => xhr.uninstall());

describe('uploadAndStreamInterpretation (native body)', () => {
  test('the file part is the local file itself, then the context text', async () => {
    xhr.script({ pieces: [ev('interpretation_complete', { result: { a: 1 } })] });
    const calls: Calls = [];
    await uploadAndStreamInterpretation(
      'file:///cache/ecg.pdf',
      'application/pdf',
      { patientSex: 'male' },
      recorder(calls),
    );
    const [req] = xhr.requests;
    expect(req.recorded).toMatchObject({
      method: 'POST',
      url: 'http://localhost:8080/api/ecg/upload',
      headers: { Authorization: 'Bearer tok', 'X-Device-ID': 'dev-1' },
    });
    // The name ends in `.jpg` even for this PDF, and its digits come from `Date.now()`, so only a
    // pattern can be matched.
    expect(req.recorded.formParts).toEqual([
      {
        name: 'ecg',
        value: {
          uri: 'file:///cache/ecg.pdf',
          type: 'application/pdf',
          name: expect.stringMatching(/^ecg_\d+\.jpg$/),
        },
      },
      { name: 'clinicalContext', value: '{"patientSex":"male"}' },
    ]);
    expect(req.responseType).toBe('text');
    expect(req.timeout).toBe(0);
    expect(calls).toEqual([['onComplete', { a: 1 }]]);
  });

  test('a connection lost mid-stream reports "Network error" after the events so far', async () => {
    // The second piece has no data line and no closing blank line. A network error skips the
    // feeder's `finish`, so this fragment yields no callback.
    xhr.script({
      pieces: [ev('interpretation_token', { token: 'a' }), 'event: interpretation_token\n'],
      end: 'network-error',
    });
    const calls: Calls = [];
    await uploadAndStreamInterpretation('file:///x.jpg', 'image/jpeg', undefined, recorder(calls));
    expect(calls).toEqual([
      ['onToken', 'a'],
      ['onError', 'Network error'],
    ]);
  });

  test('cancelling inside a callback silences the rest of the same piece', async () => {
    const signal = createCancelSignal();
    // Both tokens arrive in one progress event, so aborting the request alone could not hold back
    // the second. With `end: 'open'` only the cancellation can settle the promise.
    xhr.script({
      pieces: [
        ev('interpretation_token', { token: '1' }) + ev('interpretation_token', { token: '2' }),
      ],
      end: 'open',
    });
    const calls: Calls = [];
    await uploadAndStreamInterpretation(
      'file:///x.jpg',
      'image/jpeg',
      undefined,
      {
        ...recorder(calls),
        onToken: (t) => {
          calls.push(['onToken', t]);
          signal.trigger();
        },
      },
      signal,
    );
    // `onError` still arrives because the cancel path reports through the caller's own callbacks,
    // while token 2 goes through the guarded ones, which are already silent.
    expect(calls).toEqual([
      ['onToken', '1'],
      ['onError', 'Interpretation cancelled'],
    ]);
    expect(xhr.requests[0].aborted).toBe(true);
  });

  test('a throwing onError does not turn into a rejected promise', async () => {
    // The 500 makes `runStream` report a failure; `report` swallows the throw, so `resolve` still
    // runs.
    xhr.script({ status: 500, pieces: [''] });
    await expect(
      uploadAndStreamInterpretation('file:///x.jpg', 'image/jpeg', undefined, {
        onError: () => {
          throw new Error('screen gone');
        },
      }),
    ).resolves.toBeUndefined();
  });

  test('a failing token read rejects; nothing is sent and no callback runs', async () => {
    mockTokenFailure = new Error('keychain locked');
    const calls: Calls = [];
    // The headers are read before a body is built or a request opened, so both functions pass on
    // the very same error object.
    await expect(
      uploadAndStreamInterpretation('file:///x.jpg', 'image/jpeg', undefined, recorder(calls)),
    ).rejects.toBe(mockTokenFailure);
    await expect(streamChatMessage('s', 'q', recorder(calls))).rejects.toBe(mockTokenFailure);
    expect([calls, xhr.requests]).toEqual([[], []]);
  });
});

describe('scripted XHR driven by hand and by timers', () => {
  test('by hand: progress is fed as it comes, completion ends the request', async () => {
    const calls: Calls = [];
    // Not awaited yet: without a script the request stays open until `complete` below, so awaiting
    // here would hang.
    const done = streamChatMessage('s1', 'Why?', recorder(calls));
    const req = await xhr.nextRequest();
    expect(req.recorded.body).toBe('{"message":"Why?"}');
    // The cut falls inside the JSON string; nothing is reported until the blank line closes the
    // event.
    req.deliver('event: chat_token\ndata: {"token":"Be');
    expect(calls).toEqual([]);
    req.deliver('cause"}\n\n');
    expect(calls).toEqual([['onToken', 'Because']]);
    req.complete();
    await done;
    expect(calls).toEqual([['onToken', 'Because']]);
  });

  test('with fake timers: the script plays piece by piece', async () => {
    // Must precede the request, because the script sets its timers once `send` runs. Promises are
    // not faked, so awaiting `nextRequest` still settles.
    jest.useFakeTimers();
    try {
      xhr.script({
        delayMs: 100,
        pieces: [ev('chat_token', { token: 'a' }), ev('chat_complete', {})],
      });
      const calls: Calls = [];
      const done = streamChatMessage('s1', 'q', recorder(calls));
      await xhr.nextRequest();
      jest.advanceTimersByTime(100);
      expect(calls).toEqual([['onToken', 'a']]);
      // The steps fall at 100, 200 and 300 ms: token, `chat_complete`, then the load event. Each
      // step schedules the next, and this advance runs the last two.
      jest.advanceTimersByTime(200);
      await done;
      expect(calls).toEqual([['onToken', 'a'], ['onComplete']]);
    } finally {
      jest.useRealTimers();
    }
  });
});
