/**
 * The README's nginx example, as written, in front of given instances on loopback: a self-signed
 * certificate in a temporary folder stands in for the real one. For tests and benchmarks.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const README = new URL('../../../README.md', import.meta.url);
const EXAMPLE_UPSTREAMS = ['10.0.0.11:8080', '10.0.0.12:8080'];

const which = (name: string) =>
  spawnSync('sh', ['-c', `command -v ${name} || ls /usr/sbin/${name}`], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')[0];

/** Why the example cannot run here, when it cannot. */
export function nginxMissing(): string | undefined {
  if (!which('nginx')) return 'nginx is not installed';
  if (!which('openssl')) return 'openssl is not installed';
  return undefined;
}

/** The example's nginx block from the README. */
export function readmeExample(): string {
  const match = /```nginx\n([\s\S]*?)```/.exec(readFileSync(README, 'utf8'));
  if (!match) throw new Error('the README has no nginx example');
  return match[1]!;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = (probe.address() as AddressInfo) ?? { port: 0 };
      probe.close(() => resolve(port));
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    }).on('error', () => resolve(false));
  });

export interface RunningNginx {
  port: number;
  /** The certificate to trust. */
  ca: Buffer;
  stop(): Promise<void>;
}

/**
 * Starts nginx with the example in front of `upstreams` ("host:port", as many as the example
 * names); `edit` may change the example's text first (e.g. another balancing method).
 */
export async function startReadmeNginx(
  upstreams: string[],
  edit: (example: string) => string = (example) => example,
): Promise<RunningNginx> {
  const dir = mkdtempSync(join(tmpdir(), 'velarin-nginx-'));
  chmodSync(dir, 0o755);
  const made = spawnSync(which('openssl')!, [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-keyout',
    join(dir, 'privkey.pem'),
    '-out',
    join(dir, 'fullchain.pem'),
  ]);
  if (made.status !== 0) throw new Error(`openssl: ${String(made.stderr)}`);
  const port = await freePort();
  let block = edit(readmeExample())
    .replace('listen 443 ssl', `listen 127.0.0.1:${port} ssl`)
    .replaceAll('/etc/ssl/velarin/', `${dir}/`);
  EXAMPLE_UPSTREAMS.forEach((address, i) => (block = block.replace(address, upstreams[i]!)));
  for (const temp of ['body', 'proxy']) mkdirSync(join(dir, temp));
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
${block}
}
`,
  );
  let log = '';
  const proc = spawn(
    which('nginx')!,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  proc.stderr!.on('data', (chunk: Buffer) => (log += chunk));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const gone = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (proc.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { port, ca: readFileSync(join(dir, 'fullchain.pem')), stop };
}
