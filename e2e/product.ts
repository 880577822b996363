/**
 * The real server as `npm start` runs it (compiled) on a temporary data folder, serving the web
 * build, for the browser tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureServerBuild, serverCommand } from '../scripts/serverBuild.mjs';
import { ensureWebBuild, webDir } from '../scripts/webBuild.mjs';

export interface RunningProduct {
  /** The origin, e.g. http://127.0.0.1:41234 */
  url: string;
  stop(): Promise<void>;
}

const LISTENING = /listening on (http:\/\/[^\s]+)/;

export async function startProduct(): Promise<RunningProduct> {
  // `npm run test:e2e` builds first; a file run on its own builds here.
  ensureWebBuild({ quiet: true });
  ensureServerBuild({ quiet: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'velarin-e2e-'));
  const child = spawn(serverCommand.command, serverCommand.args, {
    cwd: serverCommand.cwd,
    env: {
      ...serverCommand.env,
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELARIN_DATA_DIR: dataDir,
      VELARIN_ENGINE: 'builtin',
      VELARIN_WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test run that dies must not leave its server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before listening:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      process.off('exit', killOnExit);
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 6000).unref();
  });
}
