// Runs every fuzzed property many times (a million each unless told otherwise) and prints the runs and failures
// per property. Usage: npm run fuzz [-- --runs N] [--seed S] [--only TEXT]
import { parserProperties } from '../test-support/card/parser-properties';
import { storeProperties } from '../test-support/customers/store-properties';
import type { FuzzProperty } from '../test-support/fuzz-property';
import { maskProperties } from '../test-support/ui/mask-properties';

/**
 * Imported lists joined in this order, which is also the order they run in and print.
 */
const all: FuzzProperty[] = [...parserProperties, ...storeProperties, ...maskProperties];

/**
 * Gives the argument right after `name`, or undefined when the flag is absent or comes last on the
 * command line.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function positive(name: string, fallback: number): number {
  const text = option(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // Number('') is 0 and Number('abc') is NaN, so both are refused, as is 1.5; '1e3' passes as
  // 1000. Exit code 2 sets a usage error apart from the 1 that main gives for failing properties.
  if (!Number.isSafeInteger(value) || value <= 0) {
    console.error(`${name} wants a positive whole number, got ${text}`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const runs = positive('--runs', 1_000_000);
  const seedText = option('--seed');
  // `| 0` wraps the milliseconds to a signed 32-bit integer, so the seed may be negative. It is
  // printed below; pass it back with --seed to draw the same inputs again.
  const seed = seedText === undefined ? Date.now() | 0 : Number(seedText);
  const only = option('--only');
  const chosen = only ? all.filter((p) => p.name.includes(only)) : all;
  console.log(`fuzz: ${chosen.length} properties, ${runs} runs each, seed ${seed}`);
  let failures = 0;
  let total = 0;
  for (const prop of chosen) {
    const started = Date.now();
    const outcome = await prop.check(runs, seed);
    total += outcome.numRuns;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (outcome.failed) {
      failures += 1;
      console.log(`FAIL ${prop.name}: after ${outcome.numRuns} runs (${seconds} s)\n${outcome.report ?? ''}\n`);
    } else {
      console.log(`ok   ${prop.name}: ${outcome.numRuns} runs, 0 failures (${seconds} s)`);
    }
  }
  console.log(`fuzz: ${total} runs in all, ${failures} ${failures === 1 ? 'property' : 'properties'} failed`);
  process.exit(failures > 0 ? 1 : 0);
}

void main();
