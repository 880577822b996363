import { join, resolve } from 'node:path';
import type { Settings } from '../config.ts';
import { FileImageStore } from './files.ts';
import { PostgresImageStore } from './postgres/images.ts';
import { PostgresStorage } from './postgres/index.ts';
import { createPool } from './postgres/pool.ts';
import { SqliteStorage } from './sqlite/index.ts';
import type { ImageStore, Storage } from './types.ts';

export interface OpenedStorage {
  storage: Storage;
  images: ImageStore;
  /** For the start-up line; never holds a password. */
  description: string;
}

/** Where a postgres:// address points, without its credentials. */
function safeAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}

/**
 * The storage the settings choose, migrated and ready: PostgreSQL when VELARIN_DATABASE_URL is
 * set (several instances may share it), else the SQLite file in the data folder.
 */
export async function openStorage(settings: Settings): Promise<OpenedStorage> {
  const dataDir = resolve(settings.dataDir);
  const imageDir = resolve(settings.imageDir ?? join(dataDir, 'images'));
  const { database } = settings;
  if (!database) {
    const storage = new SqliteStorage(join(dataDir, 'velarin.db'));
    await storage.migrate();
    return {
      storage,
      images: new FileImageStore(imageDir),
      description: `SQLite in ${dataDir}, images in ${imageDir}`,
    };
  }
  const pool = createPool(database.url, { max: database.poolSize });
  const storage = new PostgresStorage(pool);
  try {
    await storage.migrate();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
  const inDatabase = database.images === 'database';
  return {
    storage,
    images: inDatabase ? new PostgresImageStore(pool) : new FileImageStore(imageDir),
    description: `PostgreSQL at ${safeAddress(database.url)}, images ${inDatabase ? 'in the database' : `in ${imageDir}`}`,
  };
}
