import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CardSide } from '../../src/platform/text-recognition/types';
import type { CardStyle } from './render-card';
import type { CardPerson } from './sample-people';

export interface RenderJob {
  person: CardPerson;
  side: CardSide;
  style: CardStyle;
  /** the names of the card's front and back designs; the first ones when absent */
  design?: { front: string; back: string };
  /** where the picture goes */
  file: string;
}

/** Draws the pictures of `jobs` into their files in a plain Node process (see render-cards-script.ts). */
export async function renderCardsToFiles(jobs: readonly RenderJob[], dir: string): Promise<void> {
  const list = path.join(dir, `render-jobs-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(list, JSON.stringify(jobs));
  const root = path.resolve(__dirname, '../..');
  await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(__dirname, 'render-cards-script.ts'), list],
    { cwd: root, maxBuffer: 1024 * 1024 },
  );
}
