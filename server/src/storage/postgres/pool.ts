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

export interface PoolOptions {
  /** Connections this instance may hold open. */
  max?: number;
}

/**
 * A connection pool for one `postgres://` address. The address is never logged: it may carry a
 * password.
 */
export function createPool(url: string, options: PoolOptions = {}): Pool {
  const config: PoolConfig = {
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'velarin',
    types,
  };
  const pool = new pg.Pool(config);
  // An idle connection that the server drops must not take the process down; the next query reconnects.
  pool.on('error', (err) => console.error(`[postgres] idle connection lost: ${err.message}`));
  return pool;
}
