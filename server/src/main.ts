/*
 * Starts the server process and later stops it. Settings are read first, then storage is opened
 * and swept, then the heartbeat, engine threads and audit key are prepared, and only after that
 * does the app begin to listen, so no request meets a half-prepared server. A bad setting exits
 * with code 2, other start-up failures with code 1. The `drain` and `heartbeat` objects are shared
 * between the app and the stop routine, which uses them to finish or fail open interpretations
 * before storage closes.
 */
import { existsSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.ts';
import { loadAuditKey } from './audit/emailDigest.ts';
import { loadSettings, SettingsError } from './config.ts';
import { createEngineThreads, loadEngine } from './pool/registry.ts';
import { CONNECTION_LIMITS, createHttpServer } from './http/listen.ts';
import { createDrain } from './http/drain.ts';
import { storageFault } from './storage/faults.ts';
import { createHeartbeat } from './storage/heartbeat.ts';
import { staleBefore, sweep } from './storage/maintenance.ts';
import { openStorage, StorageFolderError } from './storage/open.ts';

/** The web app's folder when it holds a build; a missing build is reported, not fatal. */
function webRoot(dir: string | undefined): string | undefined {
  if (!dir) return undefined;
  const root = resolve(dir);
  if (existsSync(join(root, 'index.html'))) return root;
  console.warn(`No web app build in ${root}: only the API is served (npm start builds it).`);
  return undefined;
}

/** The kernel caps it at net.core.somaxconn. */
const LISTEN_BACKLOG = 4096;

const DAY_MS = 24 * 3600_000;

/**
 * Matches any address starting with '127.', but '::1' and 'localhost' only as a whole, so '::10'
 * does not count as this machine.
 */
const LOOPBACK = /^(127\.|::1$|localhost$)/;

/**
 * Where to open the web app. Its production build talks to the API only over HTTPS or on this
 * machine, so other machines need an HTTPS proxy in front (README, "Running several instances").
 */
function printWebAddress(address: string, port: number) {
  // A wildcard means "all interfaces" and is no address to browse to, so the loopback address is
  // printed instead.
  const wildcard = address === '0.0.0.0' || address === '::';
  // An IPv6 address needs brackets, '::1' becoming '[::1]', or its colons would run into the one
  // before the port.
  const host = wildcard ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;
  console.log(`Open http://${host}:${port}/ in a browser.`);
  if (wildcard || !LOOPBACK.test(address)) {
    console.log(
      'From other machines, serve it through an HTTPS proxy: the app refuses plain HTTP off this machine.',
    );
  }
}

/** A storage failure in one line for the operator. */
function storageProblem(err: unknown, where: string): string {
  const fault = storageFault(err);
  if (fault === 'full')
    return `${where} is on a full disk: records stay readable, uploads are refused until there is room`;
  if (fault === 'readOnly') return `${where} is read-only`;
  // Keeps only the first line of other errors, so each problem stays on one log line.
  return (err as Error).message.split('\n')[0] ?? String(err);
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Velarin server: bad setting: ${err.message}`);
      process.exit(2);
    }
    // Anything but a `SettingsError` goes on to the handler at the end of the file, which exits
    // with code 1.
    throw err;
  }
  const dataDir = resolve(settings.dataDir);
  let opened;
  try {
    opened = await openStorage(settings);
  } catch (err) {
    console.error(
      err instanceof StorageFolderError
        ? `Velarin server: ${err.message}`
        : `Velarin server: cannot open the storage: ${(err as Error).message.split('\n')[0]}`,
    );
    process.exit(1);
  }
  const { storage, images, space } = opened;
  console.log(`Storage: ${opened.description}`);
  const auditRetentionMs = settings.auditRetentionDays * DAY_MS;
  const heartbeatTimes = {
    intervalMs: settings.heartbeatS * 1000,
    limitMs: settings.heartbeatLimitS * 1000,
    engineTimeoutMs: settings.engineTimeoutS * 1000,
  };
  // Runs once at start and then every hour; `startUp` only matters when no shared database is set.
  const sweepNow = async (startUp: boolean) => {
    const now = Date.now();
    // One SQLite process owns its file, so at start nothing is still being interpreted or stored;
    // instances sharing PostgreSQL leave each other's live uploads alone.
    const alone = startUp && !settings.database;
    const stale = staleBefore(now, heartbeatTimes.engineTimeoutMs);
    // When `alone`, the cutoffs for unmarked and unreferenced items are `now` itself; otherwise
    // they stay at `stale`, sparing recent work. Records get a cutoff only if `retentionDays` is
    // defined: 30 days gives `now` minus 2,592,000,000 ms, and without the setting no cutoff is
    // passed.
    const report = await sweep(storage, images, {
      now,
      interrupted: alone
        ? { heartbeatMs: 0, unmarkedBefore: now }
        : { heartbeatMs: heartbeatTimes.limitMs, unmarkedBefore: stale },
      unreferencedBefore: alone ? now : stale,
      auditBefore: now - auditRetentionMs,
      recordsBefore:
        settings.retentionDays === undefined ? undefined : now - settings.retentionDays * DAY_MS,
    });
    if (report.interrupted > 0)
      console.log(`Marked ${report.interrupted} interrupted interpretations as failed`);
    if (report.unreferenced > 0)
      console.log(`Removed ${report.unreferenced} stored images that no record refers to`);
    if (report.expired > 0)
      console.log(
        `Deleted ${report.expired} records older than ${settings.retentionDays} days, with their images and chats`,
      );
    // Failed jobs come back in the report instead of being thrown, so they are logged as warnings
    // and the start goes on.
    for (const { job, error } of report.failed)
      console.warn(`Sweep of ${job} not done: ${storageProblem(error, opened.where)}`);
    // Comes after the sweep's deletions, which may have made room, and is repeated with each
    // hourly sweep. Without a `space` it is skipped.
    await space?.hold();
  };
  // Awaited before the server listens, because treating all open work as interrupted only holds
  // while no upload can arrive. An error thrown here stops the start.
  await sweepNow(true);
  // `unref` keeps this timer from holding the process open. The empty `catch` matters because Node
  // ends a process on an unhandled rejection, and one bad sweep should not do that.
  setInterval(() => void sweepNow(false).catch(() => undefined), 3600_000).unref();
  const heartbeat = createHeartbeat(storage, images, Date.now, heartbeatTimes);
  heartbeat.start((failed) =>
    console.log(`Marked ${failed} interpretations of a stopped instance as failed`),
  );
  const drain = createDrain();
  const threads = createEngineThreads(settings);
  // A missing engine is no reason to stop: `problem` is logged and the app is still created with
  // `engine` unset.
  const { engine, problem } = await loadEngine(threads);
  if (engine)
    console.log(
      `Interpretation engine: ${settings.engine} (${engine.name}), ${threads.size} engine threads`,
    );
  else console.warn(`No interpretation engine is configured: ${problem}. Uploads will answer 503.`);

  if (settings.database && !settings.auditKey)
    console.warn(
      'VELARIN_AUDIT_KEY is not set: each instance on this database counts sign-in failures per e-mail with a key of its own.',
    );
  let auditKey;
  try {
    auditKey = loadAuditKey(settings.auditKey, dataDir);
  } catch (err) {
    console.error(
      `Velarin server: cannot keep the audit key in ${dataDir}: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  // Settings are turned into the units the app works in: 20 MB becomes 20,971,520 bytes, and days
  // become milliseconds. `webRoot` gives undefined when no build is found.
  const app = createApp({
    storage,
    images,
    engine,
    settings: {
      maxUploadBytes: settings.maxUploadMb * 1024 * 1024,
      sessionIdleMs: settings.sessionIdleDays * 24 * 60 * 60 * 1000,
      webRoot: webRoot(settings.webDir),
      trustedProxies: settings.trustProxy,
      auditKey,
    },
    space,
    renderPage: threads.renderPage,
    runUpload: threads.runUpload,
    drain,
    heartbeat,
  });
  // Gets the same `drain` as the app, so both see the stop begin when a signal arrives.
  const server = createHttpServer(
    app.fetch,
    {
      ...CONNECTION_LIMITS,
      maxConnections: settings.maxConnections,
      maxPerAddress: settings.maxConnectionsPerAddress,
      trustedProxies: settings.trustProxy,
    },
    drain,
  );
  // Node's default queue of 511 unaccepted connections drops part of a 1,000-phone burst, and a
  // dropped connection waits a second for its retry.
  server.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG }, () => {
    // Read once listening has begun, so a configured port of 0 is logged as the port the system
    // really assigned.
    const info = server.address() as AddressInfo;
    console.log(
      `Velarin server listening on http://${info.address}:${info.port} (data in ${dataDir})`,
    );
    if (settings.webDir) printWebAddress(info.address, info.port);
  });

  // Undefined until the first signal; afterwards it holds the time of that signal and marks a stop
  // in progress.
  let stoppingSince: number | undefined;
  const stop = async (signal: string) => {
    // A repeat 400 ms after the first signal is ignored, while one after 3 s ends the process at
    // once with code 1, without waiting for the drain.
    if (stoppingSince !== undefined) {
      // Ctrl-C reaches this process both from the terminal and through `npm start`.
      if (Date.now() - stoppingSince < 1000) return;
      console.log(`${signal} again: stopping now`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    console.log(
      `${signal}: taking no new uploads; the interpretations under way have up to ${settings.drainTimeoutS} s`,
    );
    // Waits for running interpretations up to the limit. What is still open then is marked as
    // failed by `failOpen`, which has to happen before `storage.close()` below.
    const { ended } = await drain.drain(settings.drainTimeoutS * 1000);
    if (ended > 0) console.log(`Ended ${ended} event streams still open, asking to try again`);
    heartbeat.stop();
    const failed = await heartbeat.failOpen();
    if (failed > 0) console.log(`Marked ${failed} unfinished interpretations as failed`);
    // `close` only stops new connections; `closeAllConnections` ends those that remain, such as
    // idle kept-alive ones.
    server.close();
    server.closeAllConnections();
    // A hung database or thread must not hold the exit.
    setTimeout(() => process.exit(0), 5000).unref();
    // `allSettled` lets the exit with code 0 follow even if one of the two fails to close; the
    // timer above covers one that never finishes.
    await Promise.allSettled([storage.close(), threads.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// Catches whatever `main` did not handle itself and reports only the first line of the message.
main().catch((err: unknown) => {
  console.error(`Velarin server: cannot start: ${(err as Error).message.split('\n')[0]}`);
  process.exit(1);
});
