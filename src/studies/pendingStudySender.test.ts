/*
 * Checks when waiting studies are sent again, with Jest's fake timers in place of real time.
 * `build` wires the sender to a fake study list, network and app state; a test adds studies,
 * changes the network or the app state, moves the clock forward and reads `sends`, the log of each
 * attempt with its time. A send takes one second and fails until `clinicUp` is set, so a study
 * stays waiting for as long as a test needs it.
 */
import { observable, runInAction } from 'mobx';

import type { AppLifecycleState, AppStateListener, AppStateMonitor } from '@/contracts/appState';
import { ControllableNetwork } from '@/platform/network/testing/fake';

import { PendingStudySender, SEND_BACKOFF_MS, type PendingStudies } from './pendingStudySender';
import type { Study } from './study';

const MINUTE = 60_000;

class FakeAppState implements AppStateMonitor {
  currentState: AppLifecycleState = 'active';
  private readonly listeners = new Set<AppStateListener>();
  subscribe(listener: AppStateListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * The state is set before the listeners run, so one that reads `currentState` sees the new
   * value.
   */
  set(state: AppLifecycleState) {
    this.currentState = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** Waiting studies in an observable list; each send succeeds once `clinicUp`, and is timed. */
function fakeStudies() {
  const waiting = observable.array<Study>([]);
  const state = { clinicUp: false, running: 0, mostAtOnce: 0 };
  const sends: { id: string; at: number }[] = [];
  const studies: PendingStudies = {
    // A copy, so a study removed after its send does not shift a list that the caller is still
    // walking.
    pendingStudies: () => [...waiting],
    sendPending: async (id) => {
      sends.push({ id, at: Date.now() });
      state.running += 1;
      state.mostAtOnce = Math.max(state.mostAtOnce, state.running);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      state.running -= 1;
      // Read after the second has passed, so a test can bring the clinic up while a send is
      // already running.
      if (!state.clinicUp) throw new Error('Network request failed');
      runInAction(() => waiting.replace(waiting.filter((s) => s.id !== id)));
    },
  };
  const add = (id: string) => runInAction(() => waiting.push({ id, status: -27 }));
  return { studies, state, sends, add };
}

function build() {
  const fakes = fakeStudies();
  const network = new ControllableNetwork(true);
  const appState = new FakeAppState();
  // The clock's functions look up the global timers when called, which lets the fake timers drive
  // the sender's waits.
  const sender = new PendingStudySender({
    studies: fakes.studies,
    network,
    appState,
    clock: { setTimeout: (task, ms) => setTimeout(task, ms), clearTimeout: (h) => clearTimeout(h as never) },
    logger: { log: () => undefined, warn: () => undefined },
  });
  return { ...fakes, network, appState, sender };
}

/**
 * Runs pending promise callbacks and due timers without moving the time.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

// The first try is at 30,000 ms and fails at 31,000; the second, at 91,000, therefore counts as a
// wait of 60,000. The seven waits compared add up to 38.5 minutes, well within the hour.
test('tries after 30 s, 1, 2, 5 and 10 minutes, then every 10 minutes, while a study waits', async () => {
  const { sender, add, sends } = build();
  sender.start();
  add('s1');
  await jest.advanceTimersByTimeAsync(60 * MINUTE);
  // Each try takes a second of its own before the next wait begins.
  const waits = sends.map((send, i) => send.at - (i === 0 ? 0 : (sends[i - 1] as { at: number }).at + 1000));
  expect(waits.slice(0, 7)).toEqual([...SEND_BACKOFF_MS, 10 * MINUTE, 10 * MINUTE]);
  sender.stop();
});

test('sends at once when the network comes back and when the app returns to the foreground', async () => {
  const { sender, add, sends, network, appState, state } = build();
  add('s1');
  sender.start();
  await flush();
  network.setConnected(false);
  // Shorter than the first wait of 30 s, so the send that follows is owed to the network's return
  // and not to the timer.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(sends).toEqual([]);
  network.setConnected(true);
  await flush();
  expect(sends).toHaveLength(1);
  // Lets the first send fail and finish, so that the return to the foreground starts a pass of its
  // own.
  await jest.advanceTimersByTimeAsync(1000);

  appState.set('background');
  appState.set('active');
  await flush();
  expect(sends).toHaveLength(2);
  state.clinicUp = true;
  await jest.advanceTimersByTimeAsync(1000);
  expect(sends.map((s) => s.id)).toEqual(['s1', 's1']);
  // Nothing waits any more: no timer is left.
  await jest.advanceTimersByTimeAsync(60 * MINUTE);
  expect(sends).toHaveLength(2);
  sender.stop();
});

test('one study at a time: reasons that come during a pass give one more pass after it', async () => {
  const { sender, add, sends, network, appState, state } = build();
  add('s1');
  add('s2');
  sender.start();
  await flush();
  appState.set('active');
  appState.set('active');
  network.setConnected(false);
  network.setConnected(true);
  // Two passes over two studies take 4 s; the fifth second would expose a third pass.
  await jest.advanceTimersByTimeAsync(5000);
  expect(state.mostAtOnce).toBe(1);
  expect(sends.map((s) => s.id)).toEqual(['s1', 's2', 's1', 's2']);
  sender.stop();
});

test('stopped, it listens to nothing and tries nothing', async () => {
  const { sender, add, sends, network } = build();
  sender.start();
  sender.stop();
  add('s1');
  network.setConnected(false);
  network.setConnected(true);
  await jest.advanceTimersByTimeAsync(60 * MINUTE);
  expect(sends).toEqual([]);
  // The network must have lost its listener too, not merely have its changes ignored.
  expect(network.listenerCount).toBe(0);
});
