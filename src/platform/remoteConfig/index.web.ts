import { APP_CHECK_DEBUG_TOKEN, REMOTE_CONFIG_URL } from '@/foundation/settings';

import { LocalRemoteConfigService, type FetchFunction, type RemoteConfigCacheStorage } from './local';
import type { RemoteConfigService } from '@/contracts/remoteConfig';

export { LocalRemoteConfigService } from './local';

/**
 * The web build's remote-configuration service: the local provider over the configured
 * remote-configuration address of the clinic backend, cached in the given key-value store.
 */
export function createPlatformRemoteConfigService(cache: RemoteConfigCacheStorage): RemoteConfigService {
  const fetchFunction: FetchFunction = (url, init) => globalThis.fetch(url, init);
  return new LocalRemoteConfigService({
    fetch: fetchFunction,
    storage: cache,
    url: REMOTE_CONFIG_URL,
    appCheckToken: APP_CHECK_DEBUG_TOKEN,
  });
}
