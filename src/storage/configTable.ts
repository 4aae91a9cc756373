import { error, log } from '@/foundation/logging';

import { DBTables, type DatabaseConnection } from './databaseConnection';
import { CONFIG_TABLE_SQL } from './schema';

const TAG = 'DB';

/** Ids of the older app's configuration rows. */
export const LocalConfigKeys = {
  accept_tc: 'accept_tc',
  user_setup_complete: 'user_setup_complete',
  android_bt_complete: 'android_bt_complete',
  acc_id: 'acc_id',
  acc_name: 'acc_name',
  clinic_id: 'clinic_id',
  clinic_support_url: 'clinic_support_url',
  resume_interrupted_study_time_threshold: 'resume_interrupted_study_time_threshold',
  location_ref: 'location_ref',
} as const;

/** Ids under which the older app kept the backend's tokens. */
export const LEGACY_ACCESS_TOKEN_ID = 'acc_token';
export const LEGACY_REFRESH_TOKEN_ID = 'refresh_token';
const SECRET_IDS: ReadonlySet<string> = new Set([LEGACY_ACCESS_TOKEN_ID, LEGACY_REFRESH_TOKEN_ID]);

export type LocalConfigValue = string | number | boolean;
/** A cached row: booleans as true/false with type "bool", numbers with "number", text with "". */
export type ConfigCacheEntry = { value: LocalConfigValue; type: 'bool' | 'number' | '' };

type ConfigRow = { id: string; value: string | null; type: string | null };

function toCacheEntry(row: ConfigRow): ConfigCacheEntry {
  const text = row.value ?? '';
  if (row.type === 'bool') return { value: text === '1' || text === 'true', type: 'bool' };
  if (row.type === 'number') return { value: Number(text), type: 'number' };
  return { value: text, type: '' };
}

/** The cache as it may be logged: the tokens' values are left out. */
function loggable(cache: ReadonlyMap<string, ConfigCacheEntry>): Record<string, ConfigCacheEntry> {
  const shown: Record<string, ConfigCacheEntry> = {};
  for (const [id, entry] of cache) {
    shown[id] = SECRET_IDS.has(id) ? { value: '[hidden]', type: entry.type } : entry;
  }
  return shown;
}

/**
 * The older app's configuration table "Config" (id, value, type) and its in-memory cache. The
 * cache is what the one-time migration into the key-value store reads.
 */
export class ConfigTable {
  private cache = new Map<string, ConfigCacheEntry>();

  constructor(private readonly connection: Pick<DatabaseConnection, 'get' | 'current'>) {}

  /** Creates the table when missing and loads every row into the cache. */
  async dbInitLocalConfig(): Promise<void> {
    await this.dbCreateLocalConfigTable();
    await this.loadAllLocalConfigs();
  }

  async dbCreateLocalConfigTable(): Promise<void> {
    const db = await this.connection.get();
    await db.execute(CONFIG_TABLE_SQL);
  }

  /**
   * Reads every row into the cache and gives the cache. Without an open database it gives the
   * cache at once; on a database error the cache stays as it was.
   */
  async loadAllLocalConfigs(): Promise<ReadonlyMap<string, ConfigCacheEntry>> {
    const db = this.connection.current();
    if (!db) return this.cache;
    try {
      const rows = await db.getAll<ConfigRow>(`SELECT id, value, type FROM ${DBTables.Config}`);
      this.cache = new Map(rows.map((row) => [row.id, toCacheEntry(row)]));
      log(TAG, '[loadAllLocalConfigs] ', loggable(this.cache));
    } catch (err) {
      error(TAG, '[loadAllLocalConfigs] Error', err);
    }
    return this.cache;
  }

  /** The cached value: a boolean for "bool" rows, a number for "number" rows, else the text. */
  getLocalConfig(id: string): LocalConfigValue | undefined {
    const entry = this.cache.get(id);
    if (!entry) return undefined;
    if (entry.type === 'bool') return String(entry.value) === '1' || String(entry.value) === 'true';
    if (entry.type === 'number') return Number(entry.value);
    return String(entry.value);
  }

  /** Drops the table, empties the cache and creates the table afresh. */
  async dbResetConfig(): Promise<void> {
    const db = await this.connection.get();
    await db.execute(`DROP TABLE IF EXISTS ${DBTables.Config}`);
    this.cache.clear();
    await this.dbInitLocalConfig();
  }

  setLocalConfig(id: string, value: string): Promise<boolean> {
    return this.write(id, value, 'string', { value, type: '' });
  }

  setLocalConfigBool(id: string, value: boolean): Promise<boolean> {
    return this.write(id, value ? '1' : '0', 'bool', { value, type: 'bool' });
  }

  setLocalConfigNumber(id: string, value: number): Promise<boolean> {
    return this.write(id, String(value), 'number', { value, type: 'number' });
  }

  /** Inserts or replaces one row; the cache changes only when the row did. Gives whether it did. */
  private async write(id: string, text: string, type: string, cached: ConfigCacheEntry): Promise<boolean> {
    try {
      const db = await this.connection.get();
      const result = await db.execute(`INSERT OR REPLACE INTO ${DBTables.Config} (id, value, type) VALUES (?, ?, ?)`, [
        id,
        text,
        type,
      ]);
      if (result.rowsAffected === 0) {
        error(TAG, '[setLocalConfig] Error', new Error(`No row written for ${id}`));
        return false;
      }
      this.cache.set(id, cached);
      return true;
    } catch (err) {
      error(TAG, '[setLocalConfig] Error', err);
      return false;
    }
  }
}
