// Draws card pictures into files, in a Node of its own: `tsx render-cards-script.ts JOBS.json`. Test runners
// that run code in a sandbox make the per-pixel drawing many times slower than plain Node.
import { readFileSync, writeFileSync } from 'node:fs';
import { cardDesignNamed, classicDesign } from './card-designs';
import type { RenderJob } from './render-cards';
import { renderCard } from './render-card';

async function main(): Promise<void> {
  const jobs = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as RenderJob[];
  for (const job of jobs)
    writeFileSync(job.file, await renderCard(job.person, job.side, job.style, job.design ? cardDesignNamed(job.design) : classicDesign));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
