/**
 * @jest-environment node
 */
// The streaming requests against a real server on 127.0.0.1, through jsdom's XMLHttpRequest,
// which (like React Native and browsers) hands over the growing response text on each progress.
import type { DOMWindow } from 'jsdom';

import { createJsdomWindow } from './testing/jsdomWindow';
import type { StreamCallbacks } from './sse';
import {
  parseMultipart,
  pause,
  startTestServer,
  writeEvents,
  type TestServer,
} from './testing/testServer';

// The Map is created inside the factory, which runs anew for each isolated module copy, so every
// load starts with an empty store of its own.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    // A missing entry reads as null while an empty text stays an empty text; the empty token case
    // below depends on the difference.
    getItemAsync: async (k: string) => store.get(k) ?? null,
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});
jest.mock('../platform/deviceId', () => ({ getDeviceId: async () => 'device-7f3a' }));
// The jsdom window stands in for a browser, so the file part is read as on web.
jest.mock('../platform/httpFile', () => jest.requireActual('../platform/httpFile.web'));

type Streaming = typeof import('./streaming');
type Calls = [string, ...unknown[]][];

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a, 0x80]);
const IMAGE_URI = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
const ev = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

let server: TestServer;
let dom: DOMWindow;
/**
 * jsdom's XMLHttpRequest recognises a form only when it is jsdom's own FormData, so the global is
 * swapped for the run and restored from here.
 */
const savedFormData = globalThis.FormData;

/** A fresh copy of the streaming modules whose base address points at `origin`. */
function load(origin: string): Streaming & { session: typeof import('./sessionStore') } {
  // isolateModules runs its callback before it returns, so loaded is set in time. The streaming
  // module and the session store must come from the same callback: a token saved through another
  // copy would land in another store.
  let loaded!: Streaming & { session: typeof import('./sessionStore') };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per base address */
    process.env.EXPO_PUBLIC_API_BASE_URL = `${origin}/api`;
    const http = require('../platform/http') as typeof import('../platform/http');
    // Set on the http copy of this registry, the one the streaming module shares. The factory
    // reads dom when it is called, not here.
    http.setXhrFactory(() => new dom.XMLHttpRequest());
    loaded = { ...require('./streaming'), session: require('./sessionStore') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

/**
 * Arguments are kept as passed, so an onError with a status and one without differ in length.
 */
function recorder(calls: Calls): StreamCallbacks {
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    onStart: on('onStart'),
    onToken: on('onToken'),
    onCriticalFinding: on('onCriticalFinding'),
    onComplete: on('onComplete'),
    onError: on('onError'),
  };
}

let api: ReturnType<typeof load>;

beforeAll(async () => {
  // The server starts first because both the window and the base address need its origin.
  server = await startTestServer();
  dom = createJsdomWindow(server.origin);
  // The body is built with the platform's FormData, as in a browser.
  globalThis.FormData = dom.FormData as unknown as typeof FormData;
  api = load(server.origin);
});

afterAll(async () => {
  globalThis.FormData = savedFormData;
  // If the start-up failed half-way, dom or server may be unset; the optional calls let the rest
  // of the clean-up run.
  dom?.close();
  await server?.close();
});

beforeEach(async () => {
  server.received.length = 0;
  // The store outlives a test, so a token saved by one would put an Authorization header on the
  // next.
  await api.session.clearToken();
});

describe('uploadAndStreamInterpretation', () => {
  test('streams events written with pauses, in order, and sends the parts as given', async () => {
    await api.session.saveToken('tok-123');
    const result = { recordId: 'r1', primaryDiagnosis: 'Sinus rhythm', unknownKey: [1, null] };
    // The token event is spread over three writes, cut once inside its event name and once inside
    // its JSON, and has to come out as the single token Sinus.
    server.handle((_req, res) =>
      writeEvents(res, [
        ev('interpretation_start', { step: 'ocr', message: 'Reading the tracing' }),
        'event: interpretation_tok',
        'en\ndata: {"token":"Sin',
        'us"}\n\n',
        ev('critical_finding', { findings: [{ type: 'STEMI', description: 'ST elevation' }] }),
        ev('interpretation_complete', { result }),
      ]),
    );
    const calls: Calls = [];
    const before = Date.now();
    await api.uploadAndStreamInterpretation(
      IMAGE_URI,
      'image/jpeg',
      { patientAge: 54, currentMedications: ['aspirin'] },
      recorder(calls),
    );

    expect(calls).toEqual([
      ['onStart', 'ocr', 'Reading the tracing'],
      ['onToken', 'Sinus'],
      [
        'onCriticalFinding',
        [{ type: 'STEMI', description: 'ST elevation', actionRequired: undefined }],
      ],
      ['onComplete', result],
    ]);
    const [req] = server.received;
    expect([req.method, req.url]).toEqual(['POST', '/api/ecg/upload']);
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['x-device-id']).toBe('device-7f3a');
    const parts = parseMultipart(req.body, req.headers['content-type']);
    expect(parts.map((p) => [p.name, p.contentType])).toEqual([
      ['ecg', 'image/jpeg'],
      ['clinicalContext', undefined],
    ]);
    expect(parts[0].content.equals(JPEG)).toBe(true);
    // A name that does not fit the pattern gives undefined and so NaN, which fails both
    // comparisons. The bounds are clock readings from before and after the upload.
    const stamp = Number(/^ecg_(\d+)\.jpg$/.exec(parts[0].filename ?? '')?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(parts[1].filename).toBeUndefined();
    expect(parts[1].content.toString()).toBe('{"patientAge":54,"currentMedications":["aspirin"]}');
  });

  test.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])(
    'with %s: a PDF goes up as ecg_<ms>.jpg, no context part, no Authorization',
    async (_n, token) => {
      // With undefined nothing is saved and the store stays as beforeEach left it; the empty token
      // is really stored, yet must lead to the same request.
      if (token !== undefined) await api.session.saveToken(token);
      server.handle((_req, res) => writeEvents(res, [ev('interpretation_token', { token: 'x' })]));
      await api.uploadAndStreamInterpretation(
        'data:application/pdf;base64,JVBERi0=',
        'application/pdf',
        undefined,
        {},
      );
      const [req] = server.received;
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers['x-device-id']).toBe('device-7f3a');
      const parts = parseMultipart(req.body, req.headers['content-type']);
      expect(parts.map((p) => [p.name, p.contentType])).toEqual([['ecg', 'application/pdf']]);
      // The name ends in .jpg for a PDF too; the real type travels in the part's content type.
      expect(parts[0].filename).toMatch(/^ecg_\d+\.jpg$/);
    },
  );

  // The texts match what uploadFailureMessage builds: a body that does not parse (the HTML page,
  // the empty one) or is JSON null gives the status in brackets, while JSON without a usable
  // error.message, such as a plain text error, gives the bare sentence.
  test.each([
    [422, '{"error":{"message":"Image is not an ECG"}}', 'Image is not an ECG'],
    [400, '{"error":"bad"}', 'Upload failed'],
    [409, '{"error":{"message":null}}', 'Upload failed'],
    [500, '<html><body>Bad gateway</body></html>', 'Upload failed (500)'],
    [502, '', 'Upload failed (502)'],
    [503, 'null', 'Upload failed (503)'],
  ])('status %i with body %j reports %j', async (status, body, message) => {
    server.handle(
      (_req, res) => void res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body),
    );
    const calls: Calls = [];
    await api.uploadAndStreamInterpretation(IMAGE_URI, 'image/jpeg', undefined, recorder(calls));
    // The status comes along, so that a screen knows whether the same file may be sent again.
    expect(calls).toEqual([['onError', message, status]]);
  });

  test('events inside an error body are dispatched, then the failure is reported', async () => {
    server.handle((_req, res) =>
      writeEvents(res, [ev('interpretation_token', { token: 'partial' }), 'event: error\n'], {
        status: 500,
      }),
    );
    const calls: Calls = [];
    await api.uploadAndStreamInterpretation(IMAGE_URI, 'image/jpeg', undefined, recorder(calls));
    // The trailing error line has neither data nor an empty line after it, so it dispatches
    // nothing. The one onError comes from the status, and the body is not JSON, hence the form
    // with 500.
    expect(calls).toEqual([
      ['onToken', 'partial'],
      ['onError', 'Upload failed (500)', 500],
    ]);
  });

  test('a body that ends without a final event, or without the last empty line, just completes', async () => {
    server.handle((_req, res) =>
      writeEvents(res, [
        ev('interpretation_token', { token: 'a' }),
        'event: interpretation_token\ndata: {"token":"b"}',
      ]),
    );
    const calls: Calls = [];
    await api.uploadAndStreamInterpretation(IMAGE_URI, 'image/jpeg', undefined, recorder(calls));
    // The end of the body completes the data line of b but adds no empty line, so b is not
    // dispatched. Neither onComplete nor onError is called; the caller learns of the end through
    // the promise alone.
    expect(calls).toEqual([['onToken', 'a']]);
  });

  test('cancelling mid-stream aborts the exchange: nothing after it but "Interpretation cancelled"', async () => {
    server.handle((_req, res) =>
      writeEvents(
        res,
        [
          ev('interpretation_token', { token: 'one' }),
          ev('interpretation_token', { token: 'two' }),
        ],
        { pauseMs: 200, end: false },
      ),
    );
    const signal = api.createCancelSignal();
    const calls: Calls = [];
    const done = api.uploadAndStreamInterpretation(
      IMAGE_URI,
      'image/jpeg',
      undefined,
      {
        ...recorder(calls),
        // Stands after the spread, so it replaces the recorder's onToken. The signal goes off
        // inside the callback, while the response is still open and the second event is yet to
        // come.
        onToken: (token) => {
          calls.push(['onToken', token]);
          signal.trigger();
        },
      },
      signal,
    );
    await done;
    await server.clientClosed();
    // Longer than the 200 ms between writes, so a second token would have had time to show up.
    await pause(300);
    // Another trigger must not report the cancellation twice.
    signal.trigger();
    expect(calls).toEqual([
      ['onToken', 'one'],
      ['onError', 'Interpretation cancelled'],
    ]);
  });

  test('a signal triggered while the token is read: the server is never contacted', async () => {
    const signal = api.createCancelSignal();
    const calls: Calls = [];
    const done = api.uploadAndStreamInterpretation(
      IMAGE_URI,
      'image/jpeg',
      undefined,
      recorder(calls),
      signal,
    );
    // No await stands between the call and the trigger, so the signal goes off while the upload
    // still waits for the asynchronous token read.
    signal.trigger();
    await done;
    // Leaves time for a request sent by mistake to reach the server before the list is checked.
    await pause(50);
    expect(calls).toEqual([['onError', 'Interpretation cancelled']]);
    expect(server.received).toHaveLength(0);
  });

  // jsdom never reports a connection that drops in the middle of a body (browsers and React
  // Native do); that path is covered with the scripted XHR in streaming.test.ts.
  test('a connection dropped before any answer reports "Network error"', async () => {
    // The socket closes before any status line, so onError gets the message alone, without a
    // status.
    server.handle((_req, res) => void res.socket?.destroy());
    const calls: Calls = [];
    await api.uploadAndStreamInterpretation(IMAGE_URI, 'image/jpeg', undefined, recorder(calls));
    expect(calls).toEqual([['onError', 'Network error']]);
  });

  test('a signal triggered after completion changes nothing', async () => {
    server.handle((_req, res) => writeEvents(res, [ev('interpretation_complete', { result: {} })]));
    const signal = api.createCancelSignal();
    const calls: Calls = [];
    await api.uploadAndStreamInterpretation(
      IMAGE_URI,
      'image/jpeg',
      undefined,
      recorder(calls),
      signal,
    );
    signal.trigger();
    expect(calls).toEqual([['onComplete', {}]]);
  });
});

describe('streamChatMessage', () => {
  test('posts the message as JSON with both headers and streams the answer', async () => {
    await api.session.saveToken('tok-9');
    server.handle((_req, res) =>
      writeEvents(res, [
        ev('chat_token', { token: 'QT ' }),
        ev('chat_token', { token: 'is long' }),
        ev('chat_complete', {}),
      ]),
    );
    const calls: Calls = [];
    await api.streamChatMessage('sess/1', 'Why "long QT"?', recorder(calls));
    expect(calls).toEqual([['onToken', 'QT '], ['onToken', 'is long'], ['onComplete']]);
    const [req] = server.received;
    // The slash in the session id is encoded, so the id stays one path segment.
    expect([req.method, req.url]).toEqual(['POST', '/api/chat/sess%2F1/message']);
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok-9',
      'x-device-id': 'device-7f3a',
      'content-type': expect.stringMatching(/^application\/json/),
    });
    expect(JSON.parse(req.body.toString())).toEqual({ message: 'Why "long QT"?' });
  });

  // Unlike the upload, a plain text error is shown as it is. For a body that is not JSON
  // streamFailureMessage returns undefined, and the report falls back to the status: an empty body
  // with 500 gives Message failed (500).
  test.each([
    [404, '{"error":{"message":"Session not found"}}', 'Session not found'],
    [403, '{"error":"Not your session"}', 'Not your session'],
    [500, '', 'Message failed (500)'],
    [502, '<html></html>', 'Message failed (502)'],
  ])(
    'status %i with body %j reports %j, so the chat never hangs',
    async (status, body, message) => {
      server.handle((_req, res) => void res.writeHead(status).end(body));
      const calls: Calls = [];
      await api.streamChatMessage('s1', 'hi', recorder(calls));
      expect(calls).toEqual([['onError', message, status]]);
    },
  );

  test('cancelled mid-stream or before the exchange: no callback at all', async () => {
    server.handle((_req, res) =>
      writeEvents(res, [ev('chat_token', { token: 'a' }), ev('chat_token', { token: 'b' })], {
        pauseMs: 200,
        end: false,
      }),
    );
    const signal = api.createCancelSignal();
    const calls: Calls = [];
    await api.streamChatMessage(
      's1',
      'hi',
      {
        ...recorder(calls),
        onToken: (token) => {
          calls.push(['onToken', token]);
          signal.trigger();
        },
      },
      signal,
    );
    await server.clientClosed();
    // A cancelled chat is silent, where a cancelled upload reports Interpretation cancelled.
    expect(calls).toEqual([['onToken', 'a']]);

    // The first half left its request in the list, which would fail the check that the second
    // never contacts the server.
    server.received.length = 0;
    const early = api.createCancelSignal();
    early.trigger();
    const none: Calls = [];
    await api.streamChatMessage('s1', 'hi', recorder(none), early);
    await pause(50);
    expect([none, server.received]).toEqual([[], []]);
  });
});

test('a refused connection reports "Network error" on both requests', async () => {
  // Started and closed again just to get an address where nothing listens any more.
  const dead = await startTestServer();
  const origin = dead.origin;
  await dead.close();
  // The api copy keeps the base address it was loaded with, so this address needs a copy of its
  // own.
  const offline = load(origin);
  const upload: Calls = [];
  const chat: Calls = [];
  await offline.uploadAndStreamInterpretation(IMAGE_URI, 'image/jpeg', undefined, recorder(upload));
  await offline.streamChatMessage('s1', 'hi', recorder(chat));
  expect([upload, chat]).toEqual([[['onError', 'Network error']], [['onError', 'Network error']]]);
});
