import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The export names bundles and assets by content hash, so they never change under one name.
const IMMUTABLE = /^\/(_expo\/static|assets)\//;

const gzipAsync = promisify(gzip);
// The bundle is about 2 MB of JavaScript; gzip takes it to a third or less.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);

interface Found {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<Found | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** The file under root that a URL path names, or undefined when it names none or escapes root. */
async function resolveFile(root: string, urlPath: string): Promise<Found | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Dot files (the build's .source-hash, editor leftovers) are not part of the app.
  if (decoded.includes('\0') || decoded.split('/').some((segment) => segment.startsWith('.')))
    return undefined;
  const path = resolve(root, `.${decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  const file = await fileAt(path);
  if (file) return file;
  return fileAt(resolve(path, 'index.html'));
}

/**
 * Serves a built single-page web app from `webRoot` for every GET or HEAD outside /api. Paths
 * whose last part has no dot and that name no file get index.html, so a reload on any screen works;
 * index.html itself is never cached, so a new build reaches the browser at the next load.
 */
export function serveWebApp(webRoot: string): MiddlewareHandler {
  const root = resolve(webRoot);
  const indexFile = resolve(root, 'index.html');
  // Compressed once per file version; a rebuild changes the modification time.
  const gzipped = new Map<string, { mtimeMs: number; bytes: Uint8Array<ArrayBuffer> }>();
  const compressed = async (file: Found): Promise<Uint8Array<ArrayBuffer>> => {
    const hit = gzipped.get(file.path);
    if (hit && hit.mtimeMs === file.mtimeMs) return hit.bytes;
    const bytes = new Uint8Array(await gzipAsync(await readFile(file.path)));
    gzipped.set(file.path, { mtimeMs: file.mtimeMs, bytes });
    return bytes;
  };
  return async (c, next) => {
    const method = c.req.method;
    const urlPath = c.req.path;
    if (
      (method !== 'GET' && method !== 'HEAD') ||
      urlPath === '/api' ||
      urlPath.startsWith('/api/')
    ) {
      return next();
    }
    let file = await resolveFile(root, urlPath);
    // A missing asset ("x.js", ".env") stays a 404 rather than becoming index.html.
    if (!file && !urlPath.slice(urlPath.lastIndexOf('/') + 1).includes('.'))
      file = await fileAt(indexFile);
    if (!file) return next();

    const ext = extname(file.path).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      // The app holds a session: no other site may frame it, and its addresses stay on this origin.
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'same-origin',
      'Cache-Control':
        IMMUTABLE.test(urlPath) && file.path !== indexFile
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    };
    if (COMPRESSIBLE.has(ext)) headers['Vary'] = 'Accept-Encoding';
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) {
      const bytes = await compressed(file);
      headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(bytes.length);
      return method === 'HEAD' ? c.body(null, 200, headers) : c.body(bytes, 200, headers);
    }
    headers['Content-Length'] = String(file.size);
    if (method === 'HEAD') return c.body(null, 200, headers);
    return c.body(await readFile(file.path), 200, headers);
  };
}
