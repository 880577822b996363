/*
 * Ends a session by sign-out and by a refused token, over an in-memory store, and checks that
 * nothing stays stored. Only the refusal tells the listeners.
 */
import { deleteCachedImages } from '../platform/fileCache';
import { memoryStore } from '../app/testing/memorySecureStorage';
import { onSessionEnd, SESSION_EXPIRED, sessionRefused } from './sessionEnd';
import { signOut } from './signOut';

jest.mock('../platform/secureStorage', () =>
  jest.requireActual('../app/testing/memorySecureStorage'),
);
jest.mock('../platform/fileCache', () => ({ deleteCachedImages: jest.fn(async () => {}) }));
jest.mock('./apiClient', () => ({ authApi: { logout: jest.fn(async () => ({ kind: 'ok' })) } }));

beforeEach(() => {
  memoryStore.clear();
  // Must match the 'Bearer tok' below; sessionRefused ignores a refusal of any other token.
  memoryStore.set('auth_token', 'tok');
  memoryStore.set('auth_user', '{"fullName":"Jane Smith"}');
  // Resets the call counts but keeps the mock implementations.
  jest.clearAllMocks();
});

describe('ending a session', () => {
  it.each([
    ['signing out', () => signOut(), false],
    ['a refusal of the stored token', () => sessionRefused('Bearer tok'), true],
  ])('%s forgets the token, the user and the cached images', async (_, end, notified) => {
    const listener = jest.fn();
    const stop = onSessionEnd(listener);
    await end();
    // Listeners are shared by the whole module, so each test removes its own.
    stop();
    expect([...memoryStore.keys()]).toEqual([]);
    expect(deleteCachedImages).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls).toEqual(notified ? [[SESSION_EXPIRED]] : []);
  });

  it('a cache that cannot be cleared still ends the session', async () => {
    // Fails a single call, so the default implementation is back afterwards.
    jest.mocked(deleteCachedImages).mockRejectedValueOnce(new Error('quota'));
    await signOut();
    expect(memoryStore.has('auth_token')).toBe(false);
  });
});
