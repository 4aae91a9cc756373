import type { RemoteConfigService, RemoteConfigValue } from '@/contracts/remoteConfig';
import { remoteConfigText, remoteConfigValue } from '@/contracts/remoteConfigValue';

/**
 * A remote-configuration service for tests: `remoteValues` are what the next fetch gets (or a
 * failure to throw), and they take effect when activated. Counts its fetches.
 */
export class FakeRemoteConfigService implements RemoteConfigService {
  fetchCount = 0;
  lastCacheExpirationSeconds: number | undefined;
  fetchFailure: Error | undefined;
  /** While set, a fetch waits for it before it answers (a slow network). */
  fetchGate: Promise<void> | undefined;
  private fetched: Record<string, string> | undefined;
  private active: Record<string, string> = {};

  constructor(public remoteValues: Record<string, unknown> = {}) {}

  /** Makes values active at once, as after a successful start. */
  static active(values: Record<string, unknown>): FakeRemoteConfigService {
    const service = new FakeRemoteConfigService(values);
    service.active = service.asTexts(values);
    return service;
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    this.fetchCount += 1;
    this.lastCacheExpirationSeconds = cacheExpirationSeconds;
    if (this.fetchGate) await this.fetchGate;
    if (this.fetchFailure) throw this.fetchFailure;
    this.fetched = this.asTexts(this.remoteValues);
  }

  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    this.active = this.fetched;
    this.fetched = undefined;
    return true;
  }

  getAll(): Record<string, RemoteConfigValue> {
    return Object.fromEntries(Object.entries(this.active).map(([key, text]) => [key, remoteConfigValue(text)]));
  }

  getValue(key: string): RemoteConfigValue {
    return remoteConfigValue(Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key] : undefined);
  }

  private asTexts(values: Record<string, unknown>): Record<string, string> {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      const text = remoteConfigText(value);
      if (text !== undefined) texts[key] = text;
    }
    return texts;
  }
}
