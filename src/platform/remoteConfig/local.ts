import { warn } from '@/foundation/logging';

import type { RemoteConfigService, RemoteConfigValue } from '@/contracts/remoteConfig';
import { remoteConfigText, remoteConfigValue } from '@/contracts/remoteConfigValue';

const TAG = 'CONFIG';

/** Key-value store keys of the local provider: the last fetch, and the values in force. */
export const LOCAL_REMOTE_CONFIG_KEYS = {
  FETCHED: 'remote_config_fetched',
  ACTIVE: 'remote_config_active',
} as const;

/** The header that carries the app attestation token to the clinic backend. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/** The part of the key-value store the local provider keeps its cache in. */
export interface RemoteConfigCacheStorage {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
}

/** The part of the Fetch API the local provider uses. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export type LocalRemoteConfigOptions = {
  /** The global fetch function (or a stand-in). */
  fetch: FetchFunction;
  /** Where the fetched and the active values are kept across restarts. */
  storage: RemoteConfigCacheStorage;
  /** Address of the backend's remote-configuration endpoint. */
  url: string;
  /** The app attestation token the backend wants (a debug token in development). */
  appCheckToken: string;
  /** Milliseconds since the epoch; the wall clock unless a test moves its own. */
  now?: () => number;
  /** Milliseconds a fetch may take before it fails (one minute unless told). */
  timeoutMs?: number;
};

// `id` counts the fetches, so that activation can tell a new fetch from the one in force.
type Snapshot = { id: number; fetchedAt: number; values: Record<string, string> };

function isSnapshot(value: unknown): value is Snapshot {
  if (typeof value !== 'object' || value === null) return false;
  const { id, fetchedAt, values } = value as Partial<Snapshot>;
  return (
    typeof id === 'number' &&
    typeof fetchedAt === 'number' &&
    typeof values === 'object' &&
    values !== null &&
    Object.values(values).every((entry) => typeof entry === 'string')
  );
}

/** The values of an answer `{ "data": { key: value } }`, each kept as text. */
function valuesOfAnswer(text: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The remote configuration answer is not JSON');
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('The remote configuration answer holds no values');
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    const kept = remoteConfigText(value);
    if (kept !== undefined) values[key] = kept;
  }
  return values;
}

/**
 * A remote-configuration service that reads the values from the clinic backend's endpoint, for
 * the web build and for Node. It behaves as the phone's service does: a fetch is answered from
 * the cache for as long as the cache expiration asks, fetched values take effect only when
 * activated, and both the last fetch and the active values survive a restart in the key-value
 * store.
 */
export class LocalRemoteConfigService implements RemoteConfigService {
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private active: Snapshot | undefined;

  constructor(private readonly options: LocalRemoteConfigOptions) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 60000;
    this.active = this.read(LOCAL_REMOTE_CONFIG_KEYS.ACTIVE);
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    const fetched = this.read(LOCAL_REMOTE_CONFIG_KEYS.FETCHED);
    const age = fetched ? this.now() - fetched.fetchedAt : Infinity;
    if (age >= 0 && age < cacheExpirationSeconds * 1000) return;
    const values = await this.download();
    const id = Math.max(fetched?.id ?? 0, this.active?.id ?? 0) + 1;
    const snapshot: Snapshot = { id, fetchedAt: this.now(), values };
    this.options.storage.setString(LOCAL_REMOTE_CONFIG_KEYS.FETCHED, JSON.stringify(snapshot));
  }

  async activate(): Promise<boolean> {
    const fetched = this.read(LOCAL_REMOTE_CONFIG_KEYS.FETCHED);
    if (!fetched || (this.active && this.active.id === fetched.id)) return false;
    this.options.storage.setString(LOCAL_REMOTE_CONFIG_KEYS.ACTIVE, JSON.stringify(fetched));
    this.active = fetched;
    return true;
  }

  getAll(): Record<string, RemoteConfigValue> {
    const all: Record<string, RemoteConfigValue> = {};
    for (const [key, text] of Object.entries(this.active?.values ?? {})) all[key] = remoteConfigValue(text);
    return all;
  }

  getValue(key: string): RemoteConfigValue {
    const values = this.active?.values;
    const text = values && Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
    return remoteConfigValue(text);
  }

  private async download(): Promise<Record<string, string>> {
    const { url, appCheckToken } = this.options;
    if (!url) throw new Error('No remote configuration address is configured');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.options.fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json', [APP_CHECK_HEADER]: appCheckToken },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`The remote configuration request failed with status ${response.status}`);
      return valuesOfAnswer(await response.text());
    } catch (err) {
      if (controller.signal.aborted) throw new Error(`The remote configuration request timed out`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A kept snapshot, or undefined when there is none or it is unreadable (which is logged). */
  private read(key: string): Snapshot | undefined {
    let text: string | undefined;
    try {
      text = this.options.storage.getString(key);
      if (text === undefined) return undefined;
      const parsed: unknown = JSON.parse(text);
      if (isSnapshot(parsed)) return parsed;
    } catch (err) {
      warn(TAG, `The kept remote configuration (${key}) is unreadable and is ignored`, err);
      return undefined;
    }
    warn(TAG, `The kept remote configuration (${key}) has an unknown form and is ignored`);
    return undefined;
  }
}
