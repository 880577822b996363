import { resolve, join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { loadSettings, SettingsError } from './config.ts';
import { loadEngine } from './engine/registry.ts';
import { FileImageStore } from './storage/files.ts';
import { SqliteStorage } from './storage/sqlite/index.ts';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Velarin server: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const dataDir = resolve(settings.dataDir);
  const storage = new SqliteStorage(join(dataDir, 'velarin.db'));
  await storage.migrate();
  await storage.deleteExpiredTokens(Date.now());
  const images = new FileImageStore(join(dataDir, 'images'));
  const { engine, problem } = await loadEngine(settings);
  if (engine) console.log(`Interpretation engine: ${settings.engine} (${engine.name})`);
  else console.warn(`No interpretation engine is configured: ${problem}. Uploads will answer 503.`);

  const app = createApp({
    storage,
    images,
    engine,
    settings: { maxUploadBytes: settings.maxUploadMb * 1024 * 1024 },
  });
  const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => {
    console.log(`Velarin server listening on http://${info.address}:${info.port} (data in ${dataDir})`);
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close(() => {
      void storage.close().finally(() => process.exit(0));
    });
    // Open event streams would hold close() forever.
    setTimeout(() => process.exit(0), 5000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
