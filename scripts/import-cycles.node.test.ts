/*
 * Checks the circle finder on small source trees written to disk, so that path resolution runs
 * against real files. Each case goes through the same chain as the lint script: list the files,
 * build the import graph, walk it. Circles come back as paths relative to the temporary root,
 * whose name differs on each run.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findCycles, importGraph, sourceFiles } from './import-cycles';

/** A small tree of files, each given as its import lines. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zazo-imports-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

const circles = (files: Record<string, string>) => {
  const root = tree(files);
  // The walk lists a circle from whichever file it entered first, which depends on directory
  // order. Sorting the names inside each circle lets a case state its files without that order.
  return findCycles(importGraph(sourceFiles(root))).map((cycle) => cycle.map((f) => path.relative(root, f)).sort());
};

describe('import circles', () => {
  it.each<{ name: string; files: Record<string, string>; found: string[][] }>([
    { name: 'a straight line', files: { 'a.ts': "import './b';", 'b.ts': "import { c } from './c';", 'c.ts': '' }, found: [] },
    {
      name: 'two files through a type import',
      files: { 'a.ts': "import type { B } from './b';", 'b.ts': "export { a } from './a';" },
      found: [['a.ts', 'b.ts']],
    },
    {
      name: 'three files through a folder index and a platform pair',
      files: {
        'x/index.ts': "import '../y';",
        'y.native.ts': "import './w/z';",
        'y.ts': '',
        'w/z.tsx': "import { x } from '../x';",
      },
      found: [['w/z.tsx', 'x/index.ts', 'y.native.ts']],
    },
    { name: 'a package import', files: { 'a.ts': "import 'react';\nimport './b';", 'b.ts': "import 'a';" }, found: [] },
  ])('$name', ({ files, found }) => {
    expect(circles(files)).toEqual(found);
  });
});
