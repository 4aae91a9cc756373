import type { AppLifecycleState, AppStateMonitor } from '@/contracts/appState';

/** The part of react-native's AppState used here. */
export interface AppStateLike {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * React Native reports a few more states ("unknown" before the first answer, "extension" on iOS);
 * the port knows only three, and a state it cannot place counts as in the foreground, the state
 * the app starts in.
 */
export function toLifecycleState(state: string | null | undefined): AppLifecycleState {
  if (state === 'background' || state === 'inactive') return state;
  return 'active';
}

/** The port over a React Native AppState-shaped module. */
export function createReactNativeAppState(appState: AppStateLike): AppStateMonitor {
  return {
    get currentState() {
      return toLifecycleState(appState.currentState);
    },
    subscribe(listener) {
      let active = true;
      const subscription = appState.addEventListener('change', (state) => {
        if (active) listener(toLifecycleState(state));
      });
      return () => {
        if (!active) return;
        active = false;
        subscription.remove();
      };
    },
  };
}
