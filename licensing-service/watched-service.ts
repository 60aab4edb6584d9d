import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from './server';
import { TEST_CREDENTIAL, TEST_TOKEN } from './test-support';

// The stand-in alone in a process of its own, for tests that measure what load costs it: prints its port, then
// answers each "peak" line on stdin with the process's peak resident memory so far; ends with stdin.
async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-watched-'));
  const service = await startService({ port: 0, dataDir, token: TEST_TOKEN, credential: TEST_CREDENTIAL });
  const peakBytes = () => process.resourceUsage().maxRSS * 1024;
  process.stdout.write(`${JSON.stringify({ port: service.port, peakBytes: peakBytes() })}\n`);
  let pending = '';
  process.stdin.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      if (pending.slice(0, end).trim() === 'peak') process.stdout.write(`${JSON.stringify({ peakBytes: peakBytes() })}\n`);
      pending = pending.slice(end + 1);
    }
  });
  process.stdin.on('end', () => {
    void service.stop().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
