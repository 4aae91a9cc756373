import type { NetworkMonitor, NetworkState } from '@/contracts/network';

/** The part of NetInfo's state that the port reads; `isConnected` is null while unknown. */
export interface NetInfoLikeState {
  isConnected: boolean | null;
}

/** The two NetInfo calls the adapter makes. */
export interface NetInfoLike {
  addEventListener(listener: (state: NetInfoLikeState) => void): () => void;
  fetch(): Promise<NetInfoLikeState>;
}

function toNetworkState(state: NetInfoLikeState | null | undefined): NetworkState {
  return { isConnected: state?.isConnected === true };
}

/**
 * The port over a NetInfo-shaped library. NetInfo may call a new listener at once with a state it
 * already has; the port defers that call so that a listener never runs inside `subscribe`.
 */
export function createNetInfoMonitor(netInfo: NetInfoLike): NetworkMonitor {
  return {
    subscribe(listener) {
      let active = true;
      const unsubscribe = netInfo.addEventListener((state) => {
        const mapped = toNetworkState(state);
        queueMicrotask(() => {
          if (active) listener(mapped);
        });
      });
      return () => {
        if (!active) return;
        active = false;
        unsubscribe();
      };
    },
    async fetch() {
      try {
        return toNetworkState(await netInfo.fetch());
      } catch {
        // The platform could not tell: the contract counts that as offline.
        return { isConnected: false };
      }
    },
  };
}
