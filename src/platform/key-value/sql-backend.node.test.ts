/*
 * Runs the shared contract, and a case for an older table layout, through the SQL backend on
 * database files in a temporary directory. `files` remembers each backend's file, so the contract
 * can open the same data again through a new connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { keyValueContract } from './contract';
import { betterSqliteConnection } from './node-sqlite';
import { createSqlKeyValueBackend } from './sql-backend';
import type { KeyValueBackend } from './types';

// The Android backend's SQL, run over better-sqlite3: the same statements, schema and transactions.
let dir: string;
let count = 0;
const files = new WeakMap<KeyValueBackend, string>();

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-sql-kv-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function backendOn(file: string): KeyValueBackend {
  const backend = createSqlKeyValueBackend(betterSqliteConnection(file));
  files.set(backend, file);
  return backend;
}

/**
 * Built as the module loads, before `beforeAll` sets `dir`, so the path is joined inside the
 * callback, when a backend is asked for.
 */
const contract = keyValueContract(
  () => backendOn(path.join(dir, `kv-${(count += 1)}.db`)),
  // A second connection on the same file, as after a restart.
  (backend) => backendOn(files.get(backend)!),
);

describe('SQLite key-value backend', () => {
  it.each(contract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run();
  });

  it('reads a database written by the older layout: its one table of whole values', async () => {
    const file = path.join(dir, 'old.db');
    const connect = betterSqliteConnection(file);
    const conn = await connect();
    // There is no `kv_entries` table here: the backend's schema step adds it on first use and
    // leaves the existing `kv` rows alone.
    await conn.exec('CREATE TABLE kv (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL);');
    await conn.run('INSERT INTO kv VALUES (?, ?, ?)', ['REGISTERED_ARRAY', 'text', '[{"a":1}]']);
    // Values are stored as text; the type 'int' makes the load turn '5' back into the number 5.
    await conn.run('INSERT INTO kv VALUES (?, ?, ?)', ['USER_ID', 'int', '5']);
    const loaded = await backendOn(file).loadAll();
    expect([...loaded.values]).toEqual([
      ['REGISTERED_ARRAY', '[{"a":1}]'],
      ['USER_ID', 5],
    ]);
    // The array text stays one plain value; loading does not split it into entries.
    expect(loaded.lists.size).toBe(0);
  });
});
