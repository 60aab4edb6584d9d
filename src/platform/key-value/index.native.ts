import * as SQLite from 'expo-sqlite';
import type { KeyValueBackend, StoredValue } from './types';

/** Android backend on SQLite: one table of key, type and value; large values fit, unlike AsyncStorage. */
export function createKeyValueBackend(): KeyValueBackend {
  let db: Promise<SQLite.SQLiteDatabase> | undefined;
  const database = () =>
    (db ??= (async () => {
      const opened = await SQLite.openDatabaseAsync('corvana-zazo.db');
      await opened.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL);',
      );
      return opened;
    })());
  const backend: KeyValueBackend = {
    async loadAll() {
      const rows = await (await database()).getAllAsync<{ key: string; type: string; value: string }>(
        'SELECT key, type, value FROM kv',
      );
      const all = new Map<string, StoredValue>();
      for (const row of rows) all.set(row.key, row.type === 'int' ? Number(row.value) : row.value);
      return all;
    },
    async save(key, value) {
      const type = typeof value === 'number' ? 'int' : 'text';
      // A single statement is its own transaction: the value lands whole or not at all.
      await (await database()).runAsync(
        'INSERT INTO kv (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
        key,
        type,
        String(value),
      );
    },
    // The join happens here, in the store's background save, after the writer has returned; the native call takes
    // the text as one argument anyway.
    async savePieces(key, pieces) {
      await backend.save(key, pieces.join(''));
    },
  };
  return backend;
}

export type { KeyValueBackend, StoredValue } from './types';
