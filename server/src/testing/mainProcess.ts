/** The real server (main.ts under tsx) in a child process, for tests and benches. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface MainProcess {
  /** Its address once it listens; undefined when it exits first. */
  url: Promise<string | undefined>;
  exited: Promise<number | null>;
  /** What it printed, stdout and stderr together. */
  log(): string;
  stop(): Promise<number | null>;
}

export function startMain(env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELARIN_ENGINE: 'builtin', ...env },
  });
  let log = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = new Promise<string | undefined>((resolve) => {
    const read = (chunk: Buffer) => {
      log += chunk;
      const port = /listening on http:\/\/[\d.]+:(\d+)/.exec(log)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => resolve(undefined));
  });
  return { url, exited, log: () => log, stop: () => (child.kill(), exited) };
}
