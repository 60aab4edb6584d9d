// Bundled by the text-recognition browser test and run in a page of the web build's origin: the app's own web
// recognizer and parsers, reachable from the test through `window.__zazoRecognition`.
import { EIDScanner } from '../../src/card/eid-scanner';
import type { EmirateIdRecord } from '../../src/card/emirate-id-model';
import { FixedClock } from '../../src/platform/clock';
import { buildCountryTable } from '../../src/platform/countries/table';
import { MemoryLog } from '../../src/platform/log/memory-log';
import { createTextRecognition } from '../../src/platform/text-recognition';
import type { CardSide } from '../../src/platform/text-recognition/types';

export interface PictureToRead {
  base64: string;
  mime: string;
  /** how the picture reaches the adapter: a data: URL (a web camera picture) or a blob: URL (a re-encoded one) */
  as: 'data' | 'blob';
  side: CardSide;
}

export interface RecognitionProbe {
  warmUp(): Promise<void>;
  /** Reads one side's picture into the parser's record, or null. */
  read(picture: PictureToRead): Promise<EmirateIdRecord | null>;
  /** The same, timed in the page from the picture's URL to the record (the bench). */
  timedRead(picture: PictureToRead): Promise<{ record: EmirateIdRecord | null; ms: number }>;
}

const recognition = createTextRecognition();

const probe: RecognitionProbe = {
  warmUp: () => recognition.warmUp(),
  async read(picture) {
    return (await probe.timedRead(picture)).record;
  },
  async timedRead({ base64, mime, as, side }) {
    const dataUrl = `data:${mime};base64,${base64}`;
    const imageUri = as === 'blob' ? URL.createObjectURL(await (await fetch(dataUrl)).blob()) : dataUrl;
    try {
      const started = performance.now();
      const record = await readSide(imageUri, side);
      return { record, ms: performance.now() - started };
    } finally {
      if (as === 'blob') URL.revokeObjectURL(imageUri);
    }
  },
};

async function readSide(imageUri: string, side: CardSide): Promise<EmirateIdRecord | null> {
  const record =
    side === 'front'
      ? await EIDScanner.scanEmirateId(imageUri, recognition, buildCountryTable('en', 'AE').countries)
      : await new EIDScanner({
          textRecognition: recognition,
          log: new MemoryLog(),
          // The same clock as the Node tests, so two-digit birth years get the same century.
          clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
          countries: buildCountryTable('en', 'AE').countries,
        }).scanMRZ(imageUri);
  return record?.toJSON() ?? null;
}

(globalThis as { __zazoRecognition?: RecognitionProbe }).__zazoRecognition = probe;
