/**
 * Stopping without cutting anyone off: once draining, the instance is not ready and takes no new
 * uploads; the requests under way finish, and at the deadline the event streams still open end
 * with an error event that tells the clinician to try again.
 */
export const RESTARTING = 'The server is restarting; please try again';

export interface DrainReport {
  /** Event streams still open at the deadline, ended with RESTARTING. */
  ended: number;
}

export interface Drain {
  readonly draining: boolean;
  /** A request under way; call the answer when it has ended. */
  request(): () => void;
  /** An open event stream; `end` closes it with RESTARTING. Call the answer when it has closed. */
  stream(end: () => void): () => void;
  /** Starts draining; resolves once no request is under way, or after `deadlineMs` and a short grace. */
  drain(deadlineMs: number): Promise<DrainReport>;
}

/** After the deadline, the ended streams' last events get this long to go out. */
const GRACE_MS = 2_000;

export function createDrain(): Drain {
  let draining = false;
  let active = 0;
  const streams = new Set<() => void>();
  let idle: (() => void) | undefined;
  const untilIdle = (ms: number) =>
    new Promise<void>((resolve) => {
      if (active === 0) return resolve();
      const timer = setTimeout(resolve, ms);
      idle = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  return {
    get draining() {
      return draining;
    },
    request() {
      active++;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        if (--active === 0) idle?.();
      };
    },
    stream(end) {
      streams.add(end);
      return () => void streams.delete(end);
    },
    async drain(deadlineMs) {
      draining = true;
      await untilIdle(deadlineMs);
      const open = [...streams];
      for (const end of open) end();
      if (open.length > 0) await untilIdle(GRACE_MS);
      return { ended: open.length };
    },
  };
}
