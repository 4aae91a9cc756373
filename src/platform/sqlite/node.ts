import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from './types';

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
          const result = db.prepare(sql).run(...params);
          return { rowsAffected: result.changes, insertId: Number(result.lastInsertRowid) };
        },
        async getAll<T extends object>(sql: string, params: readonly SqlValue[] = []) {
          return db.prepare(sql).all(...params) as T[];
        },
        async close() {
          db.close();
        },
      };
      return database;
    },
  };
}
