import type { AppLifecycleState, AppStateListener, AppStateMonitor } from '@/contracts/appState';

/** An application state that the test or tool moves by hand with `setState`. */
export class ControllableAppState implements AppStateMonitor {
  private state: AppLifecycleState;
  private readonly listeners = new Set<AppStateListener>();

  constructor(initialState: AppLifecycleState = 'active') {
    this.state = initialState;
  }

  get currentState(): AppLifecycleState {
    return this.state;
  }

  /** How many subscriptions are active (a component that went away leaves none). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves to the state and tells every listener when it changed, as the platform does. */
  setState(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Goes to the background and comes back, as a patient switching apps does. */
  returnToForeground(): void {
    this.setState('background');
    this.setState('active');
  }

  subscribe(listener: AppStateListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: AppStateListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
