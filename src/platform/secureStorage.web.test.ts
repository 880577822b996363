/**
 * @jest-environment jsdom
 */
import { secureStorage } from './secureStorage.web';

describe('secureStorage on web', () => {
  beforeEach(() => localStorage.clear());

  test('write, read, replace and delete through localStorage; missing reads as undefined', async () => {
    expect(await secureStorage.getItem('auth_token')).toBeUndefined();
    await secureStorage.setItem('auth_token', 'a');
    // Writes the same key again, so the read below sees the replacement and not the first value.
    await secureStorage.setItem('auth_token', '');
    expect(await secureStorage.getItem('auth_token')).toBe('');
    expect(localStorage.getItem('auth_token')).toBe('');
    await secureStorage.deleteItem('auth_token');
    // Removing a key that is already gone must resolve as well, since deleting does not depend on
    // an entry being there.
    await secureStorage.deleteItem('auth_token');
    expect(await secureStorage.getItem('auth_token')).toBeUndefined();
  });

  test('a throwing localStorage becomes a rejection, not a crash', async () => {
    // Spied on the prototype, where localStorage finds its methods; a function assigned to
    // localStorage itself may be taken as an entry to store.
    const spy = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    try {
      await expect(secureStorage.setItem('k', 'v')).rejects.toThrow('quota');
    } finally {
      // Runs even when the expectation fails, so setItem does not keep throwing in later tests.
      spy.mockRestore();
    }
  });
});
