import { error } from '@/foundation/logging';
import type { KeyValueStorage } from '@/contracts/kv';
import type { SecureStorage } from '@/contracts/secure';

import { SECRET_KEYS } from './keyValueStoreKeys';

const TAG = 'MMKV';

// A stored date: ISO 8601 with a date, optionally a time and a zone. Anything else is not a date,
// whatever a lenient Date parser would make of it.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Typed access to the app's default key-value storage. Empty text, 0 and false read as none, as
 * does an absent key. The credential keys (the access and refresh tokens) are kept in the
 * encrypted secure storage instead; everything else in the plain storage.
 */
export class KeyValueStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly secureStorage: SecureStorage,
  ) {}

  /** Makes the credentials readable; awaited once at start-up before they are used. */
  unlock(): Promise<void> {
    return this.secureStorage.unlock();
  }

  setString(key: string, value: string): void {
    if (SECRET_KEYS.has(key)) this.setSecret(key, value);
    else this.storage.set(key, value);
  }

  setNumber(key: string, value: number): void {
    this.storage.set(key, value);
  }

  setBoolean(key: string, value: boolean): void {
    this.storage.set(key, value);
  }

  /** The text, or undefined when it is absent or empty. */
  getString(key: string): string | undefined {
    const value = SECRET_KEYS.has(key) ? this.getSecret(key) : this.storage.getString(key);
    return value ? value : undefined;
  }

  /** The number, or undefined when it is absent or 0 (or not a number). */
  getNumber(key: string): number | undefined {
    const value = this.storage.getNumber(key);
    return value ? value : undefined;
  }

  /** true, or undefined when it is absent or false. */
  getBoolean(key: string): boolean | undefined {
    return this.storage.getBoolean(key) ? true : undefined;
  }

  /** Stores the date as UTC text with milliseconds, for example 2024-11-12T21:07:04.459Z. */
  setDate(key: string, date: Date): void {
    if (Number.isNaN(date.getTime())) throw new RangeError(`setDate: not a valid date for ${key}`);
    this.storage.set(key, date.toISOString());
  }

  /** The stored date (double quotes around or inside the text are ignored), or undefined. */
  getDate(key: string): Date | undefined {
    try {
      const text = this.storage.getString(key)?.replace(/"/g, '').trim();
      if (!text || !ISO_DATE.test(text)) return undefined;
      const date = new Date(text);
      return Number.isNaN(date.getTime()) ? undefined : date;
    } catch {
      return undefined;
    }
  }

  /** Deletes the key; a failure is logged and the key may remain. */
  remove(key: string): void {
    try {
      this.storage.delete(key);
      if (SECRET_KEYS.has(key)) this.secureStorage.delete(key);
    } catch (err) {
      error(TAG, `[REMOVE] failed for ${key}`, err);
    }
  }

  /** Deletes every key of the default storage (other parts' keys too) and every credential. */
  removeAll(): void {
    let failure: unknown = undefined;
    for (const clear of [() => this.storage.clearAll(), () => this.secureStorage.clearAll()]) {
      try {
        clear();
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure !== undefined) error(TAG, '[REMOVEALL] failed', failure);
  }

  /**
   * A credential from the secure storage. One left in the plain storage by an earlier version is
   * moved into the secure storage on first read, so nobody is signed out by the move.
   */
  private getSecret(key: string): string | undefined {
    const secret = this.secureStorage.getString(key);
    if (secret !== undefined) return secret;
    const leftInTheClear = this.storage.getString(key);
    if (leftInTheClear === undefined) return undefined;
    this.setSecret(key, leftInTheClear);
    return leftInTheClear;
  }

  private setSecret(key: string, value: string): void {
    this.secureStorage.setString(key, value);
    // A plain copy must never outlive the encrypted one.
    if (this.storage.contains(key)) this.storage.delete(key);
  }
}
