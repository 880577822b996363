/*
 * Exercises the token and user entries over a fake secure store that keeps values in a map and
 * logs each call with its options. The map shows what is really stored, the log shows how it was
 * asked for, and both are emptied before each test.
 */
import {
  clearToken,
  clearUser,
  getStoredUser,
  getToken,
  saveToken,
  saveUser,
} from './sessionStore';

/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only when their
 * names begin with "mock".
 */
const mockStore = new Map<string, string>();
const mockCalls: [string, string, unknown][] = [];
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  setItemAsync: async (k: string, v: string, o: unknown) => {
    mockCalls.push(['set', k, o]);
    mockStore.set(k, v);
  },
  getItemAsync: jest.fn(async (k: string, o: unknown) => {
    mockCalls.push(['get', k, o]);
    return mockStore.get(k) ?? null;
  }),
  deleteItemAsync: async (k: string, o: unknown) => {
    mockCalls.push(['delete', k, o]);
    mockStore.delete(k);
  },
}));

beforeEach(() => {
  mockStore.clear();
  mockCalls.length = 0;
});

describe('session store', () => {
  test('token: save replaces, clear removes, clearing twice succeeds', async () => {
    expect(await getToken()).toBeUndefined();
    await saveToken('one');
    await saveToken('two');
    expect(await getToken()).toBe('two');
    await clearToken();
    // Removing an entry that is already gone must not reject.
    await clearToken();
    expect(await getToken()).toBeUndefined();
    expect([...mockStore.keys()]).toEqual([]);
  });

  test('user: stored whole as JSON under "auth_user", members the app does not read included', async () => {
    const user = { fullName: 'Ana Ruiz', id: 7, npi: null, roles: ['md'], nested: { a: true } };
    await saveUser(user);
    // With nothing stored the empty text makes JSON.parse throw, so a missing entry fails the
    // test.
    expect(JSON.parse(mockStore.get('auth_user') ?? '')).toEqual(user);
    expect(await getStoredUser()).toEqual(user);
    await clearUser();
    await clearUser();
    expect(await getStoredUser()).toBeUndefined();
  });

  test.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"fullName":'],
    ['JSON null', 'null'],
  ])('getStoredUser with %s is absent and leaves the entry as it was', async (_name, text) => {
    if (text !== undefined) mockStore.set('auth_user', text);
    expect(await getStoredUser()).toBeUndefined();
    // An unreadable entry is neither deleted nor rewritten. In the first row both sides are
    // undefined.
    expect(mockStore.get('auth_user')).toBe(text);
  });

  test('every storage call keeps entries on this device only', async () => {
    await saveToken('t');
    await getToken();
    await clearUser();
    // The whole log is compared, so an extra storage call or a missing option fails here.
    expect(mockCalls).toEqual([
      ['set', 'auth_token', { keychainAccessible: 'after-first-unlock-this-device-only' }],
      ['get', 'auth_token', { keychainAccessible: 'after-first-unlock-this-device-only' }],
      ['delete', 'auth_user', { keychainAccessible: 'after-first-unlock-this-device-only' }],
    ]);
  });

  test('a storage failure reaches the caller unchanged', async () => {
    const failure = new Error('keychain unavailable');
    const { getItemAsync } = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Queues one rejection for each of the two reads below; `toBe` then demands the same error
    // object, not a wrapped one.
    getItemAsync.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    await expect(getToken()).rejects.toBe(failure);
    await expect(getStoredUser()).rejects.toBe(failure);
  });
});
