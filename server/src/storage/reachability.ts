/** A database that has not answered by then counts as unreachable. */
export const PING_TIMEOUT_MS = 800;
/** A finding this recent is not checked again. */
const FRESH_MS = 1_000;

/**
 * Whether the database answers, as the last check found. An upload checks before it starts, and
 * while the database is known to be away every request does, so that requests answer 503 at once
 * instead of each waiting for its own queries to time out.
 */
export interface Reachability {
  /** The last check under a second old, else a new one (one at a time); `fresh` always checks. */
  answers(fresh?: boolean): Promise<boolean>;
  /** The last check found the database away, or a storage call since did. */
  readonly down: boolean;
  /** A storage call failed for want of the database: the next request checks. */
  lost(): void;
}

export function createReachability(ping: () => Promise<void>): Reachability {
  let down = false;
  let checkedAt = -Infinity;
  let checking: Promise<boolean> | undefined;

  async function check(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>(
      (resolve) => (timer = setTimeout(resolve, PING_TIMEOUT_MS, false)),
    );
    const answered = ping().then(
      () => true,
      () => false,
    );
    try {
      const answers = await Promise.race([answered, late]);
      down = !answers;
      checkedAt = performance.now();
      return answers;
    } finally {
      clearTimeout(timer);
      checking = undefined;
    }
  }

  return {
    get down() {
      return down;
    },
    lost() {
      down = true;
      checkedAt = -Infinity;
    },
    answers(fresh = false) {
      if (!fresh && performance.now() - checkedAt < FRESH_MS) return Promise.resolve(!down);
      return (checking ??= check());
    },
  };
}
