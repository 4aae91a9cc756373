import { expoSqliteOpener } from './expoSqlite';
import { waitForPreviousPage } from './previousPageLock';

/**
 * The browser's SQLite: expo-sqlite's worker keeps the database in the Origin Private File System
 * and takes every file's access handle for itself at its first opening. After a reload the worker
 * of the page before may still hold them for a moment, and a worker that failed to take them never
 * tries again: the app then stayed on its loading screen. So each page first waits for the page
 * before it to be gone.
 */
export const sqlDatabaseOpener = expoSqliteOpener(waitForPreviousPage);
