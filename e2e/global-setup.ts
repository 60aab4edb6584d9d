import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/free-port';
import { serveStatic } from '../scripts/static-server';
import type { StaticServer } from '../scripts/static-server';
import { exportWebBuild } from '../scripts/web-build';
import type { E2eEnv } from './support/env';

/** Exports the web build for a stand-in on a port chosen now, and serves it. */
export default async function globalSetup(): Promise<void> {
  const servicePort = await freePort();
  // Test-only values, not the development defaults: the build and the stand-in agree on them here.
  const token = 'e2eToken' + 'x'.repeat(35);
  const credential = 'e2eCr';
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-web-'));
  exportWebBuild(outDir, { apiBaseUrl: `http://127.0.0.1:${servicePort}/api/`, apiToken: token, versionCredential: credential });
  const server: StaticServer = await serveStatic(outDir);
  (globalThis as { __zazoStatic?: StaticServer }).__zazoStatic = server;
  const env: E2eEnv = { appUrl: server.url, servicePort, token, credential };
  process.env.ZAZO_E2E = JSON.stringify(env);
}
