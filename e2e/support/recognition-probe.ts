import path from 'node:path';
import { build } from 'esbuild';

/** The page-side recognition probe and everything it imports (the real web adapter, tesseract.js's browser side) as one script. */
export async function recognitionProbeScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'recognition-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0];
  if (!script) throw new Error('The recognition probe did not bundle');
  return script.text;
}
