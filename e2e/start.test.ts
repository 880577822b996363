/**
 * `npm start` as an operator runs it: stopping it with SIGTERM or SIGINT stops the server too,
 * once the interpretation under way has finished.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { root } from '../scripts/webBuild.mjs';

/** A photographed printout: its interpretation takes the engine a second or more. */
const PHOTO = readFileSync(join(root, 'server/test-data/ecg/mortara-dicom/anonymous_ecg_3x4.png'));

const LISTENING = /listening on (http:\/\/[^\s]+)/;

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/health`);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  const cases = [
    // `kill` or a process manager: only npm itself gets the signal.
    { signal: 'SIGTERM', to: 'npm alone' },
    // Ctrl-C in a terminal: the whole foreground group gets it.
    { signal: 'SIGINT', to: 'the terminal group' },
  ] as const;
  for (const { signal, to } of cases) {
    test(`${signal} to ${to} stops the server, and npm start ends`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velarin-start-'));
      // A group of its own, so that whatever is left can be cleaned up below.
      const npm = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELARIN_DATA_DIR: dataDir },
      });
      const ended = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        let output = '';
        const url = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no server:\n${output}`)), 60_000);
          const read = (chunk: Buffer) => {
            output += chunk.toString();
            const match = LISTENING.exec(output);
            if (match) {
              clearTimeout(timer);
              resolve(match[1]);
            }
          };
          npm.stdout.on('data', read);
          npm.stderr.on('data', read);
        });
        assert.ok(await reachable(url));
        const form = new FormData();
        form.append('ecg', new Blob([PHOTO], { type: 'image/png' }), 'ecg_1.jpg');
        const upload = await fetch(`${url}/api/ecg/upload`, {
          method: 'POST',
          headers: { 'X-Device-ID': 'device-stop' },
          body: form,
        });
        const reader = upload.body!.getReader();
        await reader.read();

        if (to === 'npm alone') npm.kill(signal);
        else process.kill(-npm.pid!, signal);
        let stream = '';
        for (let part = await reader.read(); !part.done; part = await reader.read())
          stream += Buffer.from(part.value).toString();
        assert.match(stream, /event: interpretation_complete/);
        await ended;
        const deadline = Date.now() + 10_000;
        while ((await reachable(url)) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        assert.equal(await reachable(url), false, 'the server is still answering');
      } finally {
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // the whole group has ended
        }
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
