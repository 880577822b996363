import type { ImageStore, Storage } from './types.ts';

/**
 * Uploads older than this cannot still be interpreting: an interpretation waits in the engine
 * threads' queue and runs to its deadline, both far shorter.
 */
const STALE_MS = 30 * 60 * 1000;

/** Before this time a "processing" record belongs to a process that is gone. */
export const staleBefore = (now: number, engineTimeoutMs: number) =>
  now - Math.max(STALE_MS, 10 * engineTimeoutMs);

/**
 * Records whose interpretation died with its process are marked failed and their files removed,
 * as a failed interpretation's are. Answers how many.
 */
export async function failInterrupted(
  storage: Storage,
  images: ImageStore,
  before: number,
): Promise<number> {
  const keys = await storage.failStaleRecords(before);
  for (const key of keys) await images.delete(key).catch(() => undefined);
  return keys.length;
}
