import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    const server = await serveStatic(root);
    try {
      const res = await fetch(new URL(file, server.url));
      await res.arrayBuffer();
      return { status: res.status, policy: (res.headers.get('content-security-policy') ?? '').split('; '), nosniff: res.headers.get('x-content-type-options') };
    } finally {
      await server.stop();
    }
  };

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
    expect(policy.find((d) => d.startsWith('script-src'))).not.toMatch(/unsafe-inline|\*/);
    expect(nosniff).toBe('nosniff');
  });

  it('lets a build that names no service talk to its own origin only', async () => {
    rmSync(path.join(root, SITE_FILE), { force: true });
    const { status, policy } = await headersOf('');
    expect(status).toBe(200);
    expect(policy).toContain("connect-src 'self' data: blob:");
  });
});
