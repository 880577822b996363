/**
 * @jest-environment jsdom
 */
import { watchStorageRemoval } from './storageWatch.web';

/**
 * Dispatched by hand because a window gets no storage event for its own changes. A null key is how
 * the browser reports clear().
 */
const storageEvent = (key: string | null, newValue: string | null) =>
  window.dispatchEvent(new StorageEvent('storage', { key, newValue }));

describe('watching another window sign out', () => {
  it.each([
    ['the token removed', 'auth_token', null, 1],
    ['the whole storage cleared', null, null, 1],
    ['a new token written', 'auth_token', 'tok-2', 0],
    ['another entry removed', 'auth_user', null, 0],
  ])('%s: %i call(s)', (_, key, newValue, calls) => {
    const onRemoved = jest.fn();
    const stop = watchStorageRemoval('auth_token', onRemoved);
    storageEvent(key, newValue);
    stop();
    // Sent again after stop(): a total of 1 proves both that the first event was heard and that
    // the listener is gone.
    storageEvent(key, newValue);
    expect(onRemoved).toHaveBeenCalledTimes(calls);
  });
});
