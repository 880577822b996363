// The web export in dist/web, rebuilt only when the app's sources changed since the last build.
// Shared by `npm start` and the browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(root, 'dist', 'web');
const stampFile = join(webDir, '.source-hash');
const lockDir = join(root, 'dist', '.web-build.lock');
const STALE_LOCK_MS = 10 * 60 * 1000;
const sources = [
  'src',
  'contract/src',
  'public',
  'assets',
  'index.js',
  'app.json',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

export function* files(path) {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else if (!/\.test\.tsx?$/.test(path)) {
    yield path;
  }
}

/** One hash of every file under `paths` (relative to the root), test files left out. */
export function sourceHash(paths = sources) {
  const hash = createHash('sha256');
  for (const source of paths) {
    const path = join(root, source);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/**
 * Builds dist/web unless it already holds a build of the current sources. Returns whether a
 * build was needed; throws when the build fails. `quiet` keeps Expo's output unless it fails.
 */
export function ensureWebBuild({ quiet = false } = {}) {
  if (isCurrent(sourceHash())) return false;
  // Two starts at once (test files, `npm start` beside the tests) must not export into one folder.
  withLock(lockDir, () => build(quiet));
  return true;
}

function isCurrent(hash) {
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  return built === hash && existsSync(join(webDir, 'index.html'));
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs `work` while holding the lock folder `lock`, so that two builds never share an output. */
export function withLock(lock, work) {
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS)
          rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      sleep(250);
    }
  }
  try {
    work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function build(quiet) {
  // Another process may have built these sources while this one waited for the lock.
  const hash = sourceHash();
  if (isCurrent(hash)) return;
  if (!quiet) console.log('Building the web app…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error('The web build failed; see the messages above.');
  }
  precompress(webDir);
  writeFileSync(stampFile, hash);
}

// Text and fonts; images are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
const SMALLEST = 512;

/**
 * Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip, level 9) beside every
 * compressible file of the export, so the server sends them as they are.
 */
export function precompress(dir) {
  // Listed first: the loop adds files to the folders it walks.
  for (const file of [...files(dir)]) {
    const ext = extname(file).toLowerCase();
    if (!COMPRESSIBLE.has(ext)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const mode =
      ext === '.ttf' || ext === '.otf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: mode,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
  }
}

// `node scripts/webBuild.mjs`: build if needed, e.g. before the browser tests start in parallel.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
