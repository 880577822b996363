#!/usr/bin/env node
// `npm start`: build the web app and compile the server when their sources changed, then run the
// server, which serves the app at / and the API at /api on one origin. Stopping this (Ctrl-C,
// SIGTERM) stops the server, and this ends when the server ends, with its exit code.
import { spawn } from 'node:child_process';
import { ensureServerBuild, serverCommand } from './serverBuild.mjs';
import { ensureWebBuild, webDir } from './webBuild.mjs';

try {
  ensureWebBuild();
  ensureServerBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The server's own process, not npm's: npm and its shell do not pass SIGTERM on to their child.
const server = spawn(serverCommand.command, serverCommand.args, {
  cwd: serverCommand.cwd,
  stdio: 'inherit',
  env: {
    ...serverCommand.env,
    ...process.env,
    VELARIN_WEB_DIR: process.env.VELARIN_WEB_DIR ?? webDir,
  },
});

let stopRequested = false;
const stop = (signal) => {
  stopRequested = true;
  server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` stopped with SIGTERM ends npm and its shell but leaves this process behind: a
// changed parent means whoever started this has gone.
// Once: the server finishes what is under way, and a second signal would stop it at once.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  stop('SIGTERM');
}, 500).unref();

server.on('error', (error) => {
  console.error(`The server could not start: ${error.message}`);
  process.exit(1);
});
// A server ended by a signal that did not come through here counts as a failure.
server.on('exit', (code) => process.exit(code ?? (stopRequested ? 0 : 1)));
