import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { SITE_FILE } from './static-server';
import type { SiteSettings } from './static-server';

export interface WebBuildSettings {
  apiBaseUrl: string;
  apiToken: string;
  versionCredential: string;
  demoCamera?: boolean;
  /** Builds the control gallery instead of the app. */
  gallery?: boolean;
}

/** Exports the web build into `outDir`, with the deployment settings baked in. */
export function exportWebBuild(outDir: string, settings: WebBuildSettings): void {
  // The recognizer's worker, cores and model are served by the app itself.
  const copy = spawnSync('node', ['scripts/copy-tesseract-assets.mjs'], { stdio: 'ignore' });
  if (copy.status !== 0) throw new Error('Copying the text-recognition assets failed');
  // --clear: Metro's cache would otherwise keep the settings of the previous build.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ZAZO_API_BASE_URL: settings.apiBaseUrl,
      ZAZO_API_TOKEN: settings.apiToken,
      ZAZO_VERSION_CREDENTIAL: settings.versionCredential,
      ZAZO_DEMO_CAMERA: settings.demoCamera ? '1' : '0',
      EXPO_PUBLIC_ZAZO_GALLERY: settings.gallery ? '1' : '0',
    },
  });
  if (result.status !== 0) {
    throw new Error(`Web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  // The server of the build allows connections to the service it was made for, and to no other.
  const site: SiteSettings = { serviceOrigin: new URL(settings.apiBaseUrl).origin };
  writeFileSync(path.join(outDir, SITE_FILE), `${JSON.stringify(site)}\n`);
}
