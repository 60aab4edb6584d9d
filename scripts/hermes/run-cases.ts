// The bundle's entry: runs every domain case in order and prints one line per case, then "done".
import './polyfills';
import { domainCases, errorText } from './domain-cases';

declare const print: ((line: string) => void) | undefined;
const out = typeof print === 'function' ? print : (line: string) => console.log(line);

async function main(): Promise<void> {
  for (const { name, run } of domainCases) {
    const started = Date.now();
    let result: unknown;
    try {
      result = await run();
    } catch (error) {
      result = { threw: errorText(error) };
    }
    out(`case\t${name}\t${JSON.stringify(result)}`);
    out(`time\t${name}\t${Date.now() - started}`);
  }
  out('done');
}

main().catch((error: unknown) => out(`failed\t${String(error)}`));
