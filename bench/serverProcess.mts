/**
 * The server as `npm start` runs it (compiled), on a temporary data folder and a free loopback
 * port: its memory at rest, before and after real uploads.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild, serverCommand } from '../scripts/serverBuild.mjs';
import { benchUpload, median } from './floor.mts';
import { openStream, uploadRequest } from './streamClients.mts';

/**
 * A bench module (`moduleUrl`) in a child process, with the production start's Node flags and
 * environment defaults (scripts/serverBuild.mjs) and any further `flags`.
 */
export const forkWithServerFlags = (moduleUrl: string, args: string[], flags: string[] = []) =>
  fork(fileURLToPath(moduleUrl), args, {
    execArgv: [...serverCommand.nodeFlags, '--import', 'tsx', ...flags],
    env: { ...serverCommand.env, ...process.env },
    stdio: 'inherit',
  });

export const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** The RSS of a process and all its descendants. */
function treeRss(pid: number): number {
  let total = rssOf(pid);
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) total += treeRss(Number(child));
  }
  return total;
}

/** The engine threads' idle timeout (server/src/pool/index.ts). */
export const THREADS_IDLE_MS = 30_000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The compiled server as `npm start` runs it, with `env` added to its environment. */
export async function startProductionServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  ensureServerBuild({ quiet: true });
  const child = spawn(serverCommand.command, serverCommand.args, {
    cwd: serverCommand.cwd,
    env: {
      ...serverCommand.env,
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELARIN_DATA_DIR: dataDir,
      VELARIN_WEB_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
  return { child, port };
}

/** RSS of one instance at rest: just started, and after interpreting a real PDF and photo. */
async function idleRun(): Promise<{ when: string; mb: number }[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velarin-idle-'));
  const { child, port } = await startProductionServer(dataDir);
  try {
    await wait(2000);
    const rows = [{ when: 'started, no upload yet', mb: treeRss(child.pid!) / 2 ** 20 }];
    await openStream(uploadRequest(port, await benchUpload('pdf'), { 'X-Device-ID': 'idle-1' }));
    rows.push({ when: 'at rest after a PDF', mb: treeRss(child.pid!) / 2 ** 20 });
    await openStream(uploadRequest(port, await benchUpload('photo'), { 'X-Device-ID': 'idle-2' }));
    await wait(3000);
    rows.push({ when: 'at rest after a PDF and a photo', mb: treeRss(child.pid!) / 2 ** 20 });
    await wait(THREADS_IDLE_MS + 5000);
    rows.push({
      when: `engine threads ended (idle ${(THREADS_IDLE_MS + 5000) / 1000} s)`,
      mb: treeRss(child.pid!) / 2 ** 20,
    });
    return rows;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * The idle measure on `instances` servers side by side (their memory is their own; the time at
 * rest is what takes long), as the median of each row.
 */
export async function idleRss(instances: number): Promise<{ when: string; mb: number }[]> {
  const runs = await Promise.all(Array.from({ length: instances }, idleRun));
  return runs[0].map((row, i) => ({ when: row.when, mb: median(runs.map((r) => r[i].mb)) }));
}
