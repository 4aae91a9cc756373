import { createPlatformRemoteConfigService } from '@/platform/remoteConfig';
import { installRemoteConfig, RemoteConfig } from '@/server/remoteConfig';

import { keyValueStore } from './storage';

/**
 * The app's one remote configuration, over Firebase Remote Config on the phone and the clinic
 * backend's endpoint in the web build (which keeps its cache in the default key-value store).
 * The brand and device-image helpers read it by default.
 */
export const remoteConfig = new RemoteConfig(createPlatformRemoteConfigService(keyValueStore));
installRemoteConfig(remoteConfig);
