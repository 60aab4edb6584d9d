import { LONG_TEXT_CHARS } from './types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoreChange, StoredValue } from './types';

export type SqlParam = string | number | null;

/** The few calls the key-value backend makes on a SQLite database. */
export interface SqlRunner {
  run(sql: string, params: readonly SqlParam[]): Promise<void>;
  all<T>(sql: string, params: readonly SqlParam[]): Promise<T[]>;
}

export interface SqlConnection extends SqlRunner {
  exec(sql: string): Promise<void>;
  /** Runs `body` in one transaction: its statements land together, or none does when it throws. */
  transaction(body: (tx: SqlRunner) => Promise<void>): Promise<void>;
}

const SCHEMA =
  'PRAGMA journal_mode = WAL;' +
  'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL);' +
  // One row per list entry, so a check-in writes its customer's row and nothing else.
  'CREATE TABLE IF NOT EXISTS kv_entries (list TEXT NOT NULL, id INTEGER NOT NULL, text TEXT NOT NULL, ' +
  'PRIMARY KEY (list, id)) WITHOUT ROWID;';

const PUT_VALUE =
  'INSERT INTO kv (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value';
const PUT_ENTRY =
  'INSERT INTO kv_entries (list, id, text) VALUES (?, ?, ?) ON CONFLICT(list, id) DO UPDATE SET text = excluded.text';

/**
 * The SQLite layout, over any SQLite driver (expo-sqlite on Android, better-sqlite3 in Node). Values in one table,
 * list entries one per row in another; each commit is one transaction.
 */
export function createSqlKeyValueBackend(connect: () => Promise<SqlConnection>): KeyValueBackend {
  let db: Promise<SqlConnection> | undefined;
  const database = () =>
    (db ??= (async () => {
      const opened = await connect();
      await opened.exec(SCHEMA);
      return opened;
    })());
  // One transaction at a time on the one connection.
  let queue: Promise<unknown> = Promise.resolve();

  return {
    async loadAll() {
      const conn = await database();
      const loaded: LoadedStore = { values: new Map(), lists: new Map(), long: new Map() };
      // A long text is not fetched: one string of hundreds of megabytes is more than the JS engine may hold.
      const rows = await conn.all<{ key: string; type: string; value: string | null; length: number }>(
        'SELECT key, type, CASE WHEN length(value) > ? THEN NULL ELSE value END AS value, length(value) AS length FROM kv',
        [LONG_TEXT_CHARS],
      );
      for (const row of rows) {
        if (row.value === null) loaded.long.set(row.key, row.length);
        else loaded.values.set(row.key, row.type === 'int' ? Number(row.value) : row.value);
      }
      const entries = await conn.all<{ list: string; id: number; text: string }>(
        'SELECT list, id, text FROM kv_entries ORDER BY list, id',
        [],
      );
      for (const { list, id, text } of entries) {
        let rows = loaded.lists.get(list);
        if (!rows) loaded.lists.set(list, (rows = []));
        rows.push({ id, text });
      }
      return loaded;
    },

    async *readPieces(key, size) {
      const conn = await database();
      const [row] = await conn.all<{ length: number }>('SELECT length(value) AS length FROM kv WHERE key = ?', [key]);
      if (!row) return;
      // substr counts characters, so no character is cut in two.
      for (let at = 1; at <= row.length; at += size) {
        const [piece] = await conn.all<{ piece: string }>('SELECT substr(value, ?, ?) AS piece FROM kv WHERE key = ?', [
          at,
          size,
          key,
        ]);
        if (!piece) return;
        yield piece.piece;
      }
    },

    async commit(change: StoreChange) {
      const conn = await database();
      const run = queue.then(() =>
        conn.transaction(async (tx) => {
          for (const [key, value] of change.values) {
            if (value === null) await tx.run('DELETE FROM kv WHERE key = ?', [key]);
            else await tx.run(PUT_VALUE, [key, typeof value === 'number' ? 'int' : 'text', String(value satisfies StoredValue)]);
          }
          for (const [list, { put, remove }] of change.lists) {
            for (const id of remove) await tx.run('DELETE FROM kv_entries WHERE list = ? AND id = ?', [list, id]);
            for (const entry of put satisfies readonly ListEntry[]) await tx.run(PUT_ENTRY, [list, entry.id, entry.text]);
          }
        }),
      );
      queue = run.catch(() => undefined);
      await run;
    },
  };
}
