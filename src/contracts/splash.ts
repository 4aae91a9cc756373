/**
 * The platform's splash screen, shown from launch until the app hides it.
 *
 * - `keepVisible` asks the platform to keep the splash up until `hide` (called once at load,
 *   before the root mounts); `hide` takes it away. Hiding a splash that is already gone does
 *   nothing.
 * - Neither throws nor rejects: a splash the platform cannot control is left to the platform.
 */
export interface SplashScreen {
  keepVisible(): Promise<void>;
  hide(): Promise<void>;
}
