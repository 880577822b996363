/** Starts the real app on 127.0.0.1 with a temporary data folder, for tests and benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../app.ts';
import type { Server } from 'node:http';
import type { AppOptions } from '../http/context.ts';
import type { Drain } from '../http/drain.ts';
import { CONNECTION_LIMITS, createHttpServer, type ConnectionLimits } from '../http/listen.ts';
import type { EnginePool } from '../pool/index.ts';
import type { InterpretationEngine } from '../engine/types.ts';
import { FileImageStore } from '../storage/files.ts';
import type { Space } from '../storage/space.ts';
import { SqliteStorage } from '../storage/sqlite/index.ts';
import type { ImageStore, Storage } from '../storage/types.ts';

export interface TestServer {
  url: string;
  server: Server;
  /**
   * The real store, even when the app was given a wrapped one, so a test can look behind injected
   * faults. The same holds for `images`.
   */
  storage: SqliteStorage;
  images: FileImageStore;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB a hash, which keeps
 * registering and logging in quick.
 */
export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

export async function startTestServer(
  options: {
    engine?: InterpretationEngine;
    settings?: Partial<AppOptions>;
    clock?: () => number;
    limits?: Partial<ConnectionLimits>;
    /** Engine threads for previews and uploads (in-process without). */
    threads?: Pick<EnginePool, 'renderPage' | 'runUpload'>;
    /** What the app sees of the storage and the image store, e.g. with faults (testing/faults.ts). */
    storage?: (real: SqliteStorage) => Storage;
    images?: (real: FileImageStore) => ImageStore;
    space?: Space;
    drain?: Drain;
  } = {},
): Promise<TestServer> {
  // A new folder for each call, so servers running side by side share no data.
  const dataDir = mkdtempSync(join(tmpdir(), 'velarin-test-'));
  const storage = new SqliteStorage(join(dataDir, 'velarin.db'));
  // Awaited before the server listens, so no request meets a half-migrated database.
  await storage.migrate();
  const images = new FileImageStore(join(dataDir, 'images'));
  // The caller's settings are spread last, so they win over the 10 MiB upload limit and the cheap
  // scrypt cost.
  const app = createApp({
    storage: options.storage?.(storage) ?? storage,
    images: options.images?.(images) ?? images,
    space: options.space,
    drain: options.drain,
    engine: options.engine,
    clock: options.clock,
    renderPage: options.threads?.renderPage,
    runUpload: options.threads?.runUpload,
    settings: { maxUploadBytes: 10 * 1024 * 1024, scryptCost: TEST_SCRYPT, ...options.settings },
  });
  const server = createHttpServer(
    app.fetch,
    { ...CONNECTION_LIMITS, ...options.limits },
    options.drain,
  );
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    storage,
    images,
    dataDir,
    async close() {
      // `server.close` waits for open connections, so an event stream left open by a test would
      // hold it up unless cut first. Storage closes once the server has, and the folder goes last
      // because the database file lies in it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
