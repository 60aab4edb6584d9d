// Brotli and gzip copies of files (name.br, name.gz beside each), made once at build time and served by
// scripts/static-server.ts to browsers that accept them.
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Quality 9 is within 15 % of the smallest brotli gives and ten times quicker to make (opencv.js: 3 s, not 27 s).
const brotliQuality = 9;

/** Writes the compressed copies of `files` (in parallel on zlib's threads); a copy no smaller is not kept. */
export async function precompress(files) {
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

// As a command: node scripts/precompress.mjs FILE...
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await precompress(process.argv.slice(2));
}
