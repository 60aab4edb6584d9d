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
    // opencv.js, loaded by the page, makes functions from text (its bindings); the recognizer's cores are wasm.
    "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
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

export interface StaticServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Serves an exported web build at the site root; unknown paths get index.html. The headers follow the build's
 * `site.json` (without one, the page may talk to its own origin only).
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
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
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
