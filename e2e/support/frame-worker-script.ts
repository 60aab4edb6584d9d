import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The frame worker as the web build ships it (bundled with the recognizer's files by the build's first step). */
export async function frameWorkerScript(): Promise<string> {
  return readFileSync(path.join(__dirname, '..', '..', 'public', 'frame-analysis', 'worker.js'), 'utf8');
}

/** Where the web adapter looks for the frame worker, for a page that serves it from a test's bundle. */
export const frameWorkerUrl = (siteUrl: string) => new URL('frame-analysis/worker.js', siteUrl).href;
