// The server compiled to JavaScript in server/dist, rebuilt only when its sources changed since
// the last build. `npm start` runs the compiled server; the tests run the sources under tsx.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { files, root, sourceHash, withLock } from './webBuild.mjs';

const serverDir = join(root, 'server');
const contractDir = join(root, 'contract');
const srcDir = join(serverDir, 'src');
const distDir = join(serverDir, 'dist');
const stampFile = join(distDir, '.source-hash');
const lockDir = join(root, 'dist', '.server-build.lock');
const sources = [
  'server/src',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'contract/src',
  'contract/tsconfig.json',
  'contract/tsconfig.build.json',
];

/**
 * Node's own flags for the server process (the benches give their server processes the same).
 * A young generation of 2 × 8 MB rather than V8's 2 × 16 MB: a burst of streams then holds
 * about a quarter less memory per open stream, at no cost in latency or engine time. The
 * condition makes `@velarin/contract` resolve to its compiled files instead of its sources.
 */
const nodeFlags = ['--max-semi-space-size=8', '--conditions=velarin-compiled'];

/**
 * How to run the compiled server: `node dist/main.js` in the server's folder. `env` holds defaults
 * that the caller's environment may override: glibc keeps the memory that the engine threads freed
 * in up to 8 arenas per core and returns little of it; two arenas, trimmed from 64 KB of free
 * space, bring an idle instance back to about its start-up size once the threads have ended.
 * Blocks from 32 KB (the 64 KB pieces in which request bodies arrive, image rows) are mapped on
 * their own and returned when freed, instead of scattering the heap: after a burst of 200 uploads
 * the resting size is about 150 MB lower.
 * The image library runs each operation on libuv's thread pool, which every thread of the process
 * shares (4 threads by default): with one image-library thread per operation (the engine threads
 * set it), a pool as large as the cores lets every engine thread decode at once.
 */
export const serverCommand = {
  command: process.execPath,
  nodeFlags,
  args: [...nodeFlags, join(distDir, 'main.js')],
  cwd: serverDir,
  env: {
    MALLOC_ARENA_MAX: '2',
    MALLOC_TRIM_THRESHOLD_: '65536',
    MALLOC_MMAP_THRESHOLD_: '32768',
    UV_THREADPOOL_SIZE: String(Math.min(64, Math.max(4, availableParallelism()))),
  },
};

function isCurrent(hash) {
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  return (
    built === hash &&
    existsSync(serverCommand.args.at(-1)) &&
    existsSync(join(contractDir, 'dist', 'index.js'))
  );
}

/**
 * Compiles server/dist unless it already holds a build of the current sources. Returns whether
 * a build was needed; throws when the build fails.
 */
export function ensureServerBuild({ quiet = false } = {}) {
  if (isCurrent(sourceHash(sources))) return false;
  withLock(lockDir, () => {
    // Another process may have built these sources while this one waited for the lock.
    const hash = sourceHash(sources);
    if (isCurrent(hash)) return;
    if (!quiet) console.log('Compiling the server…');
    rmSync(distDir, { recursive: true, force: true });
    rmSync(join(contractDir, 'dist'), { recursive: true, force: true });
    const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    for (const cwd of [contractDir, serverDir]) {
      const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
        cwd,
        stdio: quiet ? 'pipe' : 'inherit',
        encoding: 'utf8',
      });
      if (result.status !== 0) {
        if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
        throw new Error('The server build failed; see the messages above.');
      }
    }
    // What tsc does not emit: the SQL migrations and plain JavaScript modules (thread entries).
    for (const file of files(srcDir)) {
      if (!file.endsWith('.ts') && !file.includes('/testing/'))
        cpSync(file, join(distDir, relative(srcDir, file)));
    }
    writeFileSync(stampFile, hash);
  });
  return true;
}

// `node scripts/serverBuild.mjs`: compile if needed.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureServerBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
