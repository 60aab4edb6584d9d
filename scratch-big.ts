/*
 * Measures how well and how fast the card scanner reads cards that fill 22%, 30% or 90% of the
 * width of a 4000 × 3000 picture. For four generated people, both sides are rendered, set into
 * such a picture, saved as JPEG, scanned and compared with the expected values. One text
 * recognition engine serves all the scans, so it is warmed up before the loops and terminated
 * after them.
 */
import { writeFileSync } from 'node:fs';
import sharp from '/work/wt-23/node_modules/sharp';
import { isDeepStrictEqual } from 'node:util';
import { EIDScanner } from '/work/wt-23/src/card/eid-scanner';
import { renderCard } from '/work/wt-23/src/card/testing/render-card';
import { expectedBack, expectedFront, generatedPeople } from '/work/wt-23/src/card/testing/sample-people';
import { FixedClock } from '/work/wt-23/src/platform/clock';
import { buildCountryTable } from '/work/wt-23/src/platform/countries/table';
import { MemoryLog } from '/work/wt-23/src/platform/log/memory-log';
import { createNodeTextRecognition } from '/work/wt-23/src/platform/text-recognition/tesseract-node';
async function big(card: Buffer, share: number, seed: number): Promise<Buffer> {
  const w = Math.round(4000 * share);
  const resized = await sharp(card).resize(w).toBuffer();
  const meta = await sharp(resized).metadata();
  // The seed picks a repeatable spot within the free space: at share 0.22 the card is 880 wide, so
  // seed 1 puts it at 37% of 3120, or 1154.
  const left = Math.round((4000 - w) * ((seed * 37) % 100) / 100);
  const top = Math.round((3000 - (meta.height ?? 0)) * ((seed * 53) % 100) / 100);
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#5a4a3c' } }).composite([{ input: resized, left, top }]).blur(1.2).jpeg({ quality: 85 }).toBuffer();
}
async function main() {
  const rec = createNodeTextRecognition();
  await rec.warmUp();
  const countries = buildCountryTable('en', 'AE').countries;
  const people = generatedPeople(4, 'big probe');
  for (const share of [0.22, 0.3, 0.9]) {
    for (const [i, p] of people.entries()) {
      const res: string[] = [];
      for (const side of ['front', 'back'] as const) {
        const file = `/tmp/wt23/big-${i}-${side}.jpg`;
        writeFileSync(file, await big(await renderCard(p, side, 'photo'), share, i + 1));
        // Timing starts once the picture is written, which leaves rendering and encoding out.
        const t = performance.now();
        // Month 11 is December, so the fixed clock stands at 19 December 2026 on every run.
        const r = side === 'front' ? await EIDScanner.scanEmirateId(file, rec) : await new EIDScanner({ textRecognition: rec, log: new MemoryLog(), clock: new FixedClock(new Date(2026, 11, 19)), countries }).scanMRZ(file);
        const want = side === 'front' ? expectedFront(p) : expectedBack(p);
        res.push(`${side}:${isDeepStrictEqual(r?.toJSON() ?? null, want) ? 'ok' : 'MISS ' + JSON.stringify(r?.toJSON())}:${Math.round(performance.now() - t)}ms`);
      }
      console.log(share, i, res.join(' | '));
    }
  }
  await rec.terminate();
}
void main();
