import * as SQLite from 'expo-sqlite';

import { warn } from '@/foundation/logging';

import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '@/contracts/sqlite';

/**
 * expo-sqlite's asynchronous API, on the phone and in the web build (there SQLite runs as
 * WebAssembly in a worker; Metro serves the .wasm file as an asset). `beforeOpen` runs before each
 * opening.
 */
export function expoSqliteOpener(
  beforeOpen: (name: string) => Promise<void> = async () => undefined,
): SqlDatabaseOpener {
  return {
    async open(name) {
      await beforeOpen(name);
      const db = await SQLite.openDatabaseAsync(name);
      const database: SqlDatabase = {
        name,
        async execute(sql, params: readonly SqlValue[] = []) {
          const result = await db.runAsync(sql, [...params]);
          return { rowsAffected: result.changes, insertId: result.lastInsertRowId };
        },
        async executeBatch(statements) {
          // One call, one commit. A failure leaves the transaction open, so it is rolled back
          // before the failure is passed on.
          try {
            await db.execAsync(['BEGIN', ...statements, 'COMMIT'].join(';\n'));
          } catch (err) {
            await db
              .execAsync('ROLLBACK')
              .catch((rollbackErr: unknown) => warn('DB', `[${name}] no rollback after a failed batch`, rollbackErr));
            throw err;
          }
        },
        getAll<T extends object>(sql: string, params: readonly SqlValue[] = []) {
          return db.getAllAsync<T>(sql, [...params]);
        },
        close: () => db.closeAsync(),
      };
      return database;
    },
  };
}
