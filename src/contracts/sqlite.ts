/** A value bound to a statement's `?` placeholder or read from a column. */
export type SqlValue = string | number | null;

/** What a statement that changes rows answers. */
export type SqlRunResult = {
  /** Rows inserted, updated or deleted by the statement. */
  rowsAffected: number;
  /** Row id of the last inserted row of this connection (0 before any insert). */
  insertId: number;
};

/** A row as an object keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * One open SQLite database (expo-sqlite on the phone and in the web build, better-sqlite3 under
 * Node). Statements run one at a time in the order they were called; values are always bound to
 * `?` placeholders, never spliced into the text. Failures reject with the database's error.
 */
export interface SqlDatabase {
  /** The name it was opened by, for example "tolvi.db". */
  readonly name: string;
  /** Runs one statement with its bound values. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs statements without bound values in one transaction: all of them or, when one fails,
   * none (the failure rejects). One commit for all, where each `execute` would commit its own.
   */
  executeBatch(statements: readonly string[]): Promise<void>;
  /** Runs one query and gives all its rows. */
  getAll<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Opens a database by file name in the platform's default folder for app databases. */
export interface SqlDatabaseOpener {
  open(name: string): Promise<SqlDatabase>;
}
