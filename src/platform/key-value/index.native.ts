import * as SQLite from 'expo-sqlite';
import { createSqlKeyValueBackend } from './sql-backend';
import type { SqlConnection, SqlParam, SqlRunner } from './sql-backend';
import type { KeyValueBackend } from './types';

// The exclusive transaction hands over a connection of the same type.
const runner = (db: SQLite.SQLiteDatabase): SqlRunner => ({
  async run(sql, params) {
    await db.runAsync(sql, [...params]);
  },
  all: <T>(sql: string, params: readonly SqlParam[]) => db.getAllAsync<T>(sql, [...params]),
});

async function openConnection(): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync('corvana-zazo.db');
  return {
    ...runner(db),
    exec: (sql) => db.execAsync(sql),
    // An exclusive transaction: no other statement of this connection runs inside it.
    transaction: (body) => db.withExclusiveTransactionAsync((txn) => body(runner(txn))),
  };
}

/** Android backend on SQLite: large stores fit, unlike AsyncStorage, and each customer is a row of its own. */
export function createKeyValueBackend(): KeyValueBackend {
  return createSqlKeyValueBackend(openConnection);
}

export type { KeyValueBackend, StoredValue } from './types';
