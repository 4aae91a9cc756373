/*
 * Backs the web credential storage with IndexedDB. Promise wrappers turn its event-based requests
 * into awaitable reads and writes on one object store, where the vault keeps two entries, 'key'
 * and 'sealed'. The database is opened on the first read or write, and later calls share that
 * connection.
 */
import { error } from '@/foundation/logging';

import type { SecureStorage } from '@/contracts/secure';
import { createWebCryptoSecureStorage, type SealedSecrets, type SecretVault } from './webCryptoSecureStorage';

const DATABASE = 'tolvi-secure';
const STORE = 'vault';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;
function openDatabase(): Promise<IDBDatabase> {
  // The promise is kept, not the database, so calls that overlap during the first opening wait for
  // the same one.
  database ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    // Runs only when the browser has no version 1 of the database yet. The store has no key path,
    // so each put must pass the entry's name as a second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
  return database;
}

async function get<T>(name: string): Promise<T | undefined> {
  const db = await openDatabase();
  // An absent name yields undefined, not an error. The request is made in the same turn as its
  // transaction, because an idle transaction closes by itself.
  return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(name))) as T | undefined;
}

async function put(name: string, value: unknown): Promise<void> {
  const db = await openDatabase();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, name));
}

/** IndexedDB keeps the non-extractable key (as a CryptoKey object) and the sealed secrets. */
const indexedDbVault: SecretVault = {
  loadKey: () => get<CryptoKey>('key'),
  saveKey: (key) => put('key', key),
  loadSealed: () => get<SealedSecrets>('sealed'),
  saveSealed: (sealed) => put('sealed', sealed),
};

/** The web build's credential storage: AES-GCM with a key that never leaves Web Crypto. */
export const secureStorage: SecureStorage = createWebCryptoSecureStorage({
  vault: indexedDbVault,
  report: (message, err) => error('MMKV', message, err),
});
