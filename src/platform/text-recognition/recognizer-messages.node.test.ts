/*
 * Checks that a picture, its hint and the caller's check reach a recognizer through messages, and
 * that readings, failures and restarts come back to the right caller. Each test builds a client
 * from `channelWorker`, which opens a fresh channel per start and serves a stub recognizer on its
 * far end. The stub logs what it received into `seen` and takes its answers from the client's
 * check, so a test can compare both ends. Opened ports collect in one shared list that is emptied
 * after each test.
 */
import { MessageChannel } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { resultFromBlocks } from './fake-text-recognition';
import type { RecognizerInWorker, RecognizerWorker } from './recognizer-messages';
import { serveRecognizer, WorkerTextRecognition } from './recognizer-messages';
import type { CardSide, ReadingCheck, RecognizedText } from './types';

// The page's client and the worker's side over a real message channel (transfers included), the recognizer in the
// worker a small one that reads again while the caller's check says no, as the tesseract one does.

interface Seen {
  bytes: number[];
  hint: CardSide | undefined;
  asked: string[];
}

/** Reads the picture as the lines of its bytes' text, taking readings one by one until the check accepts one. */
function readingRecognizer(readingsOf: (text: string) => RecognizedText[], seen: Seen[]): RecognizerInWorker {
  return {
    warmUp: async () => undefined,
    async read(bytes, hint, check) {
      // The bytes are copied into a plain array, so the log can be compared with `toEqual` against
      // the bytes of a known text.
      const entry: Seen = { bytes: [...new Uint8Array(bytes)], hint, asked: [] };
      seen.push(entry);
      const text = Buffer.from(bytes).toString('utf8');
      if (text === 'broken') throw new Error('The source image could not be decoded.');
      const readings = readingsOf(text);
      for (const reading of readings) {
        // `settled` is asked only for the log and never ends the loop; `accepts` alone decides.
        // The entry reads "settled undefined" both without a check and with a check that has no
        // `settled`.
        entry.asked.push(`settled ${String(await check?.settled?.(reading.blocks[0]!.lines.map((l) => l.text)))}`);
        const accepted = check ? await check.accepts(reading) : true;
        entry.asked.push(`accepts ${String(accepted)}`);
        if (accepted) return reading;
      }
      // When no reading is accepted the last one is given, so a check that says no throughout ends
      // with the "second" reading.
      return readings[readings.length - 1]!;
    },
  };
}

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test does not close
  // them again.
  for (const port of ports.splice(0)) port.close();
});

/** A started "worker": the page's end of a channel whose other end the recognizer serves. */
function channelWorker(recognizer: RecognizerInWorker, started: { count: number; crash?: () => void }) {
  return (): RecognizerWorker => {
    started.count += 1;
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveRecognizer(port2 as never, recognizer);
    // A port has no crash of its own to report, so error listeners are kept here and `crash` calls
    // them by hand. Each start replaces `crash`, which then reaches the newest worker only.
    const errorListeners: ((event: { message?: string }) => void)[] = [];
    started.crash = () => errorListeners.forEach((listener) => listener({ message: 'out of memory' }));
    return {
      postMessage: (message, transfer) => port1.postMessage(message, transfer ?? []),
      addEventListener: ((type: string, listener: never) => {
        if (type === 'error') errorListeners.push(listener);
        else port1.addEventListener('message', listener);
      }) as RecognizerWorker['addEventListener'],
      terminate: () => port1.close(),
    };
  };
}

const picture = (text: string) => `data:text/plain,${encodeURIComponent(text)}`;
const bytesOf = async (uri: string) => {
  const bytes = new TextEncoder().encode(decodeURIComponent(uri.slice('data:text/plain,'.length)));
  // The slice gives a buffer of exactly the text's bytes, and a new one per call, which matters
  // because the client transfers it away.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

describe('the recognizer in a worker, behind the port', () => {
  const readings = (text: string) => [resultFromBlocks([[`${text} first`]]), resultFromBlocks([[`${text} second`]])];

  it('hands the picture over, asks the page for the check, and gives the reading the check took', async () => {
    const seen: Seen[] = [];
    const handed: ArrayBuffer[] = [];
    const started = { count: 0 };
    const recognition = new WorkerTextRecognition(channelWorker(readingRecognizer(readings, seen), started), async (uri) => {
      const bytes = await bytesOf(uri);
      // The same buffer is kept, not a copy, so its length can be looked at after the transfer.
      handed.push(bytes);
      return bytes;
    });
    const check: ReadingCheck = {
      accepts: (reading) => reading.text.endsWith('second'),
      settled: (lines) => lines[0]!.endsWith('second'),
    };
    // "card first" fails both questions and "card second" passes both, which gives the four
    // entries expected below and the second reading as the result.
    await expect(recognition.recognize(picture('card'), 'back', check)).resolves.toEqual(readings('card')[1]);
    expect(seen).toEqual([
      { bytes: [...Buffer.from('card')], hint: 'back', asked: ['settled false', 'accepts false', 'settled true', 'accepts true'] },
    ]);
    // Transferred, not copied: the page's buffer is empty after the hand-over.
    expect(handed[0]!.byteLength).toBe(0);
    // Without a check the first reading stands, and a check without `settled` is asked only whether it accepts.
    await expect(recognition.recognize(picture('plain'))).resolves.toEqual(readings('plain')[0]);
    await recognition.recognize(picture('only'), 'front', { accepts: () => false });
    expect(seen.slice(1).map((s) => [s.hint, s.asked])).toEqual([
      [undefined, ['settled undefined', 'accepts true']],
      ['front', ['settled undefined', 'accepts false', 'settled undefined', 'accepts false']],
    ]);
    // Three reads, one start: the client keeps its worker between calls.
    expect(started.count).toBe(1);
  });

  it('reads a held photo from its bytes without reading its file, and leaves the holder its bytes', async () => {
    const seen: Seen[] = [];
    const files: string[] = [];
    const recognition = new WorkerTextRecognition(channelWorker(readingRecognizer(readings, seen), { count: 0 }), async (uri) => {
      files.push(uri);
      return bytesOf(uri);
    });
    const held = new TextEncoder().encode('held');
    await expect(recognition.recognize({ uri: picture('on disk'), bytes: held }, 'front')).resolves.toEqual(readings('held')[0]);
    expect(files).toEqual([]);
    // A transferred buffer would decode to an empty string here; the text survives because only a
    // copy was transferred.
    expect(new TextDecoder().decode(held)).toBe('held');
    // Without bytes the file is read as before.
    await recognition.recognize({ uri: picture('on disk') }, 'front');
    expect(files).toEqual([picture('on disk')]);
    expect(seen.map((s) => Buffer.from(s.bytes).toString('utf8'))).toEqual(['held', 'on disk']);
  });

  it('keeps each read with its own check when reads overlap, and a check that throws holds nothing', async () => {
    const seen: Seen[] = [];
    const recognition = new WorkerTextRecognition(channelWorker(readingRecognizer(readings, seen), { count: 0 }), bytesOf);
    const results = await Promise.all([
      recognition.recognize(picture('a'), 'front', { accepts: (r) => r.text === 'a first' }),
      recognition.recognize(picture('b'), 'back', { accepts: (r) => r.text === 'b second' }),
      recognition.recognize(picture('c'), 'back', {
        // The throw is caught on the page and answered as false, so the read goes on to its last
        // reading, "c second", and the other two reads are untouched.
        accepts: () => {
          throw new Error('bad check');
        },
      }),
    ]);
    expect(results.map((r) => r.text)).toEqual(['a first', 'b second', 'c second']);
  });

  it('rejects with the worker\'s reason, and starts a new worker after one fails', async () => {
    const started: { count: number; crash?: () => void } = { count: 0 };
    // Neither promise ever settles, so both calls are still open when the crash comes.
    const stuck: RecognizerInWorker = { warmUp: () => new Promise(() => undefined), read: () => new Promise(() => undefined) };
    const recognition = new WorkerTextRecognition(channelWorker(readingRecognizer(readings, []), started), bytesOf);
    await expect(recognition.recognize(picture('broken'))).rejects.toThrow('The source image could not be decoded.');
    // The picture's bytes are awaited before a worker is asked for, so this failure reaches the
    // caller without any message being sent.
    await expect(new WorkerTextRecognition(channelWorker(readingRecognizer(readings, []), started), async () => {
      throw new Error('Cannot read picture blob:gone: 404');
    }).recognize('blob:gone')).rejects.toThrow('Cannot read picture blob:gone: 404');

    const crashing = { count: 0 } as { count: number; crash?: () => void };
    let recognizer: RecognizerInWorker = stuck;
    // The factory looks up `recognizer` at each start, so the reassignment below takes effect with
    // the second worker.
    const restarted = new WorkerTextRecognition(() => channelWorker(recognizer, crashing)(), bytesOf);
    const waiting = Promise.all([restarted.warmUp(), restarted.recognize(picture('x'))]);
    // `recognize` posts only after its bytes have arrived. Crashing sooner would miss that call,
    // which would then start a second worker and wait on it forever.
    await new Promise((resolve) => setTimeout(resolve, 20));
    crashing.crash!();
    await expect(waiting).rejects.toThrow('The text recognizer stopped: out of memory');
    recognizer = readingRecognizer(readings, []);
    await expect(restarted.recognize(picture('y'))).resolves.toEqual(readings('y')[0]);
    // One start shared by the warm-up and the first read, and one after the crash.
    expect(crashing.count).toBe(2);
  });
});
