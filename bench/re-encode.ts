/**
 * Re-encoding one 4000 x 3000 card photo to the registration's 800-pixel baseline JPEG: sharp in Node, and the
 * browser codec (createImageBitmap + canvas) in Debian's Chromium. Prints medians in milliseconds.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { nodeImageCodec } from '../src/platform/image-codec/node';
import { REGISTRATION_PICTURE } from '../src/platform/image-codec/types';
import type { ImageCodec } from '../src/platform/image-codec/types';

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count takes the middle value (index
 * 4 of 9), an even count the mean of the middle two: 10, 20, 30, 40 gives 25. An empty array gives
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round = (ms: number) => Math.round(ms * 10) / 10;

/** A camera-like photo: noise compresses and decodes about as hard as a real scene. */
export async function samplePhoto(orientation?: number): Promise<Uint8Array> {
  let image = sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#7a8c9e', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  }).jpeg({ quality: 92 });
  // Only the EXIF orientation tag is written; the pixels stay 4000 x 3000, so turning them is left
  // to the codec under test.
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

export interface ReencodeFigures {
  inputKB: number;
  outputKB: number;
  runs: number;
  medianMs: number;
  minMs: number;
}

/**
 * The sample is made once, before any timing, so the times cover the codec alone and not the
 * making of its input.
 */
export async function benchNodeReencode(runs = 9, orientation?: number): Promise<ReencodeFigures> {
  const bytes = await samplePhoto(orientation);
  let out: Uint8Array = new Uint8Array();
  await nodeImageCodec.reencodeJpeg({ bytes }, REGISTRATION_PICTURE); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    out = await nodeImageCodec.reencodeJpeg({ bytes }, REGISTRATION_PICTURE);
    times.push(performance.now() - t0);
  }
  return {
    inputKB: Math.round(bytes.length / 1024),
    outputKB: Math.round(out.length / 1024),
    runs,
    medianMs: round(median(times)),
    minMs: round(Math.min(...times)),
  };
}

/** The web codec, bundled as it ships, run in headless Chromium on the same photo. */
export async function benchWebReencode(runs = 9, orientation?: number): Promise<ReencodeFigures> {
  const bytes = await samplePhoto(orientation);
  // Kept in memory (`write: false`). The IIFE format puts the module's exports on the global
  // `zazoCodec`, which the page function below reads from `window`.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../src/platform/image-codec/web-codec.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'zazoCodec',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    // Playwright sends this function to the page as source text, so it cannot use `median`,
    // `round` or `bytes` from this module: inputs go through the argument and the median is worked
    // out again inside. The `await` matters too, as without it `finally` would close the browser
    // while the page was still measuring.
    return await page.evaluate(
      async ({ base64, runs: n, options }) => {
        const binary = atob(base64);
        const input = new Uint8Array(binary.length);
        // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte
        // itself.
        for (let i = 0; i < binary.length; i++) input[i] = binary.charCodeAt(i);
        const codec = (window as unknown as { zazoCodec: { webImageCodec: ImageCodec } }).zazoCodec.webImageCodec;
        // Untimed, like the warm-up in the Node run.
        let out = await codec.reencodeJpeg({ bytes: input }, options);
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          out = await codec.reencodeJpeg({ bytes: input }, options);
          times.push(performance.now() - t0);
        }
        // Without the comparator numbers sort as text, 10 before 9. `times[0]` below relies on
        // this order for the minimum.
        times.sort((a, b) => a - b);
        const mid = Math.floor(times.length / 2);
        const med = times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
        return {
          inputKB: Math.round(input.length / 1024),
          outputKB: Math.round(out.length / 1024),
          runs: n,
          medianMs: Math.round(med * 10) / 10,
          minMs: Math.round(times[0]! * 10) / 10,
        };
      },
      { base64: Buffer.from(bytes).toString('base64'), runs, options: REGISTRATION_PICTURE },
    );
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  void (async () => {
    const node = await benchNodeReencode();
    // The 9 repeats the default, to reach the second parameter.
    const nodeTurned = await benchNodeReencode(9, 6);
    const rows: Record<string, ReencodeFigures | { medianMs: string }> = {
      'node sharp': node,
      'node sharp, EXIF 6': nodeTurned,
    };
    // If the Chromium run fails, the Node figures are still printed, with the error text in the
    // web row.
    try {
      const web = await benchWebReencode();
      rows['chromium canvas'] = web;
      console.table(rows);
      // Above 1 the web codec is the slower: 60 ms against 40 ms prints 1.50.
      console.log(`web / node median ratio: ${(web.medianMs / node.medianMs).toFixed(2)}`);
    } catch (error) {
      rows['chromium canvas'] = { medianMs: `not run: ${String(error)}` };
      console.table(rows);
    }
  })();
}
