import { storageFault } from './faults.ts';
import type { Space } from './space.ts';
import type { AuditEntry, Storage, TokenRow } from './types.ts';

/** How the storage has fared since start, for `/api/health`. */
export interface StorageHealth {
  /** When a write last failed for lack of space. */
  fullAt?: number;
  /** Audit rows that could not be written. */
  auditDropped: number;
}

/** One log line per this many dropped audit rows, besides the first. */
const DROPS_PER_LINE = 100;

const isFull = (err: unknown) => storageFault(err) === 'full';

/**
 * The storage as the routes use it. A call that fails for want of the database tells `lost`.
 * When the disk fills:
 * - a call that fails for lack of space frees the space reserve and is tried once more;
 * - the audit trail records what it can: a row that cannot be written is counted and logged, and
 *   the read or sign-in it belongs to goes on;
 * - when nothing more can be written, new sign-ins and the sign-in counters are kept in memory:
 *   they hold on this instance until it restarts, and a sign-in is written once there is room.
 */
export function resilientStorage(
  storage: Storage,
  space: Space | undefined,
  now: () => number,
  lost?: () => void,
): { storage: Storage; health: StorageHealth } {
  const health: StorageHealth = { auditDropped: 0 };
  const tokens = new Map<string, TokenRow>();
  const counters = new Map<string, { start: number; count: number }>();

  async function call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (!isFull(err)) {
        if (storageFault(err) === 'unreachable') lost?.();
        throw err;
      }
      health.fullAt = now();
      if (!(await space?.release().catch(() => false))) throw err;
      return run();
    }
  }
  /** `run`, or when it fails for lack of space, `instead`. */
  const orInMemory = <T>(run: () => Promise<T>, instead: () => T | Promise<T>) =>
    call(run).catch((err: unknown) => {
      if (!isFull(err)) throw err;
      return instead();
    });

  const overrides: Partial<Storage> = {
    async audit(entry: AuditEntry) {
      try {
        await call(() => storage.audit(entry));
      } catch (err) {
        if (health.auditDropped++ % DROPS_PER_LINE === 0)
          console.error(
            `[audit] ${health.auditDropped} audit row(s) not written so far (${(err as { code?: string }).code ?? (err as Error).name}); /api/health counts them`,
          );
      }
    },
    saveToken: (token) =>
      orInMemory(
        () => storage.saveToken(token),
        () => {
          if (tokens.size === 0)
            console.error('[storage] nothing can be written: new sign-ins are kept in memory');
          tokens.set(token.tokenHash, token);
        },
      ),
    async findToken(hash) {
      const held = tokens.get(hash);
      if (!held) return call(() => storage.findToken(hash));
      // Written as soon as there is room.
      void storage.saveToken(held).then(
        () => tokens.delete(hash),
        () => undefined,
      );
      return held;
    },
    async extendToken(hash, expiresAt) {
      const held = tokens.get(hash);
      if (held) held.expiresAt = expiresAt;
      else await call(() => storage.extendToken(hash, expiresAt));
    },
    async deleteToken(hash) {
      const held = tokens.delete(hash);
      return (await call(() => storage.deleteToken(hash))) || held;
    },
    async deleteUser(userId) {
      const deleted = await call(() => storage.deleteUser(userId));
      for (const [hash, token] of tokens) if (token.userId === userId) tokens.delete(hash);
      return deleted;
    },
    hitCounter: (key, at, windowMs) =>
      orInMemory(
        () => storage.hitCounter(key, at, windowMs),
        async () => {
          let counter = counters.get(key);
          if (!counter || counter.start <= at - windowMs)
            counter = { start: at, count: await storage.peekCounter(key, at, windowMs) };
          counters.set(key, { ...counter, count: counter.count + 1 });
          return counter.count + 1;
        },
      ),
    async peekCounter(key, at, windowMs) {
      const written = await call(() => storage.peekCounter(key, at, windowMs));
      const counter = counters.get(key);
      return counter && counter.start > at - windowMs ? Math.max(written, counter.count) : written;
    },
    releaseCounter: (key, at, windowMs) =>
      orInMemory(
        () => storage.releaseCounter(key, at, windowMs),
        () => {
          const counter = counters.get(key);
          if (counter && counter.count > 0) counter.count--;
        },
      ),
  };

  const wrapped = new Proxy(storage, {
    get(target, name) {
      if (name in overrides) return overrides[name as keyof Storage];
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        call(() => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
    },
  });
  return { storage: wrapped, health };
}
