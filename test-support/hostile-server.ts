import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

/**
 * A loopback server that answers the way a broken or hostile service might: bodies that never end, a small gzip
 * answer that inflates without bound, a body that trickles, a page of HTML. Every answer respects backpressure,
 * so the server itself holds only a chunk at a time whatever the client does. For tests and the bench only.
 */
export type HostileAnswer =
  /** 200 JSON whose name never ends (chunked, no length). */
  | { kind: 'endless' }
  /** 200 JSON with a name of `bytes` letters, its length declared (or not, when `chunked`). */
  | { kind: 'large-name'; bytes: number; chunked?: boolean }
  /** 200 JSON, gzip-compressed, `inflatedBytes` long once decompressed. */
  | { kind: 'gzip-bomb'; inflatedBytes: number }
  /** `body` one byte every `intervalMs` (a complete, valid answer if awaited to its end). */
  | { kind: 'trickle'; body: string; intervalMs: number }
  /** Any status, content type and body at once. */
  | { kind: 'plain'; status: number; contentType: string; body: string };

/** What one request was sent before it ended. */
export interface Served {
  path: string;
  bytesWritten: number;
  /** True when the client went away before the answer was complete. */
  cutByClient: boolean;
  /** Resolves once the exchange is over, either way. */
  ended: Promise<void>;
}

export interface HostileServer {
  baseUrl: string;
  /** The answer given to every request from now on. */
  answerWith(answer: HostileAnswer): void;
  readonly served: readonly Served[];
  close(): Promise<void>;
}

const CHUNK = 64 * 1024;

type Writer = (chunk: Buffer) => Promise<boolean>;

/** Writes, waiting for the socket to drain; false once the client has gone. */
function writerFor(res: http.ServerResponse, served: Served): Writer {
  return (chunk) =>
    new Promise((resolve) => {
      if (res.destroyed || res.writableEnded) return resolve(false);
      served.bytesWritten += chunk.length;
      if (res.write(chunk)) return resolve(true);
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve(!res.destroyed);
      };
      res.on('drain', done);
      res.on('close', done);
    });
}

async function sendLetters(write: Writer, count: number): Promise<boolean> {
  const letters = Buffer.alloc(CHUNK, 'A');
  for (let left = count; left > 0; left -= CHUNK) {
    if (!(await write(left >= CHUNK ? letters : letters.subarray(0, left)))) return false;
  }
  return true;
}

const NAME_START = Buffer.from('{"statusCode":200,"data":{"name":"');
const NAME_END = Buffer.from('"}}');

async function answer(res: http.ServerResponse, served: Served, hostile: HostileAnswer): Promise<void> {
  const write = writerFor(res, served);
  switch (hostile.kind) {
    case 'endless': {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (!(await write(NAME_START))) return;
      while (await sendLetters(write, CHUNK * 16));
      return;
    }
    case 'large-name': {
      const length = NAME_START.length + hostile.bytes + NAME_END.length;
      res.writeHead(200, { 'Content-Type': 'application/json', ...(hostile.chunked ? {} : { 'Content-Length': String(length) }) });
      if ((await write(NAME_START)) && (await sendLetters(write, hostile.bytes))) await write(NAME_END);
      res.end();
      return;
    }
    case 'gzip-bomb': {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      const gzip = createGzip({ level: 9 });
      res.on('close', () => gzip.destroy());
      const pumped = (async () => {
        for await (const chunk of gzip) if (!(await write(chunk as Buffer))) return;
        res.end();
      })();
      // A name of spaces: the most compressible answer that is still valid JSON.
      const spaces = Buffer.alloc(1024 * 1024, 0x20);
      gzip.write(NAME_START);
      for (let left = hostile.inflatedBytes; left > 0 && !gzip.destroyed; left -= spaces.length) {
        if (!gzip.write(left >= spaces.length ? spaces : spaces.subarray(0, left))) {
          await new Promise<void>((resolve) => {
            const go = () => {
              gzip.off('drain', go);
              gzip.off('close', go);
              resolve();
            };
            gzip.on('drain', go);
            gzip.on('close', go);
          });
        }
      }
      if (!gzip.destroyed) gzip.end(NAME_END);
      await pumped.catch(() => undefined);
      return;
    }
    case 'trickle': {
      const bytes = Buffer.from(hostile.body);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
      for (let i = 0; i < bytes.length; i += 1) {
        if (!(await write(bytes.subarray(i, i + 1)))) return;
        await new Promise((resolve) => setTimeout(resolve, hostile.intervalMs));
      }
      res.end();
      return;
    }
    case 'plain': {
      res.writeHead(hostile.status, { 'Content-Type': hostile.contentType });
      res.end(hostile.body);
      served.bytesWritten += Buffer.byteLength(hostile.body);
    }
  }
}

export async function startHostileServer(): Promise<HostileServer> {
  let current: HostileAnswer = { kind: 'plain', status: 200, contentType: 'application/json', body: '{}' };
  const served: Served[] = [];
  const server = http.createServer((req, res) => {
    let finish: () => void = () => undefined;
    const entry: Served = {
      path: req.url ?? '',
      bytesWritten: 0,
      cutByClient: false,
      ended: new Promise((resolve) => (finish = resolve)),
    };
    served.push(entry);
    res.on('close', () => {
      entry.cutByClient = !res.writableFinished;
      finish();
    });
    answer(res, entry, current).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    answerWith: (next) => {
      current = next;
    },
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
