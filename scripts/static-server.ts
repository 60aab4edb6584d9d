import type { Stats } from 'node:fs';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
  '.ico': 'image/x-icon',
};

/** Written by the web build beside its files: what the site's headers need to know about the deployment. */
export const SITE_FILE = 'site.json';

export interface SiteSettings {
  /** The licensing service's origin, the one other place the app talks to. */
  serviceOrigin: string;
}

/**
 * The headers of every answer: the page may load only its own files, talk only to itself and the service, never be
 * framed, and nothing it serves is sniffed into another type. Workers, fonts and the recognizer's files are the
 * app's own; the styles are injected at run time.
 */
export function siteHeaders(site: SiteSettings | undefined): Record<string, string> {
  const service = site ? ` ${site.serviceOrigin}` : '';
  const policy = [
    "default-src 'self'",
    // opencv.js, loaded by the recognizer's worker, makes functions from text (its bindings); the cores are wasm.
    "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
    // The recognizer's worker and the tesseract.js workers it starts, from the app's own files.
    "worker-src 'self'",
    // The app reads its own pictures (data:, blob:) through fetch.
    `connect-src 'self' data: blob:${service}`,
    `img-src 'self' data: blob:${service}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
  };
}

function readSite(root: string): SiteSettings | undefined {
  try {
    const site = JSON.parse(readFileSync(path.join(root, SITE_FILE), 'utf8')) as Partial<SiteSettings>;
    return typeof site.serviceOrigin === 'string' ? { serviceOrigin: site.serviceOrigin } : undefined;
  } catch {
    return undefined;
  }
}

// Files whose names change with their contents: kept by the browser for a year and never asked for again.
const versioned = [/^\/_expo\/static\//, /^\/assets\//, /^\/tesseract\/[0-9a-f]{12}\//, /^\/opencv\/[0-9a-f]{12}\//];

/** Long-lived for versioned files; the rest (the page, the recognizer's worker script) checked at each visit. */
export function cacheControlOf(pathname: string): string {
  return versioned.some((pattern) => pattern.test(pathname)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The build's compressed copy the browser accepts (brotli first), beside the file (see scripts/precompress.mjs). */
function encodedCopy(file: string, accepted: string | undefined): { file: string; encoding?: 'br' | 'gzip' } {
  const accepts = (name: string) =>
    (accepted ?? '').split(',').some((part) => {
      const [coding, ...params] = part.trim().split(';');
      return coding?.trim() === name && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
    });
  if (accepts('br') && existsSync(`${file}.br`)) return { file: `${file}.br`, encoding: 'br' };
  if (accepts('gzip') && existsSync(`${file}.gz`)) return { file: `${file}.gz`, encoding: 'gzip' };
  return { file };
}

function etagOf(stats: Stats, encoding: string | undefined): string {
  return `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}

export interface StaticServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Serves an exported web build at the site root; unknown paths get index.html. The headers follow the build's
 * `site.json` (without one, the page may talk to its own origin only). A file goes out as the build's brotli or
 * gzip copy when the browser takes it; versioned files are cached for good, the others revalidated (ETag).
 */
export function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = path.resolve(root);
  const headers = siteHeaders(readSite(base));
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing asset is a 404, so it is not mistaken for the page; other paths get the app.
      if (path.extname(pathname) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = path.join(base, 'index.html');
    }
    const sent = encodedCopy(file, req.headers['accept-encoding']);
    const stats = statSync(sent.file);
    const etag = etagOf(stats, sent.encoding);
    const cacheControl = file.endsWith('index.html') ? 'no-cache' : cacheControlOf(pathname);
    res.setHeader('Cache-Control', cacheControl);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': stats.size,
      ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = (server.address() as AddressInfo).port;
      resolve({
        url: `http://${host}:${actual}/`,
        port: actual,
        stop: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
