import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { headerOf, peerAddress } from './nodeIo.ts';
import { normalizeAddress, trustedSet } from './proxy.ts';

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
// Text and fonts; images are compressed already. The web build writes `<file>.br` and
// `<file>.gz` beside these at the best levels; without them gzip is done here, once per file.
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

/** The codings a request accepts, by `Accept-Encoding` (a zero weight refuses). */
function accepted(header: string | undefined): Set<string> {
  const codings = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) codings.add(name);
  }
  return codings;
}

const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** `'sha256-…'` of each inline script of an HTML page, for the page's policy. */
function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/**
 * The app's Content-Security-Policy: its own code only (an inline script of the page by its
 * hash); pictures also from object and data URLs (the report image is shown through an object
 * URL); requests to its own origin, and reads of picked files, which come as object or data
 * URLs; no plugins; no framing by any page. Styles may be inline: the React Native web layer and
 * the icon font loader write style elements as the app runs.
 */
export function contentSecurityPolicy(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** One year; browsers only take it from answers that arrived over HTTPS. */
const HSTS = 'max-age=31536000';

export interface WebAppOptions {
  /** Addresses of reverse proxies whose `X-Forwarded-Proto` is believed. */
  trustedProxies?: readonly string[];
}

/** Whether the request reached a trusted proxy over HTTPS (the last proxy's word counts). */
function viaHttpsProxy(c: Context, trusted: ReadonlySet<string>): boolean {
  const peer = peerAddress(c);
  if (peer === undefined || !trusted.has(normalizeAddress(peer))) return false;
  const proto = headerOf(c, 'x-forwarded-proto')?.split(',').pop()?.trim().toLowerCase();
  return proto === 'https';
}

/**
 * Serves a built single-page web app from `webRoot` for every GET or HEAD outside /api. Paths
 * whose last part has no dot and that name no file get index.html, so a reload on any screen works;
 * index.html itself is never cached, so a new build reaches the browser at the next load.
 */
export function serveWebApp(webRoot: string, options: WebAppOptions = {}): MiddlewareHandler {
  const root = resolve(webRoot);
  const indexFile = resolve(root, 'index.html');
  const trusted = trustedSet(options.trustedProxies);
  // The policy follows the page it is sent with, so it is read again after a rebuild.
  let policy: { mtimeMs: number; value: string } | undefined;
  const policyOf = async (index: Found | undefined): Promise<string> => {
    if (!index) return contentSecurityPolicy('');
    if (policy?.mtimeMs !== index.mtimeMs) {
      policy = {
        mtimeMs: index.mtimeMs,
        value: contentSecurityPolicy(await readFile(index.path, 'utf8')),
      };
    }
    return policy.value;
  };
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
      'Content-Security-Policy': await policyOf(await fileAt(indexFile)),
      'Referrer-Policy': 'same-origin',
      'Cache-Control':
        IMMUTABLE.test(urlPath) && file.path !== indexFile
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    };
    if (trusted.size > 0 && viaHttpsProxy(c, trusted)) headers['Strict-Transport-Security'] = HSTS;
    if (COMPRESSIBLE.has(ext)) {
      headers['Vary'] = 'Accept-Encoding';
      const codings = accepted(headerOf(c, 'accept-encoding'));
      for (const { coding, suffix } of PRECOMPRESSED) {
        const ready = codings.has(coding) ? await fileAt(file.path + suffix) : undefined;
        if (!ready || ready.mtimeMs < file.mtimeMs) continue;
        headers['Content-Encoding'] = coding;
        headers['Content-Length'] = String(ready.size);
        if (method === 'HEAD') return c.body(null, 200, headers);
        return c.body(await readFile(ready.path), 200, headers);
      }
      if (codings.has('gzip')) {
        const bytes = await compressed(file);
        headers['Content-Encoding'] = 'gzip';
        headers['Content-Length'] = String(bytes.length);
        return method === 'HEAD' ? c.body(null, 200, headers) : c.body(bytes, 200, headers);
      }
    }
    headers['Content-Length'] = String(file.size);
    if (method === 'HEAD') return c.body(null, 200, headers);
    return c.body(await readFile(file.path), 200, headers);
  };
}
