import { log } from '@/foundation/logging';

import { setConfig, setConfigInitialized } from './velmoraSlice';

/** The remote configuration as far as the state needs it: every active value as text. */
export interface RemoteConfigValues {
  getAllValues(): Record<string, string>;
}

interface Dispatcher {
  dispatch(action: ReturnType<typeof setConfig> | ReturnType<typeof setConfigInitialized>): unknown;
}

/**
 * Copies every value of the loaded remote configuration into the state's `config` (so that the
 * config selectors and the older flow's "min_trt" see them) and marks the config initialized.
 * Start-up calls it once the remote configuration has loaded, and again after a refresh.
 */
export function fillConfigFromRemoteConfig(store: Dispatcher, remoteConfig: RemoteConfigValues): void {
  const values = remoteConfig.getAllValues();
  store.dispatch(setConfig(values));
  store.dispatch(setConfigInitialized(true));
  log('GENERAL', `[fillConfigFromRemoteConfig] ${Object.keys(values).length} remote values in the app state`);
}
