import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Settings } from '../config.ts';
import { storageFault } from './faults.ts';
import { FileImageStore } from './files.ts';
import { PostgresImageStore } from './postgres/images.ts';
import { PostgresStorage } from './postgres/index.ts';
import { createPool, MAINTENANCE_TIMEOUTS } from './postgres/pool.ts';
import { SqliteStorage } from './sqlite/index.ts';
import { createSpace, type Space } from './space.ts';
import type { ImageStore, Storage } from './types.ts';

export interface OpenedStorage {
  storage: Storage;
  images: ImageStore;
  /** For the start-up line; never holds a password. */
  description: string;
  /** Where the records are, for a message about them: the setting and the path, or the database's host. */
  where: string;
  /** Room on the local disks, when the data is on one. */
  space?: Space;
}

/** A data or image folder the server cannot use; the message names the setting and the path. */
export class StorageFolderError extends Error {}

function folderProblem(err: unknown): string {
  const code = (err as { code?: string }).code ?? '';
  if (storageFault(err) === 'full') return 'is on a full disk';
  if (/^SQLITE_READONLY/.test(code) || ['EROFS', 'EACCES', 'EPERM'].includes(code))
    return 'is read-only';
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'holds a database that another process has locked';
  if (code === 'SQLITE_NOTADB' || /^SQLITE_CORRUPT/.test(code))
    return 'holds a damaged database file (velarin.db)';
  if (/^SQLITE_CANTOPEN/.test(code) || ['ENOENT', 'ENOTDIR', 'EEXIST'].includes(code))
    return 'cannot be opened as a folder';
  return `cannot be used (${(err as Error).message.split('\n')[0]})`;
}

/** Creates the folder if needed and writes a file into it, so a bad folder is found at start. */
async function checkFolder(dir: string, setting: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    const probe = join(dir, `.write-check-${process.pid}`);
    await writeFile(probe, '');
    await rm(probe);
  } catch (err) {
    throw new StorageFolderError(`${setting} (${dir}) ${folderProblem(err)}`);
  }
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
  const imageSetting = settings.imageDir ? 'VELARIN_IMAGE_DIR' : 'VELARIN_DATA_DIR';
  if (!database) {
    let storage: SqliteStorage | undefined;
    try {
      storage = new SqliteStorage(join(dataDir, 'velarin.db'));
      await storage.migrate();
      storage.checkWritable();
    } catch (err) {
      await storage?.close().catch(() => undefined);
      throw new StorageFolderError(`VELARIN_DATA_DIR (${dataDir}) ${folderProblem(err)}`);
    }
    await checkFolder(imageDir, imageSetting).catch(async (err: unknown) => {
      await storage.close();
      throw err;
    });
    const where = `VELARIN_DATA_DIR (${dataDir})`;
    const space = createSpace([dataDir, imageDir], { path: join(dataDir, 'space-reserve'), where });
    await space.hold();
    return {
      storage,
      images: new FileImageStore(imageDir),
      description: `SQLite in ${dataDir}, images in ${imageDir}`,
      where,
      space,
    };
  }
  const pool = createPool(database.url, { max: database.poolSize, timeouts: database.timeouts });
  // One connection for a sweep, one for the readiness check.
  const maintenance = createPool(database.url, { max: 2, timeouts: MAINTENANCE_TIMEOUTS });
  const storage = new PostgresStorage(pool, maintenance);
  try {
    await storage.migrate();
  } catch (err) {
    await storage.close().catch(() => undefined);
    throw err;
  }
  const inDatabase = database.images === 'database';
  if (!inDatabase)
    await checkFolder(imageDir, imageSetting).catch(async (err: unknown) => {
      await storage.close().catch(() => undefined);
      throw err;
    });
  return {
    storage,
    images: inDatabase ? new PostgresImageStore(pool, maintenance) : new FileImageStore(imageDir),
    description: `PostgreSQL at ${safeAddress(database.url)}, images ${inDatabase ? 'in the database' : `in ${imageDir}`}`,
    where: `the database at ${safeAddress(database.url)}`,
    space: inDatabase ? undefined : createSpace([imageDir], undefined),
  };
}
