/**
 * Whether the application is in the foreground, with change events.
 *
 * - "active": in the foreground and in use; "background": not visible; "inactive": between the
 *   two (iOS while the app switcher or a system dialog covers it). A browser tab is "active" while
 *   visible and "background" while hidden.
 * - `currentState` is the state as last known to the platform.
 * - `subscribe` calls the listener on every later change (never during the call itself) until the
 *   returned function is called; calling that function again does nothing. Listeners are not told
 *   the state they subscribed in: read `currentState` for that.
 * - Nothing here throws.
 */
export type AppLifecycleState = 'active' | 'background' | 'inactive';

export type AppStateListener = (state: AppLifecycleState) => void;

export interface AppStateMonitor {
  readonly currentState: AppLifecycleState;
  subscribe(listener: AppStateListener): () => void;
}
