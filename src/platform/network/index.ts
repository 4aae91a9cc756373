import NetInfo from '@react-native-community/netinfo';

import { createNetInfoMonitor } from './netInfoMonitor';
import type { NetworkMonitor } from '@/contracts/network';

/**
 * The phone's network state from @react-native-community/netinfo. The same adapter serves the web
 * build: the library brings its own browser implementation (navigator.onLine and the connection
 * events), whose reachability check asks the app's own origin.
 */
export const networkMonitor: NetworkMonitor = createNetInfoMonitor(NetInfo);
