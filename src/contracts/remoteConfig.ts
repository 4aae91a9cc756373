/** Where a value came from: fetched and activated, a registered default, or nowhere (no value). */
export type RemoteConfigValueSource = 'remote' | 'default' | 'static';

/**
 * One remote-configuration value. The service keeps every value as text and converts on reading:
 * a boolean is true for "1", "true", "t", "yes", "y" or "on" (any case), a number is the text's
 * numeric value or 0 when it has none. A key without a value has the source "static" and reads as
 * "", false and 0. Reading never throws.
 */
export interface RemoteConfigValue {
  asString(): string;
  asBoolean(): boolean;
  asNumber(): number;
  readonly source: RemoteConfigValueSource;
}

/**
 * The remote-configuration service (Firebase Remote Config on the phone; a local provider that
 * reads the clinic backend in the web build and under Node).
 *
 * `fetch` gets the values into the service's store without making them visible; it is answered
 * from the service's cache when the last successful fetch is younger than `cacheExpirationSeconds`.
 * It rejects with an error that says why when the values cannot be had. `activate` makes the
 * last fetched values the ones the getters answer with, and resolves true when that changed what
 * is active. Activated values survive a restart. `getAll` gives every active key; `getValue` gives
 * one, with the source "static" when the key has no value. The getters never throw.
 */
export interface RemoteConfigService {
  fetch(cacheExpirationSeconds: number): Promise<void>;
  activate(): Promise<boolean>;
  getAll(): Record<string, RemoteConfigValue>;
  getValue(key: string): RemoteConfigValue;
}
