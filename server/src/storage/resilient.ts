import { storageFault } from './faults.ts';
import type { Space } from './space.ts';
import type { AuditEntry, Storage } from './types.ts';

/** How the storage has fared since start, for `/api/health`. */
export interface StorageHealth {
  /** When a write last failed for lack of space. */
  fullAt?: number;
  /** Audit rows that could not be written. */
  auditDropped: number;
}

/** One log line per this many dropped audit rows, besides the first. */
const DROPS_PER_LINE = 100;

/**
 * The storage as the routes use it, when the disk fills:
 * - a call that fails for lack of space frees the space reserve and is tried once more;
 * - the audit trail records what it can: a row that cannot be written is counted and logged, and
 *   the read or sign-in it belongs to goes on.
 */
export function resilientStorage(
  storage: Storage,
  space: Space | undefined,
  now: () => number,
): { storage: Storage; health: StorageHealth } {
  const health: StorageHealth = { auditDropped: 0 };
  async function call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (storageFault(err) !== 'full') throw err;
      health.fullAt = now();
      if (!(await space?.release().catch(() => false))) throw err;
      return run();
    }
  }
  async function audit(entry: AuditEntry): Promise<void> {
    try {
      await call(() => storage.audit(entry));
    } catch (err) {
      if (health.auditDropped++ % DROPS_PER_LINE === 0)
        console.error(
          `[audit] ${health.auditDropped} audit row(s) not written so far (${(err as { code?: string }).code ?? (err as Error).name}); /api/health counts them`,
        );
    }
  }
  const wrapped = new Proxy(storage, {
    get(target, name) {
      if (name === 'audit') return audit;
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        call(() => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args));
    },
  });
  return { storage: wrapped, health };
}
