import { getApp } from '@react-native-firebase/app';
import {
  activate,
  getAll,
  getRemoteConfig,
  getValue,
  type RemoteConfig as FirebaseRemoteConfig,
  type Value as FirebaseValue,
} from '@react-native-firebase/remote-config';

import type { RemoteConfigCacheStorage } from './local';
import type { RemoteConfigService, RemoteConfigValue } from './types';

// The modular `fetchConfig` takes no cache expiration; the instance's own `fetch` does.
type FetchWithExpiration = { fetch(expirationDurationSeconds: number): Promise<void> };

function wrapValue(value: FirebaseValue): RemoteConfigValue {
  return {
    source: value.getSource(),
    asString: () => value.asString(),
    asBoolean: () => value.asBoolean(),
    asNumber: () => value.asNumber(),
  };
}

/** Firebase Remote Config of the default app; it keeps its own cache on the phone. */
export function createFirebaseRemoteConfigService(): RemoteConfigService {
  // Taken on first use, so that loading this module does not need Firebase to be ready.
  let instance: FirebaseRemoteConfig | undefined;
  const config = () => (instance ??= getRemoteConfig(getApp()));
  return {
    fetch: (cacheExpirationSeconds) => (config() as unknown as FetchWithExpiration).fetch(cacheExpirationSeconds),
    activate: () => activate(config()),
    getAll: () => {
      const all: Record<string, RemoteConfigValue> = {};
      for (const [key, value] of Object.entries(getAll(config()))) all[key] = wrapValue(value);
      return all;
    },
    getValue: (key) => wrapValue(getValue(config(), key)),
  };
}

/**
 * The phone's remote-configuration service. The cache storage is for the web build's local
 * provider; Firebase keeps its own.
 */
export function createPlatformRemoteConfigService(_cache: RemoteConfigCacheStorage): RemoteConfigService {
  return createFirebaseRemoteConfigService();
}
