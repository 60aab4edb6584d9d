/*
 * Runs the static server on temporary folders laid out like a web build and checks its answers
 * over real HTTP. The first group looks at the security headers with and without a settings file;
 * the second at compressed copies, cache lifetimes and revalidation. Each request gets a server of
 * its own or shares one within a single case, on a free port, and the server is stopped even when
 * an expectation fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { serveStatic, SITE_FILE } from './static-server';

// The web build's server: every answer carries the page's policy, made for the service the build talks to.
describe('the headers of the web build', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'zazo-site-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, 'app.js'), 'void 0;');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const headersOf = async (file: string) => {
    // The server reads the settings file once, when it starts, so a fresh one is needed to pick up
    // what the test has just written or removed.
    const server = await serveStatic(root);
    try {
      const res = await fetch(new URL(file, server.url));
      // Reads the body to its end so that the response is finished before stop waits for open
      // connections to close.
      await res.arrayBuffer();
      // Split on the same separator the server joins with, so each directive is one array element.
      return { status: res.status, policy: (res.headers.get('content-security-policy') ?? '').split('; '), nosniff: res.headers.get('x-content-type-options') };
    } finally {
      await server.stop();
    }
  };

  // The route has no extension and gets index.html, while missing.js has one and gets a 404. Even
  // that answer carries the policy, because the server sets these headers before it looks at the
  // path.
  it.each([
    ['the page', ''],
    ['a script', 'app.js'],
    ['a route of the app', 'licence/CZ1'],
    ['a missing file', 'missing.js'],
  ])('on %s: its own files only, the service for connections, never framed or sniffed', async (_what, file) => {
    writeFileSync(path.join(root, SITE_FILE), JSON.stringify({ serviceOrigin: 'https://service.example:8443' }));
    const { policy, nosniff } = await headersOf(file);
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "connect-src 'self' data: blob: https://service.example:8443",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    // A policy with no script-src at all fails here too, since toMatch does not accept undefined.
    expect(policy.find((d) => d.startsWith('script-src'))).not.toMatch(/unsafe-inline|\*/);
    expect(nosniff).toBe('nosniff');
  });

  it('lets a build that names no service talk to its own origin only', async () => {
    // The cases above leave their settings file in the shared folder; force keeps this from
    // failing when the test runs alone and there is none.
    rmSync(path.join(root, SITE_FILE), { force: true });
    const { status, policy } = await headersOf('');
    expect(status).toBe(200);
    // Compares whole directives, so an additional origin at the end would fail.
    expect(policy).toContain("connect-src 'self' data: blob:");
  });
});

// The build's compressed copies and cache headers: versioned files are kept for good, the rest revalidated.
describe('what the web build sends, and for how long it is kept', () => {
  let root: string;
  const script = 'x'.repeat(4000);
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'zazo-site-'));
    // The folder name has the twelve hex digits that the server's pattern for versioned files asks
    // for.
    mkdirSync(path.join(root, 'opencv', '0123456789ab'), { recursive: true });
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, 'recognizer.js'), script);
    // The three scripts differ in their copies: this one has both, the opencv one only gzip, the
    // bundle none. That lets the cases below reach each fallback.
    writeFileSync(path.join(root, 'recognizer.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(root, 'recognizer.js.gz'), gzipSync(script));
    writeFileSync(path.join(root, 'opencv', '0123456789ab', 'opencv.js'), script);
    writeFileSync(path.join(root, 'opencv', '0123456789ab', 'opencv.js.gz'), gzipSync(script));
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-abc.js'), script);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Raw answers (Node's fetch would take the encoding off). */
  const get = (url: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http.get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

  // Columns after the file: the Accept-Encoding sent, the encoding expected back, the
  // Cache-Control expected. The server's preference decides, not the order in the header: 'gzip,
  // deflate, br' yields brotli. In 'gzip, br;q=0' the zero weight refuses brotli, so gzip is sent.
  it.each([
    ['brotli first', 'recognizer.js', 'gzip, deflate, br', 'br', 'no-cache'],
    ['gzip when brotli is not taken', 'recognizer.js', 'gzip, br;q=0', 'gzip', 'no-cache'],
    ['as it is to a browser that takes neither', 'recognizer.js', 'identity', undefined, 'no-cache'],
    ['gzip where the build has no brotli copy, kept for good', 'opencv/0123456789ab/opencv.js', 'br, gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['a bundle named by its contents, kept for good', '_expo/static/js/index-abc.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['the page, checked at each visit', '', 'br', undefined, 'no-cache'],
  ])('sends %s', async (_what, file, acceptEncoding, encoding, cacheControl) => {
    const server = await serveStatic(root);
    try {
      const res = await get(new URL(file, server.url).href, { 'accept-encoding': acceptEncoding });
      // Vary is expected on uncompressed answers too, so that a shared cache keeps the variants
      // apart.
      expect([res.status, res.headers['content-encoding'], res.headers['cache-control'], res.headers.vary]).toEqual([200, encoding, cacheControl, 'Accept-Encoding']);
      const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
      expect(body.toString()).toBe(file === '' ? '<!doctype html><title>app</title>' : script);
      // The length is that of the bytes sent, so for a compressed copy it is far below the
      // script's 4000.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // Asked again with its tag: nothing but the headers.
      const again = await get(new URL(file, server.url).href, { 'accept-encoding': acceptEncoding, 'if-none-match': String(res.headers.etag) });
      // The tag is built from the sent file's size, modification time and encoding. The same
      // Accept-Encoding selects the same copy, so the tags match.
      expect([again.status, again.body.length]).toEqual([304, 0]);
    } finally {
      await server.stop();
    }
  });
});
