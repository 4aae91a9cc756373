import { keyValueStorage } from '@/platform/kv';
import { secureStorage } from '@/platform/secure';
import { sqlDatabaseOpener } from '@/platform/sqlite';
import { ConfigTable } from '@/storage/configTable';
import { DatabaseConnection } from '@/storage/databaseConnection';
import { KeyValueStore } from '@/storage/keyValueStore';
import { LocalConfig } from '@/storage/localConfig';

// The app's storage singletons, over the running platform's default key-value storage, credential
// storage and SQLite. The local database itself is built where the application state and the
// study folder are at hand, from `databaseConnection` and `configTable`.

/** The one open connection to "tolvi.db". */
export const databaseConnection = new DatabaseConnection(sqlDatabaseOpener);
/** The older configuration table and its cache. */
export const configTable = new ConfigTable(databaseConnection);
/** Typed access to the default key-value storage; the tokens go to the credential storage. */
export const keyValueStore = new KeyValueStore(keyValueStorage, secureStorage);
/** The patient's account and clinic facts. */
export const localConfig = new LocalConfig(keyValueStore, configTable);
