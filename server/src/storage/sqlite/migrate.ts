/*
 * Brings a database up to date by running numbered SQL files in ascending order, recording each
 * version so that later starts skip it, and returning the versions applied now. A failing file
 * throws and stops the rest.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Applies every numbered `NNN_name.sql` file not yet recorded, each in its own transaction. */
export function runMigrations(db: Database, dir = MIGRATIONS_DIR): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  // Other file names are ignored. Versions compare as numbers, so `10_` follows `9_`.
  const files = readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]) }))
    .sort((a, b) => a.version - b.version);
  const applied: number[] = [];
  for (const file of files) {
    if (done.has(file.version)) continue;
    const sql = readFileSync(`${dir}/${file.name}`, 'utf8');
    // The schema change and its version row commit together, so a failed file leaves neither
    // behind.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        file.version,
        Date.now(),
      );
    })();
    applied.push(file.version);
  }
  return applied;
}
