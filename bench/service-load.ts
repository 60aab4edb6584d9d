/*
 * Measures how a service bears load: floods of picture uploads against one running in a child
 * process, then floods of look-ups against one started through the test helper. Each upload round
 * gets a new child, which is asked for its peak memory before and after the requests and is then
 * stopped. The second part times many simultaneous look-ups, then a single look-up from another
 * address while idle connections are held open. Every answer is reduced to a short string and
 * counted, and run directly the module prints all figures as JSON.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { SAMPLE_APPROVED_WITH_PHOTO } from '../licensing-service/samples';
import { rawHttp, rawRequest, registrationForm, startTestService, TEST_TOKEN } from '../licensing-service/test-support';

export interface UploadLoad {
  what: string;
  uploads: number;
  /** Answers by status. */
  answers: Record<string, number>;
  ms: number;
  /** The stand-in's peak resident memory, before and after. */
  peakBeforeMB: number;
  peakAfterMB: number;
}

export interface ServiceLoadFigures {
  uploads: UploadLoad[];
  sockets: { count: number; answers: Record<string, number>; ms: number };
  otherAddressMs: number;
}

/**
 * Counts equal strings: ['200', '413', '200'] gives { '200': 2, '413': 1 }, and an empty list
 * gives {}.
 */
const tally = (values: string[]) => values.reduce<Record<string, number>>((t, v) => ({ ...t, [v]: (t[v] ?? 0) + 1 }), {});

/** The stand-in alone in a child process; each call of `peakMB` asks it for its peak resident memory. */
async function watched(): Promise<{ port: number; peakMB(): Promise<number>; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'licensing-service', 'watched-service.ts')], { stdio: 'pipe' });
  // Waiters are served first in, first out, so replies are matched to questions by order alone. A
  // line that arrives while nobody waits is dropped.
  const waiting: ((line: string) => void)[] = [];
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    // A chunk may carry several lines or only part of one: whole lines are handed out, and the
    // rest stays in pending until its newline arrives.
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      waiting.shift()?.(pending.slice(0, end));
      pending = pending.slice(end + 1);
    }
  });
  const line = () => new Promise<string>((resolve) => waiting.push(resolve));
  // The child's first line must be JSON with its port. No question may be sent before it, or the
  // replies would shift by one.
  const { port } = JSON.parse(await line()) as { port: number };
  return {
    port,
    async peakMB() {
      // The waiter is queued before the question is written, so the reply cannot come in
      // unclaimed.
      const next = line();
      child.stdin.write('peak\n');
      // Bytes to whole mebibytes: 157286400 / 2 ** 20 gives 150.
      return Math.round((JSON.parse(await next) as { peakBytes: number }).peakBytes / 2 ** 20);
    },
    stop: () =>
      new Promise((resolve) => {
        // Listens for the exit before stdin is ended. That end is the only stop signal sent, and
        // stop resolves once the process has gone.
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/**
 * Never rejects: a connection error resolves to its code, such as ECONNRESET, so one refused
 * upload is tallied beside the statuses instead of failing the whole Promise.all.
 */
function upload(port: number, form: { body: Buffer; type: string }, from: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/lite-customer/register-user',
        agent: false,
        headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': form.type, 'Content-Length': form.body.length },
      },
      (res) => {
        // The body is not needed, but unless it is drained 'end' would not fire and the upload
        // would never resolve.
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.end(form.body);
  });
}

async function formWith(front: Buffer): Promise<{ body: Buffer; type: string }> {
  // Response does the multipart encoding. The boundary it picks is in its content-type header, so
  // body and type must travel together.
  const encoded = new Response(registrationForm({}, { front: new Uint8Array(front), back: null }));
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? '' };
}

/** 64 uploads at once, from four addresses, of each picture; peak memory of the stand-in in a process of its own. */
async function uploadLoads(): Promise<UploadLoad[]> {
  const pictures: [string, () => Promise<Buffer>][] = [
    [
      'bomb: 16383 × 16383 px JPEG',
      () => sharp({ create: { width: 16383, height: 16383, channels: 3, background: { r: 200, g: 180, b: 90 } } }).jpeg({ quality: 50 }).toBuffer(),
    ],
    [
      'costliest let in: 8000 × 5000 px progressive 4:2:0 JPEG',
      () =>
        sharp({ create: { width: 8000, height: 5000, channels: 3, background: { r: 90, g: 120, b: 200 } } })
          .jpeg({ quality: 60, progressive: true })
          .toBuffer(),
    ],
  ];
  const loads: UploadLoad[] = [];
  for (const [what, make] of pictures) {
    const picture = await make();
    const form = await formWith(picture);
    // A peak never falls within a process, so a shared one would carry the first picture's peak
    // into the second's figures.
    const service = await watched();
    try {
      const peakBeforeMB = await service.peakMB();
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => upload(service.port, form, `127.0.0.${1 + (i % 4)}`)));
      const ms = performance.now() - started;
      loads.push({ what: `${what}, ${(picture.length / 2 ** 20).toFixed(1)} MiB`, uploads: 64, answers: tally(answers), ms, peakBeforeMB, peakAfterMB: await service.peakMB() });
    } finally {
      await service.stop();
    }
  }
  return loads;
}

export async function benchServiceLoad(): Promise<ServiceLoadFigures> {
  const uploads = await uploadLoads();
  const service = await startTestService();
  try {
    const lookUp = rawHttp('GET', `/api/lite-customer/search-user?emiratesId=${SAMPLE_APPROVED_WITH_PHOTO.emiratesId}`, { headers: { Connection: 'close' } });
    let started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 1_000 }, (_, i) => rawRequest(service.port, lookUp, { from: `127.0.0.${1 + (i % 8)}`, waitMs: 30_000 })),
    );
    const socketsMs = performance.now() - started;
    const idle = await Promise.all(
      Array.from(
        { length: 64 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect({ port: service.port, host: '127.0.0.1', localAddress: '127.0.0.1' });
            socket.once('connect', () => resolve(socket));
          }),
      ),
    );
    started = performance.now();
    await rawRequest(service.port, lookUp, { from: '127.0.0.2' });
    const otherAddressMs = performance.now() - started;
    // The idle sockets are closed before the service is disposed of in the finally block.
    for (const socket of idle) socket.destroy();
    return {
      uploads,
      sockets: { count: answers.length, answers: tally(answers.map((a) => `${a.status} ${a.end}`)), ms: socketsMs },
      otherAddressMs,
    };
  } finally {
    await service.dispose();
  }
}

if (require.main === module) {
  benchServiceLoad().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
