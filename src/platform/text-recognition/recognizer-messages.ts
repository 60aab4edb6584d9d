import type { PendingCheck } from './line-plan';
import { bytesOfPhoto, uriOfPhoto } from './types';
import type { CardSide, PhotoToRead, ReadingCheck, RecognizedText, TextRecognition } from './types';

/** What the page asks of the recognizer's worker. */
export type ToRecognizer =
  | { kind: 'warm-up'; id: number }
  | { kind: 'read'; id: number; bytes: ArrayBuffer; hint?: CardSide; check: 'none' | 'accepts' | 'settled' }
  | { kind: 'answer'; question: number; answer: boolean };

/** What the worker answers; `ask` puts one question of the caller's check (kept on the page) to the page. */
export type FromRecognizer =
  | { kind: 'done'; id: number; text?: RecognizedText }
  | { kind: 'failed'; id: number; message: string }
  | { kind: 'ask'; id: number; question: number; accepts?: RecognizedText; settled?: readonly string[] };

/** Either end of the channel: a Worker, the worker's own scope, or a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The page's side of a started worker: its messages, and its failures (a script that did not load, a crash). */
export interface RecognizerWorker extends MessageEnd {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

interface Call {
  resolve(text: RecognizedText | undefined): void;
  reject(error: Error): void;
  check?: ReadingCheck;
}

/**
 * The recognizer in a worker, behind the port: a picture's bytes are handed over (not copied), the lines come
 * back; the caller's check stays on the page and the worker asks it through messages. The worker is started on
 * first use and again after it fails.
 */
export class WorkerTextRecognition implements TextRecognition {
  private worker: RecognizerWorker | undefined;
  private readonly calls = new Map<number, Call>();
  private nextId = 1;

  constructor(
    private readonly start: () => RecognizerWorker,
    private readonly readBytes: (imageUri: string) => Promise<ArrayBuffer>,
  ) {}

  async warmUp(): Promise<void> {
    await this.call({ kind: 'warm-up', id: this.nextId++ }, []);
  }

  async recognize(photo: PhotoToRead, hint?: CardSide, check?: ReadingCheck): Promise<RecognizedText> {
    const held = bytesOfPhoto(photo);
    // A copy goes to the worker: transferring the held bytes would empty the caller's photo.
    const bytes = held ? held.slice().buffer : await this.readBytes(uriOfPhoto(photo));
    const asks = !check ? 'none' : check.settled ? 'settled' : 'accepts';
    const text = await this.call({ kind: 'read', id: this.nextId++, bytes, hint, check: asks }, [bytes], check);
    if (!text) throw new Error('The text recognizer gave no reading');
    return text;
  }

  /** Ends the worker; the next call starts another. */
  terminate(): void {
    this.stop(new Error('The text recognizer was stopped'));
  }

  private call(
    message: Extract<ToRecognizer, { id: number }>,
    transfer: ArrayBuffer[],
    check?: ReadingCheck,
  ): Promise<RecognizedText | undefined> {
    const worker = this.started();
    return new Promise((resolve, reject) => {
      this.calls.set(message.id, { resolve, reject, check });
      worker.postMessage(message, transfer);
    });
  }

  private started(): RecognizerWorker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.addEventListener('message', (event) => this.received(worker, event.data as FromRecognizer));
    worker.addEventListener('error', (event) => {
      if (this.worker === worker) this.stop(new Error(`The text recognizer stopped: ${event.message ?? 'no reason given'}`));
    });
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(error);
  }

  private received(worker: RecognizerWorker, message: FromRecognizer): void {
    const call = this.calls.get(message.id);
    if (!call) return;
    if (message.kind === 'ask') {
      const answer = askCheck(call.check, message);
      worker.postMessage({ kind: 'answer', question: message.question, answer } satisfies ToRecognizer);
      return;
    }
    this.calls.delete(message.id);
    if (message.kind === 'done') call.resolve(message.text);
    else call.reject(new Error(message.message));
  }
}

function askCheck(check: ReadingCheck | undefined, question: Extract<FromRecognizer, { kind: 'ask' }>): boolean {
  if (!check) return false;
  try {
    if (question.accepts) return check.accepts(question.accepts);
    return question.settled !== undefined && check.settled !== undefined && check.settled(question.settled);
  } catch {
    // A check that throws holds nothing: the recognizer reads on, as it would with a check that says no.
    return false;
  }
}

/** The recognizer as the worker runs it: a picture's bytes in, its lines out. */
export interface RecognizerInWorker {
  warmUp(): Promise<void>;
  read(bytes: ArrayBuffer, hint: CardSide | undefined, check: PendingCheck | undefined): Promise<RecognizedText>;
}

/** The worker's side: answers the page's calls with `recognizer`, asking the page's check where a read needs it. */
export function serveRecognizer(end: MessageEnd, recognizer: RecognizerInWorker): void {
  const questions = new Map<number, (answer: boolean) => void>();
  let nextQuestion = 1;
  const ask = (id: number, question: { accepts?: RecognizedText; settled?: readonly string[] }) =>
    new Promise<boolean>((resolve) => {
      const number = nextQuestion++;
      questions.set(number, resolve);
      end.postMessage({ kind: 'ask', id, question: number, ...question } satisfies FromRecognizer);
    });
  const answer = (id: number, work: Promise<RecognizedText | undefined>) => {
    work.then(
      (text) => end.postMessage({ kind: 'done', id, text } satisfies FromRecognizer),
      (error: unknown) =>
        end.postMessage({
          kind: 'failed',
          id,
          message: error instanceof Error ? error.message : String(error),
        } satisfies FromRecognizer),
    );
  };
  end.addEventListener('message', (event) => {
    const message = event.data as ToRecognizer;
    if (message.kind === 'answer') {
      const resolve = questions.get(message.question);
      questions.delete(message.question);
      resolve?.(message.answer);
    } else if (message.kind === 'warm-up') {
      answer(message.id, recognizer.warmUp().then(() => undefined));
    } else {
      const { id } = message;
      const check: PendingCheck | undefined =
        message.check === 'none'
          ? undefined
          : {
              accepts: (reading) => ask(id, { accepts: reading }),
              settled: message.check === 'settled' ? (readings) => ask(id, { settled: readings }) : undefined,
            };
      answer(id, recognizer.read(message.bytes, message.hint, check));
    }
  });
}
