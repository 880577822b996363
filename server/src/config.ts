/** Settings from the environment, checked once at start. */

import { isIP } from 'node:net';
import { REQUEST_TIMEOUTS, type Timeouts } from './storage/postgres/pool.ts';

export type EngineChoice = 'builtin' | 'openai';

export interface OpenAiSettings {
  baseUrl: string;
  /** Empty for local servers that need none. */
  apiKey: string;
  model: string;
  /** Longest wait for one answer (default 180 s). */
  timeoutMs?: number;
}

export type ImageStoreChoice = 'database' | 'files';

/** Shared storage for several instances; absent means the embedded SQLite file. */
export interface DatabaseSettings {
  /** A postgres:// address. It may carry a password: never log it. */
  url: string;
  poolSize: number;
  /** A request's wait for a connection and its statements' limit. */
  timeouts: Timeouts;
  /** Uploaded files as rows of the database, or in a folder every instance shares. */
  images: ImageStoreChoice;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  engine: EngineChoice;
  maxUploadMb: number;
  /** A sign-in unused this many days ends (each use starts the count over; 30 days at most in all). */
  sessionIdleDays: number;
  /** Open connections beyond this are answered 503 with Retry-After. */
  maxConnections: number;
  /** Open connections of one client address beyond this are answered 503 too. */
  maxConnectionsPerAddress: number;
  /** Engine threads; unset means one fewer than the cores. */
  engineThreads?: number;
  /** Heap of one engine thread: a file that needs more fails with a message. */
  engineMemoryMb: number;
  /** Longest interpretation of one file. */
  engineTimeoutS: number;
  /** On SIGTERM, how long the interpretations under way may still run (default: the engine's deadline). */
  drainTimeoutS: number;
  /** How often an instance marks the records it interprets as alive. */
  heartbeatS: number;
  /** A record unmarked this long has lost its instance: any instance marks it failed. */
  heartbeatLimitS: number;
  /** Records, their images and chats older than this many days are deleted; kept for ever when unset. */
  retentionDays?: number;
  /** Folder of the built web app served at "/", when set. */
  webDir?: string;
  /**
   * Reverse proxies (IP addresses) whose `X-Forwarded-Proto` and `X-Forwarded-For` are believed;
   * none by default.
   */
  trustProxy: string[];
  openai?: OpenAiSettings;
  database?: DatabaseSettings;
  /** Folder of uploaded files, when not `<dataDir>/images`. */
  imageDir?: string;
  /** Audit rows older than this many days are deleted. */
  auditRetentionDays: number;
  /** Key of the audit trail's e-mail hashes; else one generated in the data folder. */
  auditKey?: string;
}

export class SettingsError extends Error {}

function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings | undefined {
  const raw = env.VELARIN_DATABASE_URL;
  const images = env.VELARIN_IMAGE_STORE || undefined;
  if (images !== undefined && images !== 'database' && images !== 'files') {
    throw new SettingsError(`VELARIN_IMAGE_STORE must be "database" or "files" (got "${images}")`);
  }
  if (!raw) {
    if (images === 'database')
      throw new SettingsError(
        'VELARIN_IMAGE_STORE=database needs VELARIN_DATABASE_URL (PostgreSQL)',
      );
    return undefined;
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The address is not echoed: it may hold a password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError(
      'VELARIN_DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/database)',
    );
  }
  return {
    url: raw,
    poolSize: integer(env, 'VELARIN_DATABASE_POOL_SIZE', 10, 1, 1000),
    timeouts: {
      connectMs: integer(
        env,
        'VELARIN_DATABASE_CONNECT_TIMEOUT_MS',
        REQUEST_TIMEOUTS.connectMs,
        100,
        60_000,
      ),
      queryMs: integer(
        env,
        'VELARIN_DATABASE_QUERY_TIMEOUT_MS',
        REQUEST_TIMEOUTS.queryMs,
        100,
        600_000,
      ),
    },
    images: images ?? 'database',
  };
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

/** A comma-separated list of IP addresses; empty when unset. */
function addresses(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const address of list) {
    if (isIP(address) === 0) {
      throw new SettingsError(
        `${name} must list IP addresses separated by commas, e.g. "127.0.0.1,10.0.0.5" (got "${address}")`,
      );
    }
  }
  return list;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const engine = env.VELARIN_ENGINE || 'builtin';
  if (engine !== 'builtin' && engine !== 'openai') {
    throw new SettingsError(`VELARIN_ENGINE must be "builtin" or "openai" (got "${engine}")`);
  }
  const host = env.HOST || '127.0.0.1';
  const engineTimeoutS = integer(env, 'VELARIN_ENGINE_TIMEOUT_S', 60, 5, 3600);
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: env.VELARIN_DATA_DIR || './data',
    engine,
    maxUploadMb: integer(env, 'VELARIN_MAX_UPLOAD_MB', 10, 1, 200),
    sessionIdleDays: integer(env, 'VELARIN_SESSION_IDLE_DAYS', 7, 1, 30),
    maxConnections: integer(env, 'VELARIN_MAX_CONNECTIONS', 2000, 16, 100_000),
    maxConnectionsPerAddress: integer(env, 'VELARIN_MAX_CONNECTIONS_PER_ADDRESS', 100, 4, 100_000),
    auditRetentionDays: integer(env, 'VELARIN_AUDIT_RETENTION_DAYS', 365, 1, 3650),
    engineMemoryMb: integer(env, 'VELARIN_ENGINE_MEMORY_MB', 384, 64, 16_384),
    engineTimeoutS,
    trustProxy: addresses(env, 'VELARIN_TRUST_PROXY'),
    drainTimeoutS: integer(env, 'VELARIN_DRAIN_TIMEOUT_S', engineTimeoutS, 1, 3600),
    heartbeatS: integer(env, 'VELARIN_HEARTBEAT_S', 5, 1, 60),
    heartbeatLimitS: integer(env, 'VELARIN_HEARTBEAT_LIMIT_S', 60, 3, 3600),
  };
  if (settings.heartbeatLimitS < 3 * settings.heartbeatS)
    throw new SettingsError(
      `VELARIN_HEARTBEAT_LIMIT_S must be at least 3 × VELARIN_HEARTBEAT_S (${3 * settings.heartbeatS})`,
    );
  if (env.VELARIN_RETENTION_DAYS)
    settings.retentionDays = integer(env, 'VELARIN_RETENTION_DAYS', 1, 1, 36_500);
  if (env.VELARIN_AUDIT_KEY !== undefined) {
    if (env.VELARIN_AUDIT_KEY.length < 32)
      throw new SettingsError('VELARIN_AUDIT_KEY must be at least 32 characters long');
    settings.auditKey = env.VELARIN_AUDIT_KEY;
  }
  if (env.VELARIN_ENGINE_THREADS)
    settings.engineThreads = integer(env, 'VELARIN_ENGINE_THREADS', 1, 1, 256);
  if (env.VELARIN_WEB_DIR) settings.webDir = env.VELARIN_WEB_DIR;
  const database = databaseSettings(env);
  if (database) settings.database = database;
  if (env.VELARIN_IMAGE_DIR) settings.imageDir = env.VELARIN_IMAGE_DIR;
  if (engine === 'openai') {
    const baseUrl = env.VELARIN_LLM_BASE_URL ?? '';
    const apiKey = env.VELARIN_LLM_API_KEY ?? '';
    const model = env.VELARIN_LLM_MODEL ?? '';
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new SettingsError(
        'VELARIN_LLM_BASE_URL must be the http(s) address of the API (e.g. https://host/v1)',
      );
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new SettingsError('VELARIN_LLM_BASE_URL must start with https:// or http://');
    }
    if (!model) throw new SettingsError('VELARIN_LLM_MODEL must name the model to use');
    settings.openai = { baseUrl: baseUrl.replace(/\/+$/, ''), apiKey, model };
  }
  return settings;
}
