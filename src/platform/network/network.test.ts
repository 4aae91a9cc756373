/*
 * Runs the NetInfo adapter over a hand-driven fake of the library, then the hand-switched network
 * that other tests and tools use. Both promise that a listener first hears the state after
 * `subscribe` has returned, so the tests look at what was heard before and after letting queued
 * microtasks run.
 */
import { ControllableNetwork } from './testing/fake';
import { createNetInfoMonitor, type NetInfoLikeState } from './netInfoMonitor';
import { createNodeNetworkMonitor } from './testing/node';
import type { NetworkState } from '@/contracts/network';

/** A NetInfo stand-in that, like the library, calls a new listener at once when it knows the state. */
function fakeNetInfo(known: NetInfoLikeState | undefined) {
  const listeners = new Set<(state: NetInfoLikeState) => void>();
  // Counts calls of the returned function, not listeners taken out: deleting from the set twice
  // would go unnoticed, while this number would show it.
  let removed = 0;
  return {
    listeners,
    get removed() {
      return removed;
    },
    emit: (state: NetInfoLikeState) => listeners.forEach((l) => l(state)),
    netInfo: {
      addEventListener(listener: (state: NetInfoLikeState) => void) {
        listeners.add(listener);
        // Runs before `addEventListener` has returned, which is the case the adapter has to defer.
        if (known) listener(known);
        return () => {
          removed += 1;
          listeners.delete(listener);
        };
      },
      fetch: jest.fn(async () => known ?? { isConnected: null }),
    },
  };
}

/**
 * A timer callback runs only after the microtask queue is empty, so one `await flush()` lets every
 * delivery queued with `queueMicrotask` arrive.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the NetInfo adapter', () => {
  test.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false], // unknown counts as offline
  ])('isConnected %p reads as %p', async (given, expected) => {
    const lib = fakeNetInfo({ isConnected: given });
    const monitor = createNetInfoMonitor(lib.netInfo);
    await expect(monitor.fetch()).resolves.toEqual({ isConnected: expected });
    const heard: NetworkState[] = [];
    monitor.subscribe((s) => heard.push(s));
    await flush();
    expect(heard).toEqual([{ isConnected: expected }]);
  });

  test('a state the library has already is not delivered inside subscribe, and nothing after unsubscribing', async () => {
    const lib = fakeNetInfo({ isConnected: true });
    const monitor = createNetInfoMonitor(lib.netInfo);
    const heard: boolean[] = [];
    const unsubscribe = monitor.subscribe((s) => heard.push(s.isConnected));
    // Must stay ahead of the first `flush()`: the library has already called the adapter here, and
    // only the queued delivery is still waiting.
    expect(heard).toEqual([]);
    await flush();
    lib.emit({ isConnected: false });
    await flush();
    expect(heard).toEqual([true, false]);

    // The emit queues a delivery while the subscription is still active. The flag is tested when
    // the microtask runs, so unsubscribing in the same turn still stops it and `heard` keeps its
    // two values.
    lib.emit({ isConnected: true });
    unsubscribe(); // a change queued just before unsubscribing is dropped too
    unsubscribe();
    await flush();
    expect(heard).toEqual([true, false]);
    // The second `unsubscribe()` returns early, so the library's own remover runs once.
    expect(lib.removed).toBe(1);
  });

  test('a failing fetch answers offline', async () => {
    const lib = fakeNetInfo(undefined);
    lib.netInfo.fetch.mockRejectedValueOnce(new Error('no native module'));
    await expect(createNetInfoMonitor(lib.netInfo).fetch()).resolves.toEqual({ isConnected: false });
  });
});

describe('the controllable network', () => {
  test('tells listeners the current state after subscribing, then every change, until they leave', async () => {
    const network = new ControllableNetwork();
    const a: boolean[] = [];
    const b: boolean[] = [];
    const leaveA = network.subscribe((s) => a.push(s.isConnected));
    network.subscribe((s) => b.push(s.isConnected));
    expect(a).toEqual([]);
    await flush();
    // `setConnected` calls listeners synchronously, so no flush is needed before the expectations.
    // `a` holds the initial false from its microtask and then true; it left before the last
    // change, which only `b` hears.
    network.setConnected(true);
    leaveA();
    network.setConnected(false);
    expect(a).toEqual([false, true]);
    expect(b).toEqual([false, true, false]);
    expect(network.listenerCount).toBe(1);
    await expect(network.fetch()).resolves.toEqual({ isConnected: false });
  });

  test('the Node network is connected unless told otherwise', async () => {
    await expect(createNodeNetworkMonitor().fetch()).resolves.toEqual({ isConnected: true });
    expect(createNodeNetworkMonitor({ connected: false }).isConnected).toBe(false);
  });
});
