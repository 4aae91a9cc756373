import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '@/contracts/sqlite';

/**
 * better-sqlite3 raises errors of its own class, built once per process by whichever module
 * context loaded it first; rethrow them as plain errors of this context so that callers (and
 * test matchers) always see an Error with the library's message and code.
 */
function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e);
  const error = new Error(message);
  if (typeof e === 'object' && e && 'code' in e) Object.assign(error, { code: e.code });
  return error;
}

function run<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw asError(e);
  }
}

/** better-sqlite3 on a file in the given folder (tests use a temporary folder). */
export function createNodeSqlDatabaseOpener(folder: string): SqlDatabaseOpener {
  return {
    async open(name) {
      if (!name || name !== path.basename(name)) throw new Error(`Not a database file name: ${name}`);
      fs.mkdirSync(folder, { recursive: true });
      const db = new Database(path.join(folder, name));
      const database: SqlDatabase = {
        name,
        async execute(sql, params: readonly SqlValue[] = []) {
          const result = run(() => db.prepare(sql).run(...params));
          return { rowsAffected: result.changes, insertId: Number(result.lastInsertRowid) };
        },
        async executeBatch(statements) {
          run(() => db.transaction(() => statements.forEach((sql) => db.exec(sql)))());
        },
        async getAll<T extends object>(sql: string, params: readonly SqlValue[] = []) {
          return run(() => db.prepare(sql).all(...params) as T[]);
        },
        async close() {
          db.close();
        },
      };
      return database;
    },
  };
}
