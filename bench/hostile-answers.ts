/**
 * Memory and waiting under hostile service answers: the look-up's call (ApiService.get with the look-up's 10 s
 * limit) against a loopback server that answers with a 100 MB name, a body that never ends, a gzip answer that
 * inflates to 2 GB, a body that trickles one byte a second, and an HTML page. Each figure is the peak resident
 * memory above the same process after an ordinary answer, and how long the call was awaited.
 *
 * Run: npx tsx --expose-gc bench/hostile-answers.ts (`--json` prints the figures as one JSON line, for bench/run.ts)
 */
import { FixedClock } from '../src/platform/clock';
import { httpTransport } from '../src/platform/http/node';
import { startHostileServer } from '../test-support/hostile-server';
import type { HostileAnswer } from '../test-support/hostile-server';
import { MemoryLog } from '../src/platform/log/memory-log';
import { ApiService } from '../src/service/api-service';

export const LOOKUP_LIMIT_MS = 10_000;
const MiB = 1024 * 1024;

export interface HostileFigure {
  answer: string;
  /** Peak resident memory above the usual, in MB. */
  peakAboveUsualMB: number;
  awaitedMs: number;
  /** How the call ended: its failure kind, or "answered". */
  ended: string;
  /** What the server had sent when the client went away (compressed bytes for the gzip answer). */
  serverSentBytes: number;
}

export interface HostileFigures {
  usualRssMB: number;
  limitMs: number;
  figures: HostileFigure[];
}

const CASES: [string, HostileAnswer][] = [
  ['100 MB name, length declared', { kind: 'large-name', bytes: 100 * MiB }],
  ['100 MB name, chunked', { kind: 'large-name', bytes: 100 * MiB, chunked: true }],
  ['endless body', { kind: 'endless' }],
  ['gzip answer inflating to 2 GB', { kind: 'gzip-bomb', inflatedBytes: 2048 * MiB }],
  ['1 byte a second', { kind: 'trickle', body: '{"statusCode":200,"data":null,"message":"one byte at a time"}', intervalMs: 1000 }],
  ['HTML page with 200', { kind: 'plain', status: 200, contentType: 'text/html', body: `<html>${'<p>portal</p>'.repeat(5000)}</html>` }],
];

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mb = (bytes: number) => Math.round((bytes / MiB) * 10) / 10;
export const sizeText = (bytes: number) => (bytes < 10_240 ? `${bytes} B` : `${Math.round(bytes / 1024)} KB`);

export async function benchHostileAnswers(): Promise<HostileFigures> {
  const server = await startHostileServer();
  try {
    const api = new ApiService({
      settings: { apiBaseUrl: server.baseUrl, apiToken: 'B'.repeat(43) },
      http: httpTransport,
      clock: new FixedClock(new Date()),
      log: new MemoryLog(),
    });
    const lookUp = () => api.get('lite-customer/search-user?emiratesId=784198812345670', undefined, { timeoutMs: LOOKUP_LIMIT_MS });
    // The usual: the same process after ordinary answers.
    server.answerWith({ kind: 'plain', status: 200, contentType: 'application/json', body: '{"statusCode":200,"data":{"name":"Layla"}}' });
    for (let i = 0; i < 5; i += 1) await lookUp();
    gc();
    const usual = process.memoryUsage().rss;
    const figures: HostileFigure[] = [];
    for (const [name, answer] of CASES) {
      server.answerWith(answer);
      let peak = process.memoryUsage().rss;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const started = performance.now();
      const response = await lookUp();
      const awaitedMs = performance.now() - started;
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      const served = server.served.at(-1);
      await served?.ended;
      figures.push({
        answer: name,
        peakAboveUsualMB: mb(Math.max(0, peak - usual)),
        awaitedMs: Math.round(awaitedMs),
        ended: response.failure ?? 'answered',
        serverSentBytes: served?.bytesWritten ?? 0,
      });
      gc();
    }
    return { usualRssMB: mb(usual), limitMs: LOOKUP_LIMIT_MS, figures };
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  void benchHostileAnswers().then((result) => {
    if (process.argv.includes('--json')) {
      console.log(JSON.stringify(result));
      return;
    }
    console.log(`usual resident memory ${result.usualRssMB} MB; the look-up's limit ${result.limitMs} ms`);
    for (const f of result.figures) {
      console.log(
        `${f.answer.padEnd(32)} peak +${f.peakAboveUsualMB} MB, awaited ${f.awaitedMs} ms, ${f.ended}, server sent ${sizeText(f.serverSentBytes)}`,
      );
    }
  });
}
