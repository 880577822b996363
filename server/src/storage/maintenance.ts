import type { ImageStore, StaleLimits, Storage } from './types.ts';

/**
 * An upload stores its record a moment after its image, so an image this old without a record
 * has lost it for good: far longer than any upload waits between the two.
 */
const STALE_MS = 30 * 60 * 1000;

/** Before this time an image without a record belongs to a process that is gone. */
export const staleBefore = (now: number, engineTimeoutMs: number) =>
  now - Math.max(STALE_MS, 10 * engineTimeoutMs);

/** Removes these images; one that cannot be removed does not keep the others. */
export async function removeImages(images: ImageStore, keys: string[]): Promise<void> {
  for (const key of keys) await images.delete(key).catch(() => undefined);
}

/**
 * Records past the limits lost their interpretation with its process: they are marked failed and
 * their files removed, as a failed interpretation's are. Answers how many.
 */
export async function failInterrupted(
  storage: Storage,
  images: ImageStore,
  limits: StaleLimits,
  now: number,
): Promise<number> {
  const keys = await storage.failStaleRecords(limits, now);
  await removeImages(images, keys);
  return keys.length;
}

/** Removes the images stored before `before` that no record refers to. Answers how many. */
export async function sweepUnreferenced(
  storage: Storage,
  images: ImageStore,
  before: number,
): Promise<number> {
  const keys = await images.keysBefore(before);
  let removed = 0;
  for (let at = 0; at < keys.length; at += 500) {
    for (const key of await storage.unreferencedImageKeys(keys.slice(at, at + 500)))
      if (await images.delete(key)) removed++;
  }
  return removed;
}

export interface SweepTimes {
  now: number;
  /** Records still processing past these are interrupted. */
  interrupted: StaleLimits;
  /** Images without a record from before this are left over. */
  unreferencedBefore: number;
  /** Audit rows from before this are past their retention. */
  auditBefore: number;
  /** Records (with their images and chats) uploaded before this are past their retention; none when unset. */
  recordsBefore?: number;
}

export interface SweepReport {
  interrupted: number;
  unreferenced: number;
  /** Records deleted for their age. */
  expired: number;
  /** The jobs that failed, each with its error; the others still ran. */
  failed: { job: string; error: unknown }[];
}

/** Deletes the records uploaded before `before`, their chats and images; the audit trail says how many. */
export async function deleteExpired(
  storage: Storage,
  images: ImageStore,
  before: number,
  now: number,
): Promise<number> {
  const expired = await storage.deleteRecordsBefore(before);
  await removeImages(images, expired.imageKeys);
  if (expired.records > 0)
    await storage.audit({
      at: now,
      actor: 'system',
      action: 'retention.delete',
      target: `${expired.records} records, ${expired.chatSessions} chats, ${expired.chatMessages} messages, before ${new Date(before).toISOString()}`,
      outcome: 'ok',
    });
  return expired.records;
}

/** The sweep at start and every hour. */
export async function sweep(
  storage: Storage,
  images: ImageStore,
  times: SweepTimes,
): Promise<SweepReport> {
  const report: SweepReport = { interrupted: 0, unreferenced: 0, expired: 0, failed: [] };
  const { recordsBefore } = times;
  const jobs: [string, () => Promise<unknown>][] = [
    ['expired sign-ins', () => storage.deleteExpiredTokens(times.now)],
    ['old audit rows', () => storage.pruneAudit(times.auditBefore)],
    [
      'interrupted interpretations',
      async () =>
        (report.interrupted = await failInterrupted(storage, images, times.interrupted, times.now)),
    ],
    [
      'images without a record',
      async () =>
        (report.unreferenced = await sweepUnreferenced(storage, images, times.unreferencedBefore)),
    ],
  ];
  if (recordsBefore !== undefined)
    jobs.push([
      'records past their retention',
      async () => (report.expired = await deleteExpired(storage, images, recordsBefore, times.now)),
    ]);
  for (const [job, run] of jobs)
    await run().catch((error: unknown) => report.failed.push({ job, error }));
  return report;
}
