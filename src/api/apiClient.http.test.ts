/**
 * @jest-environment ./src/api/testing/nodeFetchEnvironment.js
 */
// The JSON API client against a real server on 127.0.0.1.
import { startTestServer, type TestServer } from './testing/testServer';

// The map lives inside the factory, so each load() gets a store of its own. Tests reach it only
// through the session and storage modules returned with that client.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    getItemAsync: async (k: string) => {
      // A switch for the tests: while the key 'fail' holds 'yes', reading the token rejects. Other
      // keys still work, so the switch can be removed again.
      if (k === 'auth_token' && store.get('fail') === 'yes') throw new Error('keychain locked');
      return store.get(k) ?? null;
    },
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});
jest.mock('../platform/deviceId', () => ({ getDeviceId: async () => 'device-42' }));

type Api = typeof import('./apiClient') & {
  session: typeof import('./sessionStore');
  storage: typeof import('../platform/secureStorage');
};

/**
 * Gives a client bound to `origin`. The base address is computed once, when the config module is
 * first evaluated, so the variable must be set before the requires. All three modules come from
 * one isolated registry, so a token saved through `session` is the one the client reads.
 */
function load(origin: string): Api {
  let api!: Api;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per base address */
    process.env.EXPO_PUBLIC_API_BASE_URL = `${origin}/api`;
    api = {
      ...require('./apiClient'),
      session: require('./sessionStore'),
      storage: require('../platform/secureStorage'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return api;
}

let server: TestServer;
let api: Api;

declare const nodeFetch: typeof fetch;

beforeAll(async () => {
  // requestJson looks up the global fetch at call time, so replacing it before the first test is
  // enough.
  globalThis.fetch = nodeFetch;
  server = await startTestServer();
  // The port is known only once the server runs, so the client is loaded after it.
  api = load(server.origin);
});
// `server` is still undefined here when starting it failed.
afterAll(() => server?.close());
beforeEach(async () => {
  // Emptied so that index 0 in a test is that test's own first request.
  server.received.length = 0;
  await api.session.clearToken();
  // The default answer satisfies getHistory, which needs an array under `data`; tests that need
  // another answer replace the handler.
  server.handle((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[]}');
  });
});

const lastBody = () => JSON.parse(server.received[server.received.length - 1].body.toString());

/** Answers every request with `status` and the text `body`. */
function answerWith(status: number, body: string) {
  server.handle(
    (_req, res) => void res.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
  );
}

describe('apiClient', () => {
  test.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok-1', 'Bearer tok-1'],
  ])(
    'with %s: the right Authorization, and X-Device-ID always',
    async (_name, token, authorization) => {
      // Without a token the store stays as beforeEach left it. The empty token is really saved,
      // and it is authHeaders that leaves the header out.
      if (token !== undefined) await api.session.saveToken(token);
      await api.ecgApi.getHistory();
      const [req] = server.received;
      expect(req.headers.authorization).toBe(authorization);
      expect(req.headers['x-device-id']).toBe('device-42');
    },
  );

  test('the token is read anew for every request', async () => {
    await api.session.saveToken('first');
    await api.ecgApi.getHistory(5);
    await api.session.clearToken();
    await api.ecgApi.getHistory(5);
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });

  test('each operation sends its method, path and body, and reads its payload', async () => {
    // Keyed by the address as sent. In 'rec/../7' the slashes become %2F, so the id stays one path
    // segment. In the history, the entry without an id is dropped and the numeric id 7 becomes
    // '7'.
    const payloads: Record<string, unknown> = {
      '/api/ecg/history?limit=20': [{ id: 7, primaryDiagnosis: 'AF' }, { primaryDiagnosis: 'x' }],
      '/api/ecg/rec%2F..%2F7': { id: 'r7', interpretation: { primaryDiagnosis: 'AF' } },
      '/api/chat/session': { sessionId: 's1' },
      '/api/auth/login': { token: 't', user: { fullName: 'Ana Ruiz', id: 3 } },
    };
    server.handle((req, res) => {
      // The operations without a reader get this text as their payload and must still succeed with
      // undefined.
      const data = payloads[req.url] ?? 'not read';
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
    });
    // The null and the unknown member must both reach the server unchanged.
    const result = { primaryDiagnosis: 'AF', uWavePresent: null, notNamedHere: { a: [1, 2] } };
    // The awaits run one after another, so the requests arrive in this order and can be compared
    // by position.
    const answers = [
      await api.ecgApi.getHistory(),
      await api.ecgApi.getRecord('rec/../7'),
      await api.ecgApi.saveInterpretation('r1', result),
      await api.chatApi.createSession('r1'),
      await api.chatApi.saveMessage('s1', 'assistant', 'Answer'),
      await api.authApi.login('a@b.org', ' pass '),
      await api.authApi.logout(),
      await api.authApi.deleteAccount(' pass '),
    ];
    // A failed answer is kept whole, so a mismatch shows which problem occurred.
    expect(answers.map((a) => (a.kind === 'ok' ? a.data : a))).toEqual([
      [
        {
          id: '7',
          primaryDiagnosis: 'AF',
          hasCriticalFindings: false,
          uploadedAt: undefined,
          overallConfidence: undefined,
        },
      ],
      { id: 'r7', interpretation: { primaryDiagnosis: 'AF' } },
      undefined,
      's1',
      undefined,
      { token: 't', user: { fullName: 'Ana Ruiz', id: 3 }, verificationMessage: undefined },
      undefined,
      undefined,
    ]);
    // Bodies are compared as text, which also fixes the member order and shows that the spaces
    // around the password are kept.
    expect(server.received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/ecg/history?limit=20', ''],
      ['GET', '/api/ecg/rec%2F..%2F7', ''],
      ['POST', '/api/ecg/r1/save-interpretation', JSON.stringify({ interpretation: result })],
      ['POST', '/api/chat/session', '{"ecgRecordId":"r1"}'],
      ['POST', '/api/chat/s1/save-message', '{"role":"assistant","content":"Answer"}'],
      ['POST', '/api/auth/login', '{"email":"a@b.org","password":" pass "}'],
      ['POST', '/api/auth/logout', ''],
      ['DELETE', '/api/auth/account', '{"password":" pass "}'],
    ]);
    expect(server.received[2].headers['content-type']).toMatch(/^application\/json/);
  });

  test('register sends the device id as header and body member, and no npi when none is given', async () => {
    await api.authApi.register({
      email: 'dr@x.org',
      password: 'Secret1!',
      fullName: 'Ana Ruiz',
      specialty: 'cardiology',
      country: 'ES',
    });
    expect(lastBody()).toEqual({
      email: 'dr@x.org',
      password: 'Secret1!',
      fullName: 'Ana Ruiz',
      specialty: 'cardiology',
      country: 'ES',
      deviceId: 'device-42',
    });
    expect(server.received[0].headers['x-device-id']).toBe('device-42');
  });

  // The members are given out of order on purpose: patientAge is written first, the false value is
  // kept and the empty medication list is left out.
  test('createSession writes a given context by the context rules', async () => {
    await api.chatApi.createSession('r9', {
      priorECGAvailable: false,
      patientAge: 70,
      currentMedications: [],
    });
    expect(server.received[0].body.toString()).toBe(
      '{"ecgRecordId":"r9","clinicalContext":{"patientAge":70,"priorECGAvailable":false}}',
    );
  });

  // Taken before the spy is installed; calling setTimeout from inside the mock would call the mock
  // again.
  const realSetTimeout = setTimeout;
  /** The client's 30000 ms limit runs out after 100 ms; any other timer keeps its delay. */
  function shortenTheLimit() {
    // The 30000 must equal REQUEST_TIMEOUT_MS, or the timeout rows wait for the full limit.
    jest
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((run: () => void, ms?: number) =>
        realSetTimeout(run, ms === 30000 ? 100 : ms)) as typeof setTimeout);
  }

  // Each row prepares the server inside the test, after beforeEach has set the default handler,
  // and returns the client to use. The 401 row has no token stored, so no session is ended by it.
  test.each<[string, () => Promise<Api>, unknown]>([
    [
      'a failure envelope with a message',
      async () => (answerWith(401, '{"error":{"message":"Invalid credentials"}}'), api),
      {
        kind: 'server',
        status: 401,
        body: { error: { message: 'Invalid credentials' } },
        message: 'Invalid credentials',
      },
    ],
    [
      'a failure envelope whose error is a text',
      async () => (answerWith(404, '{"error":"Record not found"}'), api),
      {
        kind: 'server',
        status: 404,
        body: { error: 'Record not found' },
        errorText: 'Record not found',
      },
    ],
    [
      'a failure that is not JSON',
      async () => (answerWith(500, '<html>oops</html>'), api),
      { kind: 'server', status: 500, body: undefined },
    ],
    [
      'a success that is not JSON',
      async () => (answerWith(200, '<html>portal</html>'), api),
      { kind: 'unreadable' },
    ],
    [
      'a success without the payload',
      async () => (answerWith(200, '{"data":{"user":{}}}'), api),
      { kind: 'unreadable' },
    ],
    [
      'a silent server',
      async () => {
        // Must come before the request, which starts its timer before it calls fetch.
        shortenTheLimit();
        server.handle(() => {});
        return api;
      },
      { kind: 'timeout' },
    ],
    [
      'an answer whose body stops coming',
      async () => {
        shortenTheLimit();
        // Headers and half a body arrive, then nothing: fetch resolves and the wait is in
        // response.text(), which the same limit must cut off.
        server.handle((_req, res) => void res.writeHead(200).write('{"data":'));
        return api;
      },
      { kind: 'timeout' },
    ],
    [
      'a refused connection',
      async () => {
        // A server started and closed again leaves a port where nobody listens, so the connection
        // is refused at once. The address is fixed per module copy, hence the separate client.
        const dead = await startTestServer();
        await dead.close();
        return load(dead.origin);
      },
      { kind: 'network' },
    ],
    [
      'a token that cannot be read',
      async () => (await api.storage.secureStorage.setItem('fail', 'yes'), api),
      { kind: 'not-sent', error: new Error('keychain locked') },
    ],
  ])('%s is a typed problem', async (_name, arrange, problem) => {
    try {
      const client = await arrange();
      expect(await client.ecgApi.getHistory()).toEqual(problem);
    } finally {
      // Puts the real setTimeout back, also when the row failed.
      jest.restoreAllMocks();
      // beforeEach clears only the token, so a switch left on would break the later tests. Rows
      // that never set it delete nothing.
      await api.storage.secureStorage.deleteItem('fail');
    }
  });

  test('a token that cannot be read sends nothing', async () => {
    await api.storage.secureStorage.setItem('fail', 'yes');
    try {
      await api.ecgApi.getHistory();
      // authHeaders rejects before fetch is reached, so the request is not sent without its token
      // either.
      expect(server.received).toHaveLength(0);
    } finally {
      await api.storage.secureStorage.deleteItem('fail');
    }
  });

  test('getImageUrl builds the address without a request', () => {
    expect(api.ecgApi.getImageUrl('r 1')).toBe(`${server.origin}/api/ecg/r%201/image`);
    expect(server.received).toHaveLength(0);
  });
});
