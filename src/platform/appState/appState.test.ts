/*
 * Checks the two ways the app state reaches the port: the adapter over a React Native shaped
 * object, and the state that tests move by hand. The fake platform object hands its listeners
 * whatever string a test emits, so the mapping to the port's three states and the unsubscribing
 * run without React Native.
 */
import { ControllableAppState } from './testing/fake';
import { createReactNativeAppState, type AppStateLike } from './reactNativeAppState';
import type { AppLifecycleState } from '@/contracts/appState';

function fakeReactNativeAppState(currentState: string | null) {
  const listeners = new Set<(state: string) => void>();
  // Counts calls of `remove`, not listeners that left, so a second removal of the same
  // subscription would show as 2.
  let removed = 0;
  const appState: AppStateLike & { emit(state: string): void } = {
    currentState,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return {
        remove: () => {
          removed += 1;
          listeners.delete(listener);
        },
      };
    },
    emit: (state) => listeners.forEach((listener) => listener(state)),
  };
  return { appState, removed: () => removed };
}

describe('the React Native adapter', () => {
  // The first column is what the platform reports. States outside the port's three, and null, must
  // come out as active.
  test.each<[string | null, AppLifecycleState]>([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    ['unknown', 'active'],
    ['extension', 'active'],
    [null, 'active'],
  ])('reads %p as %p', (given, expected) => {
    const { appState } = fakeReactNativeAppState(given);
    expect(createReactNativeAppState(appState).currentState).toBe(expected);
  });

  test('passes changes on until unsubscribed, and removes the platform listener once', () => {
    const { appState, removed } = fakeReactNativeAppState('active');
    const monitor = createReactNativeAppState(appState);
    const heard: AppLifecycleState[] = [];
    const unsubscribe = monitor.subscribe((state) => heard.push(state));
    appState.emit('background');
    appState.emit('active');
    unsubscribe();
    // The repeated call is deliberate: the adapter's own flag turns it into a no-op, which keeps
    // the count below at 1.
    unsubscribe();
    appState.emit('background');
    expect(heard).toEqual(['background', 'active']);
    expect(removed()).toBe(1);
  });
});

test('the controllable state tells listeners of real changes only', () => {
  const appState = new ControllableAppState();
  const heard: AppLifecycleState[] = [];
  const leave = appState.subscribe((state) => heard.push(state));
  // The state starts as active, so this changes nothing and is not heard.
  appState.setState('active');
  appState.returnToForeground();
  leave();
  // The state still moves after the listener has left, but `heard` stays at two entries.
  appState.setState('background');
  expect(heard).toEqual(['background', 'active']);
  expect(appState.currentState).toBe('background');
  expect(appState.listenerCount).toBe(0);
});
