import pg from 'pg';
import type { Pool, PoolConfig } from 'pg';

const INT8_OID = 20;

/** BIGINT columns hold millisecond times and counts, all well inside a double's exact range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface Timeouts {
  /** How long a query waits for a connection, pooled or new. */
  connectMs: number;
  /** How long a statement may run before the database ends it. */
  queryMs: number;
}

/** Requests: a database that does not answer soon is treated as unreachable (503). */
export const REQUEST_TIMEOUTS: Timeouts = { connectMs: 2_000, queryMs: 5_000 };
/** Sweeps and migrations: large deletes, and waiting for another instance's migration. */
export const MAINTENANCE_TIMEOUTS: Timeouts = { connectMs: 10_000, queryMs: 15 * 60_000 };

/** After its statement timeout, how long a query waits before the connection is given up. */
const SILENCE_MS = 1_000;

export interface PoolOptions {
  /** Connections this instance may hold open. */
  max?: number;
  timeouts?: Timeouts;
}

/**
 * A connection pool for one `postgres://` address. The address is never logged: it may carry a
 * password. A database that goes silent (a lost network, a paused host) costs a query its
 * timeout, not the minutes TCP takes to give up.
 */
export function createPool(url: string, options: PoolOptions = {}): Pool {
  const timeouts = options.timeouts ?? REQUEST_TIMEOUTS;
  const config: PoolConfig = {
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.queryMs,
    // A database that answers nothing never ends the statement: the client gives up a moment later.
    query_timeout: timeouts.queryMs + SILENCE_MS,
    idleTimeoutMillis: 30_000,
    application_name: 'velarin',
    types,
  };
  const pool = new pg.Pool(config);
  // An idle connection that the server drops must not take the process down; the next query reconnects.
  pool.on('error', (err) => console.error(`[postgres] idle connection lost: ${err.message}`));
  return pool;
}
