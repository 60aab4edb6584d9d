/*
 * Starts the service in a child process and talks to it two ways: uploads over HTTP to its port,
 * and lines exchanged over its stdin and stdout. The child's first line gives the port, so
 * beforeAll must finish before anything is uploaded; later lines answer the peak requests. The
 * test reads the peak, sends 64 uploads together, reads the peak again and holds that second
 * reading to the bound.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { jpegClaiming, registrationForm, TEST_TOKEN } from './test-support';

// Decompression bombs: a picture of 1.5 MB whose header claims 16383 × 16383 pixels (decoded whole, 1.5 GB each).
// The service runs in a process of its own, so that its peak memory is its alone.
jest.setTimeout(60_000);

let child: ChildProcessWithoutNullStreams;
let port: number;
const lines: string[] = [];
let waiting: ((line: string) => void) | undefined;
/**
 * Takes a queued line, or parks its resolver until one arrives. There is one slot for a waiter, so
 * calls must be awaited one after another: a second pending call would replace the first, which
 * would then never settle.
 */
const nextLine = () => new Promise<string>((resolve) => (lines.length > 0 ? resolve(lines.shift()!) : (waiting = resolve)));

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'watched-service.ts')], { stdio: 'pipe' });
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    // A chunk may end inside a line or hold several, so complete lines are cut off here and the
    // rest stays in pending for the next chunk.
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (waiting) {
        const take = waiting;
        waiting = undefined;
        take(line);
      } else lines.push(line);
    }
  });
  port = (JSON.parse(await nextLine()) as { port: number }).port;
});
afterAll(async () => {
  child.stdin.end();
  await new Promise((resolve) => child.once('exit', resolve));
});

async function peakMiB(): Promise<number> {
  child.stdin.write('peak\n');
  return (JSON.parse(await nextLine()) as { peakBytes: number }).peakBytes / 2 ** 20;
}

function upload(body: Buffer, type: string, from: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/lite-customer/register-user',
        agent: false,
        headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': type, 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

it('64 bomb uploads at once are refused from the pictures\' headers, within 300 MB', async () => {
  const bomb = jpegClaiming(16383, 16383, { padTo: 1.5 * 1024 * 1024 });
  const form = new Response(registrationForm({}, { front: new Uint8Array(bomb), back: null }));
  const body = Buffer.from(await form.arrayBuffer());
  const type = form.headers.get('content-type') ?? '';
  const before = await peakMiB();
  // Four callers of sixteen uploads each: all of them are let in at once.
  const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => upload(body, type, `127.0.0.${1 + (i % 4)}`)));
  const peak = await peakMiB();
  // A refusal arrives as status 201 with an errors field, so the status alone does not mean that a
  // customer was registered.
  const refused = answers.filter((a) => a.status === 201);
  expect(answers.filter((a) => a.status !== 201 && a.status !== 503)).toEqual([]);
  for (const a of refused) expect(JSON.parse(a.text)).toMatchObject({ errors: expect.stringContaining('EmiratedIdFront photo is too large a picture.') });
  // Each caller sends 16, so more than 16 refusals must come from at least two callers.
  expect(refused.length).toBeGreaterThan(16);
  console.log(`bomb uploads: ${refused.length} refused, ${64 - refused.length} busy; peak ${before.toFixed(0)} → ${peak.toFixed(0)} MiB`);
  expect(peak).toBeLessThanOrEqual(300);
});
