import { failInterrupted, removeImages, staleBefore } from './maintenance.ts';
import type { ImageStore, Storage } from './types.ts';

export interface HeartbeatTimes {
  /** How often the open records are marked alive. */
  intervalMs: number;
  /** A record unmarked for this long has lost its instance. */
  limitMs: number;
  /** The engine's deadline: a record never marked (an instance that does not beat) is judged by age. */
  engineTimeoutMs: number;
}

export const HEARTBEAT: HeartbeatTimes = {
  intervalMs: 5_000,
  limitMs: 60_000,
  engineTimeoutMs: 60_000,
};

/**
 * The records this instance is interpreting. Each beat marks them alive, marks failed the ones
 * whose failure could not be written before (the database was away), and marks failed every
 * record of any instance that has not been marked for the limit; failed records lose their image.
 */
export interface Heartbeat {
  /** A record whose interpretation has begun here. */
  begin(recordId: string): void;
  /** Its result is stored. */
  complete(recordId: string): void;
  /** Marks it failed and removes its image; retried on each beat while the database is away. */
  fail(recordId: string): Promise<void>;
  /** One beat; answers how many records of gone instances it failed. */
  beat(): Promise<number>;
  /** Marks every record still open here failed (the instance is stopping); answers how many. */
  failOpen(): Promise<number>;
  /** Beats every interval until `stop`; `report` hears of records of gone instances failed. */
  start(report: (failed: number) => void): void;
  stop(): void;
}

export function createHeartbeat(
  storage: Storage,
  images: ImageStore,
  now: () => number,
  times: HeartbeatTimes = HEARTBEAT,
): Heartbeat {
  const open = new Set<string>();
  const unsettled = new Set<string>();
  let timer: NodeJS.Timeout | undefined;

  /** Answers how many it failed; the ids stay unsettled when the database cannot be reached. */
  async function failNow(ids: string[]): Promise<number> {
    if (ids.length === 0) return 0;
    try {
      const keys = await storage.failRecords(ids);
      for (const id of ids) unsettled.delete(id);
      await removeImages(images, keys);
      return keys.length;
    } catch {
      for (const id of ids) unsettled.add(id);
      return 0;
    }
  }

  return {
    begin: (recordId) => void open.add(recordId),
    complete: (recordId) => void open.delete(recordId),
    async fail(recordId) {
      open.delete(recordId);
      await failNow([recordId]);
    },
    async beat() {
      const at = now();
      if (open.size > 0) await storage.touchRecords([...open], at).catch(() => undefined);
      await failNow([...unsettled]);
      const limits = {
        heartbeatMs: times.limitMs,
        unmarkedBefore: staleBefore(at, times.engineTimeoutMs),
      };
      return failInterrupted(storage, images, limits, at).catch(() => 0);
    },
    async failOpen() {
      const ids = [...open];
      open.clear();
      return failNow(ids);
    },
    start(report) {
      let beating = false;
      timer ??= setInterval(() => {
        // A slow database must not pile beats up.
        if (beating) return;
        beating = true;
        void this.beat()
          .then((failed) => failed > 0 && report(failed))
          .finally(() => (beating = false));
      }, times.intervalMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
