import * as SQLite from 'expo-sqlite';
import { createSqlKeyValueBackend } from './sql-backend';
import { openEncryptedDatabase } from './sqlcipher';
import type { SqlConnection, SqlParam, SqlRunner } from './sql-backend';
import type { KeyValueBackend } from './types';

// The exclusive transaction hands over a connection of the same type.
const runner = (db: SQLite.SQLiteDatabase): SqlRunner => ({
  async run(sql, params) {
    await db.runAsync(sql, [...params]);
  },
  all: <T>(sql: string, params: readonly SqlParam[]) => db.getAllAsync<T>(sql, [...params]),
});

async function openConnection(databaseKey?: () => Promise<string>): Promise<SqlConnection> {
  const name = 'corvana-zazo.db';
  // With a key the database is SQLCipher's, encrypted on the device (a plain one is converted at its first open).
  const db = databaseKey ? await openEncryptedDatabase(name, await databaseKey()) : await SQLite.openDatabaseAsync(name);
  return {
    ...runner(db),
    exec: (sql) => db.execAsync(sql),
    // An exclusive transaction: no other statement of this connection runs inside it.
    transaction: (body) => db.withExclusiveTransactionAsync((txn) => body(runner(txn))),
  };
}

/** Android backend on SQLite: large stores fit, unlike AsyncStorage, and each customer is a row of its own. */
export function createKeyValueBackend(databaseKey?: () => Promise<string>): KeyValueBackend {
  return createSqlKeyValueBackend(() => openConnection(databaseKey));
}

export type { KeyValueBackend, StoredValue } from './types';
