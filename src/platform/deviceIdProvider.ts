import { secureStorage } from './secureStorage';

export const DEVICE_ID_KEY = 'device_id';

/**
 * A per-installation identifier: a random UUID made on first use and kept in secure storage,
 * so it survives launches but not a reinstall. No hardware identifier is read.
 */
export function createDeviceIdProvider(randomUUID: () => string): () => Promise<string> {
  let pending: Promise<string> | undefined;

  async function loadOrCreate(): Promise<string> {
    const stored = await secureStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = randomUUID();
    await secureStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  }

  return function getDeviceId() {
    // Concurrent first calls share one creation; a failure is not cached, so the next call retries.
    pending ??= loadOrCreate().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
