/** What the phone knows of its network connection. */
export interface NetworkState {
  /** True while the phone has a network connection; false when it has none or cannot tell. */
  isConnected: boolean;
}

export type NetworkListener = (state: NetworkState) => void;

/**
 * The phone's network state with change events.
 *
 * `subscribe` calls the listener with the current state soon after subscribing (never during the
 * call itself) and then on every change, until the returned function is called; calling that
 * function again does nothing. `fetch` gives the current state. Neither throws: a state the
 * platform cannot determine counts as not connected.
 */
export interface NetworkMonitor {
  subscribe(listener: NetworkListener): () => void;
  fetch(): Promise<NetworkState>;
}
