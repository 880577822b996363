/**
 * Holds the main-thread part of new uploads (handing the file to an engine thread, storing the
 * image and record) while uploads keep arriving. Node accepts one connection per turn of the
 * event loop, so every bit of work done between arrivals delays the first event of every stream
 * still waiting to be accepted. The wait is bounded, so a steady overload still makes progress.
 */
export interface Admission {
  /** An upload arrived in this turn of the loop. */
  arrived(): void;
  /** Resolves in the first turn without a new arrival, or after `maxWaitMs` at the latest. */
  settled(): Promise<void>;
}

export function createAdmission(
  maxWaitMs: number,
  now: () => number = performance.now.bind(performance),
): Admission {
  let arrivedThisTurn = false;
  let waiting: (() => void)[] = [];
  let oldestSince = 0;

  const check = () => {
    const quiet = !arrivedThisTurn;
    arrivedThisTurn = false;
    if (quiet || now() - oldestSince >= maxWaitMs) {
      const released = waiting;
      waiting = [];
      released.forEach((resolve) => resolve());
      return;
    }
    setImmediate(check);
  };

  return {
    arrived() {
      arrivedThisTurn = true;
    },
    settled() {
      return new Promise<void>((resolve) => {
        if (waiting.length === 0) {
          oldestSince = now();
          setImmediate(check);
        }
        waiting.push(resolve);
      });
    },
  };
}
