/** A value the key-value storage holds: text, a number or a boolean. */
export type KeyValueValue = string | number | boolean;

/**
 * A persistent, synchronous key-value storage (MMKV on the phone, localStorage in the web build,
 * a map backed by a JSON file under Node). Every call completes at once on the calling thread and
 * what it wrote survives a restart of the app.
 *
 * A key holds one value at a time; `set` replaces any value, whatever its type. Each getter gives
 * `undefined` when the key is absent; reading a key with a getter of another type than the one it
 * was written with is not meaningful (adapters differ), so callers read with the type they wrote.
 * `clearAll` removes every key of this instance, including keys other parts of the app own.
 * Operations may throw when the platform storage fails; callers decide whether that matters.
 */
export interface KeyValueStorage {
  set(key: string, value: KeyValueValue): void;
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  contains(key: string): boolean;
  getAllKeys(): string[];
  delete(key: string): void;
  clearAll(): void;
}
