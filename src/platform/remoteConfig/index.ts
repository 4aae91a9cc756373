import { getApp } from '@react-native-firebase/app';
import {
  activate,
  getAll,
  getRemoteConfig,
  getValue,
  type RemoteConfig as FirebaseRemoteConfig,
  type Value as FirebaseValue,
} from '@react-native-firebase/remote-config';

import { log } from '@/foundation/logging';
import { APP_CHECK_DEBUG_TOKEN, REMOTE_CONFIG_URL } from '@/foundation/settings';

import { firebaseIsSetUp } from '../firebase/firebaseSetUp';
import { LocalRemoteConfigService, type RemoteConfigCacheStorage } from './local';
import type { RemoteConfigService, RemoteConfigValue } from '@/contracts/remoteConfig';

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
 * The phone's remote-configuration service: Firebase's when the build has Firebase set up.
 * Without it, a build given EXPO_PUBLIC_REMOTE_CONFIG_URL reads the clinic backend's
 * configuration as the web build does (cached in `cache`); a build with neither keeps Firebase's,
 * whose failure shows the sync error screen.
 */
export function createPlatformRemoteConfigService(
  cache: RemoteConfigCacheStorage,
  firebase: boolean = firebaseIsSetUp(),
  url: string = REMOTE_CONFIG_URL,
): RemoteConfigService {
  if (firebase || !url) return createFirebaseRemoteConfigService();
  log('GENERAL', '[remoteConfig] Firebase is not set up in this build; the configuration comes from', url);
  return new LocalRemoteConfigService({
    fetch: (address, init) => globalThis.fetch(address, init),
    storage: cache,
    url,
    appCheckToken: APP_CHECK_DEBUG_TOKEN,
  });
}
