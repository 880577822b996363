/** A cancellation owned by one screen, one per request; once triggered it stays triggered. */
export interface CancelSignal {
  readonly triggered: boolean;
  /** Sets `triggered` and notifies the listeners once; later calls do nothing. */
  trigger(): void;
  /** A listener attached to a signal that is already triggered runs at once. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function createCancelSignal(): CancelSignal {
  let triggered = false;
  const listeners = new Set<() => void>();
  return {
    get triggered() {
      return triggered;
    },
    trigger() {
      if (triggered) return;
      triggered = true;
      const pending = [...listeners];
      listeners.clear();
      for (const listener of pending) {
        try {
          listener();
        } catch {
          // One failing listener must not keep the others from stopping their requests.
        }
      }
    },
    addListener(listener) {
      if (triggered) listener();
      else listeners.add(listener);
    },
    removeListener(listener) {
      listeners.delete(listener);
    },
  };
}
