/**
 * Storage for credentials (the backend's access and refresh tokens), encrypted at rest: whatever
 * the backing holds on disk never shows a secret in the clear.
 *
 * `unlock()` makes the stored secrets readable (it may read a key from the platform's credential
 * store and decrypt). It is idempotent; the app awaits it once at start-up. After it has resolved,
 * `getString`, `setString`, `delete` and `clearAll` are synchronous and answer from memory; writes
 * reach the backing at once or shortly after, in order (`flush()` resolves when all have).
 * Before `unlock()` has resolved those calls throw `SecureStorageLockedError` on platforms that
 * cannot unlock synchronously. A failed background write is reported by the adapter and the value
 * stays readable in memory until the app stops. Implementations never log secret values.
 */
export interface SecureStorage {
  unlock(): Promise<void>;
  readonly isUnlocked: boolean;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  delete(key: string): void;
  /** Removes every secret of this storage. */
  clearAll(): void;
  flush(): Promise<void>;
}

export class SecureStorageLockedError extends Error {
  constructor() {
    super('Secure storage is locked: await unlock() before reading or writing credentials');
    this.name = 'SecureStorageLockedError';
  }
}
