/**
 * Draws the sample card photos that the web build's demo camera shows (assets/demo-cards/). Run with
 * `npx tsx scripts/make-demo-cards.ts`; the output is committed, so run it again only after changing the cards.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { renderCard } from '../test-support/card/render-card';
import { sampleCardPeople } from '../test-support/card/sample-people';
import type { SampleCardKey } from '../test-support/card/sample-people';

const OUT = join(__dirname, '..', 'assets', 'demo-cards');

// File stem per sample: the demo camera's choices.
const samples: Record<string, SampleCardKey> = {
  known: 'approvedWithPhoto',
  unknown: 'unknown',
  'under-21': 'under21',
};

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const [stem, key] of Object.entries(samples)) {
    for (const side of ['front', 'back'] as const) {
      const photo = await renderCard(sampleCardPeople[key], side, 'photo');
      // Re-encoded a little smaller: the noise of a desk photo costs many bytes and no legibility.
      const jpeg = await sharp(photo).jpeg({ quality: 70, mozjpeg: true }).toBuffer();
      const file = join(OUT, `${stem}-${side}.jpg`);
      writeFileSync(file, jpeg);
      console.log(`${file}: ${jpeg.length} bytes`);
    }
  }
}

void main();
