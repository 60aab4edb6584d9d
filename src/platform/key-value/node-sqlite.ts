/*
 * Wraps a better-sqlite3 database as a `SqlConnection`: the driver's synchronous calls sit in
 * async methods, so their errors arrive as rejected promises. Plain calls and transaction bodies
 * share one connection and one statement cache.
 */
import Database from 'better-sqlite3';
import type { SqlConnection, SqlParam, SqlRunner } from './sql-backend';

/** better-sqlite3 as the SQLite driver, for running the Android backend's SQL in Node (tests, bench). */
export function betterSqliteConnection(file: string): () => Promise<SqlConnection> {
  return async () => {
    const db = new Database(file);
    const statements = new Map<string, Database.Statement>();
    // Compiles each distinct SQL text once per connection and keeps it, so values belong in
    // `params`, not in the text.
    const prepared = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      return statement;
    };
    const runner: SqlRunner = {
      async run(sql, params) {
        prepared(sql).run(...(params as SqlParam[]));
      },
      async all<T>(sql: string, params: readonly SqlParam[]) {
        return prepared(sql).all(...(params as SqlParam[])) as T[];
      },
    };
    return {
      ...runner,
      async exec(sql) {
        db.exec(sql);
      },
      async transaction(body) {
        // Stays outside the try: if BEGIN fails because a transaction is already open, no ROLLBACK
        // undoes that one's work.
        db.exec('BEGIN IMMEDIATE');
        try {
          await body(runner);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      },
    };
  };
}
