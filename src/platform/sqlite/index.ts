import { expoSqliteOpener } from './expoSqlite';

/** The phone's SQLite: expo-sqlite's asynchronous API. */
export const sqlDatabaseOpener = expoSqliteOpener();
