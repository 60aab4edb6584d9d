// One command for a demo or development run: the stand-in service with sample customers, the web build
// configured for it, and one address to open.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { DEV_API_TOKEN, DEV_VERSION_CREDENTIAL } from '../licensing-service/dev-defaults';
import { startService } from '../licensing-service/server';
import { serveStatic } from './static-server';
import { exportWebBuild } from './web-build';

async function start(): Promise<void> {
  const root = path.join(__dirname, '..');
  const servicePort = Number(process.env.PORT ?? 8787);
  const appPort = Number(process.env.ZAZO_APP_PORT ?? 8081);
  const token = process.env.ZAZO_API_TOKEN ?? DEV_API_TOKEN;
  const credential = process.env.ZAZO_VERSION_CREDENTIAL ?? DEV_VERSION_CREDENTIAL;
  // The demo starts from the seeded samples every time, so the unknown sample is unknown again; a folder named
  // in ZAZO_SERVICE_DATA is the caller's own and is kept.
  const ownData = process.env.ZAZO_SERVICE_DATA;
  const dataDir = ownData ?? path.join(root, 'licensing-service', 'data');
  if (ownData === undefined) rmSync(dataDir, { recursive: true, force: true });
  const service = await startService({
    port: servicePort,
    dataDir,
    token,
    credential,
  });
  console.log(`Stand-in licensing service: ${service.baseUrl}`);
  console.log('Building the web app…');
  const outDir = path.join(root, 'dist');
  exportWebBuild(outDir, {
    apiBaseUrl: service.baseUrl,
    apiToken: token,
    versionCredential: credential,
    demoCamera: process.env.ZAZO_DEMO_CAMERA !== '0',
  });
  const app = await serveStatic(outDir, appPort);
  console.log(`\nOpen ${app.url} in Chromium or Chrome.\n`);
  const stop = async () => {
    await app.stop();
    await service.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
