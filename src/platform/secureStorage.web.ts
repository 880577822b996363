import type { SecureStorage } from './secureStorageTypes';

export type { SecureStorage } from './secureStorageTypes';

// The browser offers no keychain; localStorage is scoped to the page's origin.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Local storage is not available');
  return localStorage;
}

// Async so that a throwing localStorage (quota, disabled storage) becomes a rejection.
export const secureStorage: SecureStorage = {
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async getItem(key) {
    return storage().getItem(key) ?? undefined;
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
};
