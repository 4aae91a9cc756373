import type { SqlDatabase, SqlDatabaseOpener } from '@/contracts/sqlite';

/** The app's database file. */
export const DATABASE_NAME = 'tolvi.db';

/** Table names of the app's database. */
export const DBTables = {
  StudyRecording: 'StudyRecording',
  Devices: 'Devices',
  Config: 'Config',
} as const;

/**
 * The one open connection to the app's database, opened on first need. Callers that ask while it
 * is opening share the same opening; a failed opening is tried again on the next request.
 */
export class DatabaseConnection {
  private database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    readonly name: string = DATABASE_NAME,
  ) {}

  /** The open database, opening it when needed. */
  get(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    this.opening ??= this.opener.open(this.name).then(
      (db) => {
        this.database = db;
        this.opening = undefined;
        return db;
      },
      (err: unknown) => {
        this.opening = undefined;
        throw err;
      },
    );
    return this.opening;
  }

  /** The database when it is already open, else undefined. */
  current(): SqlDatabase | undefined {
    return this.database;
  }

  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    await db?.close();
  }
}
