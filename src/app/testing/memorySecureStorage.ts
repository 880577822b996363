import type { SecureStorage } from '../../platform/secureStorageTypes';

/** Secure storage held in memory, for tests; `failing` makes the next calls of a kind reject. */
export const memoryStore = new Map<string, string>();
export const failing = { set: false, get: false, delete: false };

export const secureStorage: SecureStorage = {
  async setItem(key, value) {
    if (failing.set) throw new Error('storage write failed');
    memoryStore.set(key, value);
  },
  async getItem(key) {
    if (failing.get) throw new Error('storage read failed');
    return memoryStore.get(key);
  },
  async deleteItem(key) {
    if (failing.delete) throw new Error('storage delete failed');
    memoryStore.delete(key);
  },
};
