import type { InterpretationEngine } from '../engine/types.ts';
import type { UploadRunner } from '../upload/run.ts';
import type { ScryptCost } from '../auth/password.ts';
import type { Space } from '../storage/space.ts';
import type { ImageStore, Owner, Storage } from '../storage/types.ts';
import type { Heartbeat } from '../storage/heartbeat.ts';
import type { Reachability } from '../storage/reachability.ts';
import type { Drain } from './drain.ts';
import type { BodyRate } from './nodeIo.ts';

export interface AppOptions {
  maxUploadBytes: number;
  /** Lower in tests only; production keeps the default (N = 2^17). */
  scryptCost?: ScryptCost;
  /** A sign-in token unused this long expires (each use starts it over). */
  sessionIdleMs?: number;
  /** The slowest a request body may arrive (tests shorten the window). */
  bodyRate?: BodyRate;
  /** Interval of keep-alive comments on event streams. */
  keepAliveMs?: number;
  /** Folder of a built web app to serve at "/". */
  webRoot?: string;
  /** Reverse proxies whose `X-Forwarded-Proto` is believed (for HSTS on the web app). */
  trustedProxies?: readonly string[];
  /** Key of the audit trail's e-mail hashes (random per process when not given). */
  auditKey?: Buffer;
}

export interface AppDeps {
  storage: Storage;
  images: ImageStore;
  /** Undefined when no engine could be loaded: uploads then answer 503. */
  engine?: InterpretationEngine;
  settings: AppOptions;
  /** A PDF's first page as a JPEG; the engine threads in production, in-process without them. */
  renderPage?: (pdf: Buffer) => Promise<Buffer>;
  /** Runs an upload's whole way; the engine threads in production, in-process without them. */
  runUpload?: UploadRunner;
  clock?: () => number;
  /** Room on the data's disks: uploads are refused when there is too little. */
  space?: Space;
  /** Stopping: set by the process; one of its own when not given. */
  drain?: Drain;
  /** The records being interpreted here; one of its own, not beating, when not given. */
  heartbeat?: Heartbeat;
  /** Whether the database answers; made by the app. */
  database?: Reachability;
}

export interface Caller {
  owner: Owner;
  deviceId?: string;
  userId?: string;
  /** The stored hash of the bearer token the request came with. */
  tokenHash?: string;
}

export interface AppEnv {
  Variables: { caller: Caller; bodyRate: BodyRate; drain: Drain };
}

/** How a caller appears in the audit table. */
export const actorOf = (caller: Caller): string =>
  caller.userId !== undefined ? `user:${caller.userId}` : `device:${caller.deviceId ?? 'unknown'}`;
