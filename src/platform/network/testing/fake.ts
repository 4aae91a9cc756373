import type { NetworkListener, NetworkMonitor, NetworkState } from '@/contracts/network';

/**
 * A network whose state the test or tool sets by hand. Listeners hear the current state in a
 * microtask after subscribing, as on the phone, and every later change of `setConnected`.
 */
export class ControllableNetwork implements NetworkMonitor {
  private connected: boolean;
  private readonly listeners = new Set<NetworkListener>();

  constructor(initiallyConnected = false) {
    this.connected = initiallyConnected;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** How many subscriptions are active (a provider that went away leaves none). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the state and tells every listener, also when the value stays the same (as the phone may). */
  setConnected(connected: boolean): void {
    this.connected = connected;
    const state: NetworkState = { isConnected: connected };
    for (const listener of [...this.listeners]) listener({ ...state });
  }

  subscribe(listener: NetworkListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: NetworkListener = (state) => listener(state);
    this.listeners.add(entry);
    queueMicrotask(() => {
      if (this.listeners.has(entry)) entry({ isConnected: this.connected });
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  async fetch(): Promise<NetworkState> {
    return { isConnected: this.connected };
  }
}
