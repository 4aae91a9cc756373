import { DBTables } from './databaseConnection';

// The tables of the app's database. Each statement creates its table only when it is missing, so
// running them again over an existing database changes nothing.

/** The key-value table of the app's own settings. */
export const CONFIG_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${DBTables.Config} (id TEXT PRIMARY KEY NOT NULL, value TEXT, type TEXT)`;

export const STUDY_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${DBTables.StudyRecording} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  startDate INTEGER NOT NULL,
  filename TEXT NOT NULL,
  status TEXT NOT NULL,
  data TEXT NOT NULL,
  studyId TEXT
)`;

export const DEVICE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${DBTables.Devices} (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  lastconnected INTEGER
)`;

/** Every table, for one transaction at start. */
export const APP_TABLES_SQL: readonly string[] = [CONFIG_TABLE_SQL, STUDY_TABLE_SQL, DEVICE_TABLE_SQL];
