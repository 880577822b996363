/**
 * @jest-environment node
 */
// The JSON API client against a real server on 127.0.0.1.
import { pause, startTestServer, type TestServer } from './testing/testServer';

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    getItemAsync: async (k: string) => {
      if (k === 'auth_token' && store.get('fail') === 'yes') throw new Error('keychain locked');
      return store.get(k) ?? null;
    },
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});
jest.mock('../platform/deviceId', () => ({ getDeviceId: async () => 'device-42' }));

type Api = typeof import('./apiClient') & {
  errors: typeof import('./apiErrors');
  session: typeof import('./sessionStore');
  storage: typeof import('../platform/secureStorage');
};

function load(origin: string): Api {
  let api!: Api;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per base address */
    process.env.EXPO_PUBLIC_API_BASE_URL = `${origin}/api`;
    api = {
      ...require('./apiClient'),
      errors: require('./apiErrors'),
      session: require('./sessionStore'),
      storage: require('../platform/secureStorage'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return api;
}

let server: TestServer;
let api: Api;

beforeAll(async () => {
  server = await startTestServer();
  api = load(server.origin);
});
afterAll(() => server?.close());
beforeEach(async () => {
  server.received.length = 0;
  await api.session.clearToken();
  server.handle((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":{"ok":true}}');
  });
});

const lastBody = () => JSON.parse(server.received[server.received.length - 1].body.toString());

describe('apiClient', () => {
  test.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok-1', 'Bearer tok-1'],
  ])(
    'with %s: the right Authorization, and X-Device-ID always',
    async (_name, token, authorization) => {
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

  test('each operation sends its method, path and body, and yields the envelope', async () => {
    const result = { primaryDiagnosis: 'AF', uWavePresent: null, notNamedHere: { a: [1, 2] } };
    const answer = await api.ecgApi.getHistory();
    await api.ecgApi.getRecord('rec/../7');
    await api.ecgApi.saveInterpretation('r1', result);
    await api.chatApi.createSession('r1');
    await api.chatApi.saveMessage('s1', 'assistant', 'Answer');
    await api.authApi.login('a@b.org', ' pass ');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ data: { ok: true } });
    expect(server.received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/ecg/history?limit=20', ''],
      ['GET', '/api/ecg/rec%2F..%2F7', ''],
      ['POST', '/api/ecg/r1/save-interpretation', JSON.stringify({ interpretation: result })],
      ['POST', '/api/chat/session', '{"ecgRecordId":"r1"}'],
      ['POST', '/api/chat/s1/save-message', '{"role":"assistant","content":"Answer"}'],
      ['POST', '/api/auth/login', '{"email":"a@b.org","password":" pass "}'],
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

  test.each([
    [
      401,
      '{"error":{"message":"Invalid credentials"}}',
      'Invalid credentials',
      'Invalid credentials',
    ],
    [404, '{"error":"Record not found"}', 'Sign-in failed', 'Record not found'],
    [500, '<html>oops</html>', 'Sign-in failed', 'Sign-in failed'],
  ])('status %i fails with status and parsed body', async (status, body, message, textMessage) => {
    server.handle(
      (_req, res) => void res.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
    );
    const error = await api.authApi.login('a@b.org', 'x').catch((e: unknown) => e);
    const problem = api.errors.toApiProblem(error);
    expect(problem).toMatchObject({ kind: 'server', status });
    expect(api.errors.apiErrorMessage(error, 'Sign-in failed')).toBe(message);
    expect(api.errors.apiErrorMessage(error, 'Sign-in failed', { acceptTextError: true })).toBe(
      textMessage,
    );
  });

  test('a silent server: the configured limit is 30000 ms, and running out fails without an answer', async () => {
    expect(api.apiClient.defaults.timeout).toBe(30000);
    server.handle(async (_req, res) => {
      await pause(1000);
      res.end();
    });
    api.apiClient.defaults.timeout = 100;
    try {
      const error = await api.ecgApi.getHistory().catch((e: unknown) => e);
      expect(api.errors.toApiProblem(error)).toEqual({ kind: 'timeout' });
      expect(api.errors.apiErrorMessage(error, 'Could not load')).toBe('Could not load');
    } finally {
      api.apiClient.defaults.timeout = 30000;
    }
  });

  test('a failing token read sends nothing and fails without an answer', async () => {
    await api.storage.secureStorage.setItem('fail', 'yes');
    try {
      const error = await api.ecgApi.getHistory().catch((e: unknown) => e);
      expect(api.errors.toApiProblem(error)).toMatchObject({ kind: 'unknown' });
      expect(server.received).toHaveLength(0);
    } finally {
      await api.storage.secureStorage.deleteItem('fail');
    }
  });

  test('a refused connection fails as a network problem', async () => {
    const dead = await startTestServer();
    await dead.close();
    const offline = load(dead.origin);
    const error = await offline.ecgApi.getHistory().catch((e: unknown) => e);
    expect(offline.errors.toApiProblem(error)).toEqual({ kind: 'network' });
  });

  test('getImageUrl builds the address without a request', () => {
    expect(api.ecgApi.getImageUrl('r 1')).toBe(`${server.origin}/api/ecg/r%201/image`);
    expect(server.received).toHaveLength(0);
  });
});
