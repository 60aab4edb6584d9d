import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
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
  // The export's scripts, fonts and page compressed once here (the recognizer's files come compressed).
  const compress = spawnSync('node', ['scripts/precompress.mjs', ...toCompress(outDir)], { stdio: 'ignore' });
  if (compress.status !== 0) throw new Error('Compressing the web build failed');
}

const compressible = /\.(html|js|css|json|ttf|otf|svg|wasm|traineddata|map)$/;

/** The build's files worth compressing that have no compressed copy yet. */
function toCompress(outDir: string): string[] {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  const present = new Set(files);
  return files.filter((file) => compressible.test(file) && !present.has(`${file}.br`));
}
