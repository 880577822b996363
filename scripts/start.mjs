#!/usr/bin/env node
// `npm start`: build the web app when its sources changed, then run the server, which serves the
// app at / and the API at /api on one origin.
import { spawn } from 'node:child_process';
import { ensureWebBuild, root, webDir } from './webBuild.mjs';

try {
  ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELARIN_WEB_DIR: process.env.VELARIN_WEB_DIR ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
