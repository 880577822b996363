import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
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

interface Found {
  path: string;
  size: number;
}

async function fileAt(path: string): Promise<Found | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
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
  if (decoded.includes('\0') || decoded.split('/').some((segment) => segment.startsWith('.'))) return undefined;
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
  return async (c, next) => {
    const method = c.req.method;
    const urlPath = c.req.path;
    if ((method !== 'GET' && method !== 'HEAD') || urlPath === '/api' || urlPath.startsWith('/api/')) {
      return next();
    }
    let file = await resolveFile(root, urlPath);
    // A missing asset ("x.js", ".env") stays a 404 rather than becoming index.html.
    if (!file && !urlPath.slice(urlPath.lastIndexOf('/') + 1).includes('.')) file = await fileAt(indexFile);
    if (!file) return next();

    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(file.size),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control':
        IMMUTABLE.test(urlPath) && file.path !== indexFile ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (method === 'HEAD') return c.body(null, 200, headers);
    return c.body(await readFile(file.path), 200, headers);
  };
}
