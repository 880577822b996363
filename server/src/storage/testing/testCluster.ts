/**
 * PostgreSQL for tests and benchmarks. Uses VELARIN_TEST_DATABASE_URL when set; otherwise starts a
 * throw-away cluster on a free local port when initdb is installed; otherwise says why it cannot,
 * so callers skip (or, under CI, fail).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  /** A `postgres://` address of a new, empty database. */
  url: string;
  drop(): Promise<void>;
}

export interface TestCluster {
  createDatabase(): Promise<TestDatabase>;
  stop(): Promise<void>;
  /** Stops the database server and starts it again (a cluster started here only). */
  outage?: { begin(): void; end(): void };
  /**
   * Freezes the database server and its connections, as a lost network or a paused host would:
   * connections are accepted and nothing answers (a cluster started here only).
   */
  pause?: { begin(): void; end(): void };
}

export type TestClusterResult = { cluster: TestCluster } | { skip: string };

export interface ClusterOptions {
  /** Keep fsync on, for benchmarks; tests turn it off for speed. */
  durable?: boolean;
}

function findBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = which.stdout.trim();
  return which.status === 0 && path ? join(path, '..') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

function onServer(adminUrl: string): TestCluster['createDatabase'] {
  return async () => {
    const name = `velarin_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    return {
      url: databaseUrl(adminUrl, name),
      async drop() {
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        try {
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await client.end();
        }
      },
    };
  };
}

/** initdb and pg_ctl refuse to run as root: they then run as the postgres user. */
function runner(): {
  run(bin: string, args: string[]): void;
  owner?: { uid: number; gid: number };
} {
  if (process.getuid?.() !== 0)
    return { run: (bin, args) => void execFileSync(bin, args, { stdio: 'pipe' }) };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return {
    run: (bin, args) =>
      void execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' }),
    owner: { uid, gid },
  };
}

async function startLocalCluster(binDir: string, options: ClusterOptions): Promise<TestCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-pg-'));
  const data = join(dir, 'data');
  const { run, owner } = runner();
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  const pgCtl = join(binDir, 'pg_ctl');
  let running = false;
  let startServer = () => undefined as void;
  const stopNow = () => {
    if (!running) return;
    running = false;
    try {
      run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(join(binDir, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'velarin',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
    ];
    if (!options.durable)
      serverOptions.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    startServer = () =>
      run(pgCtl, [
        '-D',
        data,
        '-o',
        serverOptions.join(' '),
        '-l',
        join(dir, 'log'),
        '-w',
        '-t',
        '60',
        'start',
      ]);
    startServer();
    running = true;
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const detail = (err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message;
    throw new Error(`could not start a test PostgreSQL cluster: ${detail}`);
  }
  process.once('exit', stopNow);
  return {
    createDatabase: onServer(`postgres://velarin@127.0.0.1:${port}/postgres`),
    async stop() {
      process.off('exit', stopNow);
      stopNow();
    },
    outage: {
      begin: () => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']),
      end: () => startServer(),
    },
    pause: {
      begin: () => signalServer(data, 'SIGSTOP'),
      end: () => signalServer(data, 'SIGCONT'),
    },
  };
}

/** Signals the cluster's postmaster and every process it started. */
function signalServer(data: string, signal: NodeJS.Signals) {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], {
    encoding: 'utf8',
  })
    .split('\n')
    .map(Number)
    .filter((pid) => pid > 0);
  for (const pid of [postmaster, ...children]) process.kill(pid, signal);
}

let shared: Promise<TestClusterResult> | undefined;

/** One cluster per process, shared by every caller in it; stopped when the process exits. */
export function testCluster(options: ClusterOptions = {}): Promise<TestClusterResult> {
  shared ??= (async (): Promise<TestClusterResult> => {
    const url = process.env.VELARIN_TEST_DATABASE_URL;
    if (url) return { cluster: { createDatabase: onServer(url), stop: async () => undefined } };
    const binDir = findBinDir();
    if (binDir) return { cluster: await startLocalCluster(binDir, options) };
    const skip = 'PostgreSQL is not installed (no initdb) and VELARIN_TEST_DATABASE_URL is not set';
    if (process.env.CI)
      throw new Error(`${skip}: CI must run the PostgreSQL tests (apt-get install -y postgresql)`);
    return { skip };
  })();
  return shared;
}
