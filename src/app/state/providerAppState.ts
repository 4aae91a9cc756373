import type { ProviderAppState } from '@/studies/studyDatabaseProvider';

import { getConfig, selectIsConnected } from './selectors';
import type { AppStateAccess } from './store';
import { setConnected } from './velmoraSlice';

/** The study database provider's view of the application state: the online flag and the remote values. */
export function providerAppStateOf(store: AppStateAccess): ProviderAppState {
  return {
    isConnected: () => selectIsConnected(store.getState()),
    setConnected: (connected) => void store.dispatch(setConnected(connected)),
    configValue: (key) => getConfig(store.getState(), key),
  };
}
