// Part of `npm run lint`: no files may import each other in a circle. Reads each source file's imports (type-only
// ones too, since they tie the files' meanings together) and resolves the relative ones as Metro and TypeScript do.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx'];

/** Every .ts/.tsx file under `dir`. */
export function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

function resolve(from: string, spec: string): string[] {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`))];
  // A port has a web and an Android file; an import names both.
  return candidates.filter((file) => /\.tsx?$/.test(file) && existsSync(file) && statSync(file).isFile());
}

/** The files each file imports by relative path. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.map((f) => f.fileName).filter((spec) => spec.startsWith('.'));
    graph.set(file, [...new Set(targets.flatMap((spec) => resolve(file, spec)))]);
  }
  return graph;
}

/** Each circle once, as the files along it, found by a depth-first walk. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push(stack.slice(stack.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return cycles;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const files = ['src', 'test-support', 'licensing-service', 'e2e', 'bench', 'scripts'].flatMap((dir) => sourceFiles(path.join(root, dir)));
  const cycles = findCycles(importGraph(files));
  for (const cycle of cycles) {
    console.error(`import circle: ${[...cycle, cycle[0]].map((f) => path.relative(root, f ?? '')).join(' → ')}`);
  }
  process.exit(cycles.length > 0 ? 1 : 0);
}
