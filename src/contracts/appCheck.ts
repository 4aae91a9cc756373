/** The attestation providers that the app uses on Android. */
export type AndroidAppCheckProvider = 'debug' | 'playIntegrity';
/** The attestation providers that the app uses on Apple platforms. */
export type AppleAppCheckProvider = 'debug' | 'appAttestWithDeviceCheckFallback';

/** How App Check is started: a provider per platform, each with its debug token for the debug provider. */
export interface AppCheckConfig {
  android: { provider: AndroidAppCheckProvider; debugToken?: string };
  apple: { provider: AppleAppCheckProvider; debugToken?: string };
  /** The service renews its token by itself in the background. */
  isTokenAutoRefreshEnabled: boolean;
}

/**
 * App attestation (Firebase App Check on the phone; a fixed debug token in the web build, in
 * development and under Node).
 *
 * `initialize` configures the provider for the running platform and starts the service; it is
 * called once per process. `getToken` yields the current token text (from the service's cache
 * unless `forceRefresh`), or "" when the service has none; it rejects when attestation fails or
 * the service was not started. The token is a credential: adapters never log it.
 */
export interface AppCheckService {
  initialize(config: AppCheckConfig): Promise<void>;
  getToken(forceRefresh: boolean): Promise<string>;
}
