import { error, log, warn } from '@/foundation/logging';
import { systemClock, type Clock } from '@/contracts/clock';
import type { RemoteConfigService, RemoteConfigValue } from '@/contracts/remoteConfig';
import { remoteConfigValue } from '@/contracts/remoteConfigValue';

import { DEFAULT_MIN_TRT_HOURS, REMOTE_CONFIG_CACHE_EXPIRATION_SECS, RemoteConfigKeys } from './remoteConfigKeys';

const TAG = 'CONFIG';

/** The backend the app talks to: `domain` is its base address. */
export type Environment = { domain: string };

/**
 * How long a start with a configuration kept from an earlier start waits for a new one before it
 * goes on with the kept one: long enough for a slow network to answer, short enough that a patient
 * at the bedside with the Wi-Fi down is not left at the spinner.
 */
export const REMOTE_CONFIG_START_WAIT_MS = 4000;

export interface RemoteConfigOptions {
  /** The timers of the bounded wait at start (the global ones unless a test passes its own). */
  clock?: Clock;
  /** Milliseconds a start with kept values waits for the network (REMOTE_CONFIG_START_WAIT_MS). */
  startWaitMs?: number;
}

type FetchOutcome = { kind: 'fetched' } | { kind: 'failed'; error: unknown } | { kind: 'waited' };

/**
 * The remote configuration: one typed getter per key over the remote-configuration service.
 * No defaults are registered with the service; each getter has its own fallback for a key without
 * a value. Getters never throw and are cheap, so callers read them whenever they need a value.
 */
export class RemoteConfig {
  private readonly clock: Clock;
  private readonly startWaitMs: number;

  constructor(
    private readonly service: RemoteConfigService,
    options: RemoteConfigOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.startWaitMs = options.startWaitMs ?? REMOTE_CONFIG_START_WAIT_MS;
  }

  /**
   * Loads and validates the values at start. A first start needs the network; a later one, with
   * values activated at an earlier start, waits for a new fetch at most `startWaitMs` and goes on
   * with the kept values when the network is down or slow. A fetch still under way then goes on
   * in the background, and what it brings takes effect at the next start (activating it mid-run
   * would change the backend and the brand under screens already drawn).
   */
  async initialize(): Promise<void> {
    try {
      if (!this.hasActiveValues()) {
        await this.loadData();
      } else {
        await this.loadOrKeep();
      }
      this.validateData();
    } catch (err) {
      error(TAG, 'Error initializing remote config', err);
      throw err;
    }
  }

  /** Loads and validates the values again (the sync error screen's retry). */
  async refresh(): Promise<void> {
    try {
      await this.loadData();
      this.validateData();
    } catch (err) {
      error(TAG, 'Error refreshing remote config', err);
      throw err;
    }
  }

  /** Fetches (from the service's cache when it is younger than 12 hours) and activates. */
  async loadData(): Promise<void> {
    try {
      await this.service.fetch(REMOTE_CONFIG_CACHE_EXPIRATION_SECS);
      await this.service.activate();
    } catch (err) {
      error(TAG, 'Error loading remote config', err);
      throw err;
    }
  }

  /** Fetches within the start's bounded wait and activates; else keeps the active values. */
  private async loadOrKeep(): Promise<void> {
    const fetching = this.service.fetch(REMOTE_CONFIG_CACHE_EXPIRATION_SECS);
    const outcome = await this.within(fetching, this.startWaitMs);
    if (outcome.kind === 'fetched') {
      await this.service.activate();
      return;
    }
    if (outcome.kind === 'failed') {
      warn(
        TAG,
        'The remote configuration could not be fetched; starting with the one kept from the last start',
        outcome.error,
      );
    } else {
      warn(
        TAG,
        `No remote configuration within ${this.startWaitMs} ms; starting with the one kept from the last start while it is fetched in the background`,
      );
      fetching.then(
        () => log(TAG, 'A new remote configuration was fetched in the background; it takes effect at the next start'),
        (err: unknown) => warn(TAG, 'The background fetch of the remote configuration failed', err),
      );
    }
  }

  private within(work: Promise<void>, ms: number): Promise<FetchOutcome> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve({ kind: 'waited' }), ms);
      work.then(
        () => {
          this.clock.clearTimeout(timer);
          resolve({ kind: 'fetched' });
        },
        (err: unknown) => {
          this.clock.clearTimeout(timer);
          resolve({ kind: 'failed', error: err });
        },
      );
    });
  }

  /** Whether values activated at an earlier start are in force (a failing service: none). */
  private hasActiveValues(): boolean {
    try {
      return Object.keys(this.service.getAll() ?? {}).length > 0;
    } catch {
      return false;
    }
  }

  /** Fails unless the active values hold at least one key. */
  validateData(): void {
    const all: Record<string, RemoteConfigValue> | undefined = this.service.getAll();
    if (all === undefined || all === null) throw new Error('Remote config is undefined');
    if (Object.keys(all).length === 0) throw new Error('Remote config is empty');
  }

  /** Every active key with its value as text; empty when the service has none or fails to answer. */
  getAllValues(): Record<string, string> {
    try {
      const all: Record<string, RemoteConfigValue> | undefined = this.service.getAll();
      return Object.fromEntries(Object.entries(all ?? {}).map(([key, value]) => [key, value.asString()]));
    } catch (err) {
      error(TAG, 'Error reading all remote config values', err);
      return {};
    }
  }

  getSupportedDevices(): string {
    return this.text(RemoteConfigKeys.SUPPORTED_DEVICES);
  }

  getHelpUrl(): string {
    return this.text(RemoteConfigKeys.HELP_URL);
  }

  getTermsUrl(): string {
    return this.text(RemoteConfigKeys.TERMS_URL);
  }

  getClinicId(): string {
    return this.text(RemoteConfigKeys.CLINIC_ID);
  }

  getUdi(): string {
    return this.text(RemoteConfigKeys.UDI);
  }

  /** JSON text: brand value name → colour. */
  getAppBrand(): string {
    return this.text(RemoteConfigKeys.APP_BRAND);
  }

  getEnvironment(): Environment {
    return { domain: this.text(RemoteConfigKeys.API_ENDPOINT) };
  }

  getAppLogoUrl(): string {
    return this.text(RemoteConfigKeys.APP_LOGO_URL);
  }

  /** JSON text: device-name prefixes → image kind → address. */
  getDeviceImages(): string {
    return this.text(RemoteConfigKeys.DEVICE_IMAGES);
  }

  getMultiTenantApp(): boolean {
    return this.value(RemoteConfigKeys.MULTI_TENANT_APP)?.asBoolean() ?? false;
  }

  /** Hours of recording the clinic needs. */
  getMinTrt(): number {
    return this.value(RemoteConfigKeys.MIN_TRT)?.asNumber() ?? DEFAULT_MIN_TRT_HOURS;
  }

  /** JSON text of the frequently asked questions. */
  getFaqs(): string {
    return this.text(RemoteConfigKeys.FREQUENTLY_ASKED_QUESTIONS);
  }

  getRequiredAppVersion(): string {
    return this.text(RemoteConfigKeys.REQUIRED_APP_VERSION);
  }

  getEnableOrderNumber(): boolean {
    return this.value(RemoteConfigKeys.ENABLE_ORDER_NUMBER)?.asBoolean() ?? false;
  }

  /** Whether the study detail shows the night's SpO2 and pulse traces (the clinic's choice; off unless set). */
  getEnableNightTraces(): boolean {
    return this.value(RemoteConfigKeys.ENABLE_NIGHT_TRACES)?.asBoolean() ?? false;
  }

  private text(key: string): string {
    return this.value(key)?.asString() ?? '';
  }

  /** The key's value, or undefined when the service has none (or fails to answer). */
  private value(key: string): RemoteConfigValue | undefined {
    try {
      const value = this.service.getValue(key);
      return value && value.source !== 'static' ? value : undefined;
    } catch (err) {
      error(TAG, `Error reading remote config value ${key}`, err);
      return undefined;
    }
  }
}

// An empty service: every getter gives its fallback until the app installs its own instance.
const emptyService: RemoteConfigService = {
  fetch: () => Promise.reject(new Error('No remote-configuration service is installed')),
  activate: () => Promise.resolve(false),
  getAll: () => ({}),
  getValue: () => remoteConfigValue(undefined),
};

let current = new RemoteConfig(emptyService);

/** Makes the app's instance the one that the brand and device-image helpers read by default. */
export function installRemoteConfig(remoteConfig: RemoteConfig): void {
  current = remoteConfig;
}

/** The app's remote configuration (one with only fallbacks until the app installs its own). */
export function currentRemoteConfig(): RemoteConfig {
  return current;
}
