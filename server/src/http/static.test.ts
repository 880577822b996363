/*
 * Builds a small web folder in a temporary directory, starts a server on it and checks over HTTP
 * how its files are served: types, caching, the fallback to index.html, compression and security
 * headers. The folder is written before the server starts and removed after it closes. Checks on
 * compression use raw requests, the others mostly fetch. One test starts a second server on the
 * same folder to compare a trusted peer with an untrusted one.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing/server.ts';

/** A raw GET (fetch would undo the compression), answering headers and the bytes as sent. */
function getFrom(base: string, path: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Only the given headers are added, so an empty object means a request without
    // Accept-Encoding, which fetch would send by itself.
    request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The tests recognise this page by id="root", and the policy test hashes the exact text of the
 * inline script, so a change to either must be made there too.
 */
const INDEX = '<!doctype html><script>window.ready = 1</script><div id="root"></div>';

describe('web app serving', () => {
  let server: TestServer;
  let webRoot: string;

  before(async () => {
    // The web folder sits one level down, which leaves room for a file outside it that is still
    // inside the directory to be removed.
    const parent = mkdtempSync(join(tmpdir(), 'velarin-web-'));
    webRoot = join(parent, 'web');
    mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), INDEX);
    writeFileSync(join(webRoot, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    writeFileSync(join(webRoot, 'favicon.ico'), 'ico');
    writeFileSync(join(webRoot, 'logo.png'), 'png');
    // The file really exists, so a 404 for it means refusal and not absence.
    writeFileSync(join(webRoot, '.source-hash'), 'abc');
    // A file beside the web folder that a traversal would reach.
    writeFileSync(join(parent, 'secret.txt'), 'secret');
    server = await startTestServer({ settings: { webRoot } });
  });
  const get = (path: string, headers: Record<string, string>) => getFrom(server.url, path, headers);
  after(async () => {
    await server.close();
    // Removes the parent, and with it both the web folder and the file beside it.
    rmSync(join(webRoot, '..'), { recursive: true, force: true });
  });

  test('files get their content type; hashed bundles are cached, index.html is not', async () => {
    const cases = [
      {
        path: '/',
        type: 'text/html; charset=utf-8',
        cache: 'no-cache',
        body: INDEX,
      },
      { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
      {
        path: '/_expo/static/js/web/index-abc.js',
        type: 'text/javascript; charset=utf-8',
        cache: 'public, max-age=31536000, immutable',
        body: 'console.log(1)',
      },
      { path: '/favicon.ico', type: 'image/x-icon', cache: 'no-cache' },
    ];
    for (const { path, type, cache, body } of cases) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), type, path);
      assert.equal(res.headers.get('cache-control'), cache, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      // Read even where no body is expected, so that the connection is released.
      const text = await res.text();
      if (body) assert.equal(text, body, path);
    }
  });

  test('screen paths fall back to index.html; missing files and /api paths do not', async () => {
    // No such file exists; the path belongs to a screen of the app, which index.html has to load
    // first.
    const fallback = await fetch(`${server.url}/history/42`);
    assert.equal(fallback.status, 200);
    assert.match(await fallback.text(), /id="root"/);

    // A missing script must be a 404: with the fallback, the browser would get HTML where it
    // expects JavaScript.
    const missingAsset = await fetch(`${server.url}/_expo/static/js/web/gone.js`);
    assert.equal(missingAsset.status, 404);
    await missingAsset.body?.cancel();

    // Unknown API paths answer with a JSON error, so a client that parses JSON never meets the
    // page.
    const api = await fetch(`${server.url}/api/nothing-here`);
    assert.equal(api.status, 404);
    assert.match(api.headers.get('content-type') ?? '', /application\/json/);
    assert.ok('error' in ((await api.json()) as object));

    const health = await fetch(`${server.url}/api/health`);
    assert.equal(health.status, 200);
    await health.body?.cancel();
  });

  test('paths that leave the web folder, and dot files, are refused', async () => {
    const dotFile = await fetch(`${server.url}/.source-hash`);
    assert.equal(dotFile.status, 404);
    await dotFile.body?.cancel();

    // fetch resolves "../" and "%2e%2e/" itself before sending, but leaves "%2f" encoded, so the
    // paths with "..%2f" reach the server intact. "%00" decodes to a NUL character, and "%E0%A4%A"
    // ends in an incomplete escape that can't be decoded.
    for (const path of [
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/_expo/..%2f..%2fsecret.txt',
      '/a%00.js',
      '/%E0%A4%A',
    ]) {
      const res = await fetch(server.url + path);
      const text = await res.text();
      assert.notEqual(text, 'secret', path);
      // Either a 404 or the index.html fallback will do; what counts is that the outside file's
      // content isn't sent.
      assert.ok(res.status === 404 || /id="root"/.test(text), `${path}: ${res.status}`);
    }
  });

  test('text files go gzip-compressed to browsers that accept it, images as they are', async () => {
    const bundle = '/_expo/static/js/web/index-abc.js';
    // Brotli is accepted too, but this bundle has no compressed copy on disk, so the server
    // compresses it itself, with gzip.
    const zipped = await get(bundle, { 'Accept-Encoding': 'gzip, deflate, br' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // Tells caches to keep the two forms apart, so that a client which can't unpack gzip isn't
    // given it.
    assert.equal(zipped.headers.vary, 'Accept-Encoding');
    assert.equal(gunzipSync(zipped.body).toString(), 'console.log(1)');
    // The length must be that of the compressed bytes; with the original size the client would
    // wait for bytes that don't come, or cut the body short.
    assert.equal(Number(zipped.headers['content-length']), zipped.body.length);

    const plain = await get(bundle, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), 'console.log(1)');

    // PNG data is compressed already, so gzip would cost time and gain next to nothing.
    const image = await get('/logo.png', { 'Accept-Encoding': 'gzip' });
    assert.equal(image.headers['content-encoding'], undefined);
  });

  test('HEAD answers headers without a body; other methods outside /api are not served', async () => {
    const head = await fetch(`${server.url}/`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(await head.text(), '');

    // The same path answers GET with the page, so it is the method that makes this a 404.
    const post = await fetch(`${server.url}/`, { method: 'POST' });
    assert.equal(post.status, 404);
    await post.body?.cancel();
  });

  test('precompressed files go out as written, brotli first; stale or refused ones are not used', async () => {
    const dir = join(webRoot, '_expo/static/js/web');
    const source = 'console.log("precompressed")';
    // The source is written before its copies, because a copy older than its source counts as
    // stale.
    writeFileSync(join(dir, 'pre-1.js'), source);
    writeFileSync(join(dir, 'pre-1.js.br'), brotliCompressSync(source));
    writeFileSync(join(dir, 'pre-1.js.gz'), gzipSync(source));
    const path = '/_expo/static/js/web/pre-1.js';

    // Brotli wins when both are accepted. In the third case q=0 means "not acceptable", so gzip is
    // chosen although br is named first; "identity" names neither, so the file goes out
    // uncompressed.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, coding] of cases) {
      const res = await get(path, { 'Accept-Encoding': accept });
      assert.equal(res.headers['content-encoding'], coding, accept);
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      // Unpacked according to the expected coding, so a mislabelled body fails here or in the
      // comparison below.
      const body =
        coding === 'br' ? brotliDecompressSync(res.body) : coding ? gunzipSync(res.body) : res.body;
      assert.equal(body.toString(), source, accept);
    }

    // A rebuilt file newer than its compressed copies is compressed here instead.
    await new Promise((done) => setTimeout(done, 20));
    writeFileSync(join(dir, 'pre-1.js'), 'console.log("rebuilt")');
    const fresh = await get(path, { 'Accept-Encoding': 'br, gzip' });
    // Brotli is accepted and a .br file exists, so gzip shows that the copy was passed over. The
    // old .gz is ruled out by the unpacked text.
    assert.equal(fresh.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(fresh.body).toString(), 'console.log("rebuilt")');
  });

  test("the policy allows the page's own code and its inline script, nothing framing it", async () => {
    const res = await fetch(`${server.url}/`);
    await res.text();
    const policy = res.headers.get('content-security-policy') ?? '';
    // A hash source is the base64 SHA-256 of exactly what stands between the script tags; one
    // extra space would give another hash, and the browser would block the script.
    const inline = createHash('sha256').update('window.ready = 1').digest('base64');
    assert.match(policy, /default-src 'self'/);
    // The semicolon right after the hash means that the directive ends there and allows no further
    // sources.
    assert.ok(policy.includes(`script-src 'self' 'sha256-${inline}';`), policy);
    assert.match(policy, /img-src 'self' blob: data:/);
    assert.match(policy, /frame-ancestors 'none'/);
    // [^;]* stays within the script-src directive, so unsafe-inline in another one, such as
    // style-src, doesn't fail the test.
    assert.doesNotMatch(policy, /unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  test('HSTS only for a request that reached a trusted proxy over HTTPS', async () => {
    const behindProxy = await startTestServer({
      settings: { webRoot, trustedProxies: ['127.0.0.1'] },
    });
    try {
      // The rightmost value decides, being the one the nearest proxy appended: "http, https"
      // counts as HTTPS and "https, http" does not.
      const cases: [TestServer, Record<string, string>, boolean][] = [
        [behindProxy, { 'X-Forwarded-Proto': 'https' }, true],
        [behindProxy, { 'X-Forwarded-Proto': 'http, https' }, true],
        [behindProxy, { 'X-Forwarded-Proto': 'https, http' }, false],
        [behindProxy, {}, false],
        // The same claim from a peer that is not a trusted proxy.
        [server, { 'X-Forwarded-Proto': 'https' }, false],
      ];
      for (const [target, headers, expected] of cases) {
        const res = await getFrom(target.url, '/', headers);
        const hsts = res.headers['strict-transport-security'];
        assert.equal(hsts, expected ? 'max-age=31536000' : undefined, JSON.stringify(headers));
      }
    } finally {
      // Closed here even when a check fails, since the suite's own cleanup knows only the shared
      // server.
      await behindProxy.close();
    }
  });
});
