import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Pool } from 'pg';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
/** One fixed advisory-lock key for this schema's migrations ("VLRN"). */
export const MIGRATION_LOCK_KEY = 0x564c524e;

interface MigrationFile {
  name: string;
  version: number;
}

function migrationFiles(dir: string): MigrationFile[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]) }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies every numbered `NNN_name.sql` file not yet recorded, each in its own transaction.
 * Instances that start together queue on an advisory lock, so each file runs exactly once and
 * nobody serves on a half-migrated schema.
 */
export async function runMigrations(pool: Pool, dir = MIGRATIONS_DIR): Promise<number[]> {
  const files = migrationFiles(dir);
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const done = new Set(rows.map((row) => row.version));
      const applied: number[] = [];
      for (const file of files) {
        if (done.has(file.version)) continue;
        const sql = readFileSync(join(dir, file.name), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query(
            'INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)',
            [file.version, Date.now()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${file.name} failed: ${(err as Error).message}`, {
            cause: err,
          });
        }
        applied.push(file.version);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]).catch(() => {
        broken = true;
      });
    }
  } catch (err) {
    broken = true;
    throw err;
  } finally {
    // A connection in an unknown state is closed rather than handed back (which also frees the lock).
    client.release(broken ? true : undefined);
  }
}
