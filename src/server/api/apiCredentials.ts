// The credentials of each backend call: the base address, the attestation token and the
// account's access token, which is refreshed whenever it has expired.

import { error } from '@/foundation/logging';
import type { HttpClient } from '@/contracts/http';

import { checkAccessCodeExpiration } from './accessTokenClaims';
import { dataRecordOf, isNonEmptyText, readJson, requireOkStatus } from './apiResponses';
import type {
  AppCheckTokenSource,
  AuthenticatedAPICredentials,
  CredentialStore,
  EnvironmentSource,
  UnauthenticatedAPICredentials,
} from './types';

export const TAG = 'API';
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

export interface ApiCredentialsDeps {
  http: HttpClient;
  store: CredentialStore;
  environment: EnvironmentSource;
  appCheck: AppCheckTokenSource;
  /** Milliseconds since 1970; the token expiry is measured against it. */
  now?: () => number;
}

/**
 * Keeps no token of its own: the store is read on each call, so a token changed elsewhere is
 * picked up at once. Its failures are logged where they happen and rethrown, so one fault can
 * leave a log line at several levels.
 */
export class ApiCredentials {
  private readonly http: HttpClient;
  private readonly store: CredentialStore;
  private readonly environment: EnvironmentSource;
  private readonly appCheck: AppCheckTokenSource;
  private readonly now: () => number;

  constructor(deps: ApiCredentialsDeps) {
    this.http = deps.http;
    this.store = deps.store;
    this.environment = deps.environment;
    this.appCheck = deps.appCheck;
    this.now = deps.now ?? (() => Date.now());
  }

  /** The backend's base address, read afresh from the remote configuration for every request. */
  getCurrentEnvironment(): string {
    try {
      const domain = this.environment.getEnvironment().domain;
      // An empty address is refused here; otherwise callers would build a URL from the path alone,
      // such as `/auth/refresh`.
      if (!domain) throw new Error('No Environment/API Url Set');
      return domain;
    } catch (err) {
      error(TAG, '[getCurrentEnvironment] - Failed', err);
      throw err;
    }
  }

  async getCurrentAppCheckToken(): Promise<string> {
    try {
      const token = await this.appCheck.getAppCheckToken();
      if (!token) throw new Error('No Appcheck Token');
      return token;
    } catch (err) {
      error(TAG, '[getCurrentAppCheckToken] - Failed', err);
      throw err;
    }
  }

  /**
   * Ties the expiry test to the injected clock. The bare name in the body is the imported
   * function, not this method, so nothing recurses.
   */
  checkAccessCodeExpiration(token: string): boolean {
    return checkAccessCodeExpiration(token, this.now());
  }

  /**
   * The stored access token, first obtained with the refresh token when there is none, and
   * renewed when it has expired (a freshly obtained one is tested too).
   */
  async getCurrentAccessToken(): Promise<string> {
    try {
      let accessToken = this.store.accessToken;
      if (!accessToken) {
        const refreshToken = this.store.refreshToken;
        if (!refreshToken) throw new Error('No access tokens found');
        const refreshed = await this.refreshAccessToken(refreshToken);
        if (!refreshed) throw new Error('Failed to refresh access token');
        this.store.accessToken = refreshed;
        accessToken = refreshed;
      }
      // The comparison is strict: with `exp` 1000 the token still counts at 1000000 ms and is
      // expired from 1000001 ms on.
      if (this.checkAccessCodeExpiration(accessToken)) {
        const refreshToken = this.store.refreshToken;
        if (!refreshToken) throw new Error('No refresh token found');
        accessToken = await this.refreshAccessToken(refreshToken);
        this.store.accessToken = accessToken;
      }
      // A token renewed by the expiry branch is returned untested, which limits one call to two
      // refreshes.
      return accessToken;
    } catch (err) {
      error(TAG, '[getCurrentAccessToken] - Failed', err);
      throw err;
    }
  }

  /** Buys a new access token with the refresh token, stores it and returns it. */
  async refreshAccessToken(refreshToken: string): Promise<string> {
    try {
      const { environment, appCheckToken } = await this.getUnauthenticatedAPICredentials();
      const response = await this.http.send({
        method: 'POST',
        url: `${environment}/auth/refresh`,
        headers: { Authorization: `Bearer ${refreshToken}`, [APP_CHECK_HEADER]: appCheckToken },
      });
      // The status is tested before the body is read, so a 502 with an HTML page is reported as a
      // status and not as a JSON error.
      requireOkStatus(response.status);
      const data = dataRecordOf(readJson(response));
      if (!data) throw new Error('No data in response');
      if (!isNonEmptyText(data.access_token)) throw new Error('No access token in response');
      // Stored only after all the checks, so a refused or malformed answer leaves the earlier
      // token in place.
      this.store.accessToken = data.access_token;
      return data.access_token;
    } catch (err) {
      error(TAG, '[refreshAccessToken] - Failed', err);
      throw err;
    }
  }

  /**
   * The address comes first because it needs no waiting: when it is not set, no attestation token
   * is asked for.
   */
  async getUnauthenticatedAPICredentials(): Promise<UnauthenticatedAPICredentials> {
    const environment = this.getCurrentEnvironment();
    if (!environment) throw new Error('No environment found');
    const appCheckToken = await this.getCurrentAppCheckToken();
    if (!appCheckToken) throw new Error('No app check token found');
    return { environment, appCheckToken };
  }

  /**
   * The address and attestation are settled before the access token, so a missing one fails before
   * a refresh is spent. A refresh fetches both again for its own request.
   */
  async getAuthenticatedAPICredentials(): Promise<AuthenticatedAPICredentials> {
    const { environment, appCheckToken } = await this.getUnauthenticatedAPICredentials();
    const accessToken = await this.getCurrentAccessToken();
    if (!accessToken) throw new Error('No access token found');
    return { environment, appCheckToken, accessToken };
  }
}
