// App attestation: every request to the backend carries a token that proves it comes from a
// genuine build of the app. Development and beta builds use the attestation service's debug
// provider with a debug token of their own.

import { error, log, warn } from '@/foundation/logging';
import type { AppCheckConfig, AppCheckService } from '@/contracts/appCheck';
import type { DeviceInformation } from '@/contracts/device';

const TAG = 'APPCHECK';

/** A debug token as the attestation service issues it: an upper-case UUID. */
const DEBUG_TOKEN_FORM = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

export interface AppCheckDebugTokens {
  android: string;
  ios: string;
}

/** True for a development or beta build: its bundle identifier holds ".dev" or ".staging" anywhere. */
export function isDebugOrBetaBundleId(bundleId: string): boolean {
  return bundleId.includes('.dev') || bundleId.includes('.staging');
}

export class AppAttestation {
  constructor(
    private readonly service: AppCheckService,
    private readonly deviceInformation: Pick<DeviceInformation, 'getBundleId'>,
    private readonly debugTokens: AppCheckDebugTokens,
  ) {}

  isDebugOrBetaVersion(): boolean {
    return isDebugOrBetaBundleId(this.deviceInformation.getBundleId());
  }

  /** The provider per platform for this build, with automatic token refresh on. */
  appCheckConfig(): AppCheckConfig {
    const debug = this.isDebugOrBetaVersion();
    const config: AppCheckConfig = {
      android: { provider: debug ? 'debug' : 'playIntegrity' },
      apple: { provider: debug ? 'debug' : 'appAttestWithDeviceCheckFallback' },
      isTokenAutoRefreshEnabled: true,
    };
    if (debug) {
      const android = this.checkedDebugToken('android', this.debugTokens.android);
      const ios = this.checkedDebugToken('ios', this.debugTokens.ios);
      if (android) config.android.debugToken = android;
      if (ios) config.apple.debugToken = ios;
    }
    return config;
  }

  /** Starts App Check once at mount; not waited for, so a failure is logged here and goes no further. */
  async initializeAppCheck(): Promise<void> {
    try {
      const config = this.appCheckConfig();
      await this.service.initialize(config);
      log(TAG, `[initializeAppCheck] started (android: ${config.android.provider}, apple: ${config.apple.provider})`);
    } catch (err) {
      error(TAG, '[initializeAppCheck] Failed', err);
    }
  }

  /** The current token (no forced refresh); an empty one fails. */
  async getAppCheckToken(): Promise<string> {
    try {
      const token = await this.service.getToken(false);
      if (!token) throw new Error('No AppCheck Token');
      return token;
    } catch (err) {
      error(TAG, '[getAppCheckToken] AppCheck verification failed', err);
      throw err;
    }
  }

  private checkedDebugToken(platform: string, token: string): string | undefined {
    if (!token) return undefined;
    if (DEBUG_TOKEN_FORM.test(token)) return token;
    // The token itself stays out of the log line.
    warn(TAG, `[initializeAppCheck] the ${platform} debug token setting is not an upper-case UUID; not used`);
    return undefined;
  }
}
