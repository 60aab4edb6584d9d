import type { Worker } from 'tesseract.js';
import { greyPgm } from '../text-recognition/card-image';
import { frontWhitelist, mrzWhitelist } from '../text-recognition/tesseract-common';
import type { LineKind, LineReader } from './frame-analyser';

// Workers reading a frame's lines side by side: the zone's three at once, the front's dozen in three turns.
export const lineWorkerCount = 4;

const settingsOf: Record<LineKind, Record<string, string>> = {
  mrz: { tessedit_pageseg_mode: '13', tessedit_char_whitelist: mrzWhitelist },
  front: { tessedit_pageseg_mode: '7', tessedit_char_whitelist: frontWhitelist },
};

/**
 * Lines read by tesseract.js workers, one reading each at the first settings of a full read (no runner-ups, no
 * reading again): a frame is looked at once, and the next frame is the next try.
 */
export class TesseractLineReader implements LineReader {
  private workers: Promise<Worker[]> | undefined;
  private readonly kinds = new Map<Worker, LineKind>();

  constructor(private readonly createWorker: () => Promise<Worker>) {}

  warmUp(): Promise<unknown> {
    return this.started();
  }

  async read(lines: readonly { image: Parameters<typeof greyPgm>[0]; kind: LineKind }[]): Promise<string[]> {
    const workers = await this.started();
    const texts: string[] = new Array(lines.length).fill('');
    let next = 0;
    await Promise.all(
      workers.map(async (worker) => {
        while (next < lines.length) {
          const i = next;
          next += 1;
          const { image, kind } = lines[i]!;
          await this.configure(worker, kind);
          const { data } = await worker.recognize(greyPgm(image) as never, {}, { text: true });
          texts[i] = data.text.trim();
        }
      }),
    );
    return texts;
  }

  async terminate(): Promise<void> {
    const workers = this.workers;
    this.workers = undefined;
    if (workers) await Promise.all((await workers).map((worker) => worker.terminate()));
  }

  private async configure(worker: Worker, kind: LineKind): Promise<void> {
    if (this.kinds.get(worker) === kind) return;
    await worker.setParameters({
      ...settingsOf[kind],
      user_defined_dpi: '300',
      tessedit_do_invert: '0',
      debug_file: '/dev/null',
    } as never);
    this.kinds.set(worker, kind);
  }

  private started(): Promise<Worker[]> {
    if (!this.workers) {
      const starting = Promise.all(Array.from({ length: lineWorkerCount }, () => this.createWorker()));
      starting.catch(() => {
        if (this.workers === starting) this.workers = undefined;
      });
      this.workers = starting;
    }
    return this.workers;
  }
}
