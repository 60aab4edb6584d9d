import path from 'node:path';
import { build } from 'esbuild';

/** The frame worker and what it imports (opencv.js comes from the site, by `importScripts`) as one script. */
export async function frameWorkerScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, '..', '..', 'src', 'platform', 'frame-analysis', 'frame-worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0];
  if (!script) throw new Error('The frame worker did not bundle');
  return script.text;
}

/** Where the web adapter looks for the frame worker, for a page that serves it from a test's bundle. */
export const frameWorkerUrl = (siteUrl: string) => new URL('frame-analysis/worker.js', siteUrl).href;
