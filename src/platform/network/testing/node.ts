import { ControllableNetwork } from './fake';
export { ControllableNetwork };

/**
 * The network under Node, for tools and tests: connected unless told otherwise, and switchable
 * with `setConnected` (a tool that works offline or a test of a lost connection).
 */
export function createNodeNetworkMonitor(options: { connected?: boolean } = {}): ControllableNetwork {
  return new ControllableNetwork(options.connected ?? true);
}
