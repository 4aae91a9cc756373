// Test kit for the backend client: unsigned tokens with the claims the app reads, credentials in
// memory, and a client over the fake HTTP port that records what it reports.

import { FakeFileUploader, FakeHttpClient } from '@/platform/http/testing/fake';

import { BackendClient } from '../backendClient';
import type { ApiAnalytics, CredentialStore } from '../types';

export const BASE = 'https://api.clinic.test';
export const APP_CHECK = 'APPCHECK-TOKEN-7f3a';
export const NOW = Date.UTC(2026, 0, 15, 3, 0, 0);

/** A JSON Web Token with these claims (and a signature nobody checks). */
export function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/** An access token for the account, expiring `inSecs` after NOW (negative: already expired). */
export function accessToken(inSecs = 300, extra: Record<string, unknown> = {}): string {
  return fakeJwt({ exp: Math.floor(NOW / 1000) + inSecs, account_id: 'acc1', clinic_id: 'clinic1', ...extra });
}

export function memoryCredentials(initial: Partial<CredentialStore> = {}): CredentialStore {
  return {
    accessToken: '',
    refreshToken: '',
    accountId: '',
    clinicId: '',
    clinicSupportUrl: '',
    clinicLocationRef: '',
    ...initial,
  };
}

export interface RecordedAnalytics extends ApiAnalytics {
  events: { name: string; properties?: Record<string, unknown> }[];
  identified: string[];
  userProperties: Record<string, unknown>[];
}

export function recordingAnalytics(): RecordedAnalytics {
  const recorded: RecordedAnalytics = {
    events: [],
    identified: [],
    userProperties: [],
    logAnalyticsEvent: async (name, properties) => void recorded.events.push({ name, properties }),
    identifyUser: async (id) => void recorded.identified.push(id),
    setUserProperties: async (properties) => void recorded.userProperties.push(properties),
  };
  return recorded;
}

export interface TestClientOptions {
  domain?: string;
  appCheckToken?: string;
  credentials?: Partial<CredentialStore>;
  now?: number;
}

export function createTestClient(options: TestClientOptions = {}) {
  const http = new FakeHttpClient();
  const uploader = new FakeFileUploader();
  const credentials = memoryCredentials(options.credentials);
  const analytics = recordingAnalytics();
  const crash = { user: '', clinicTag: '' };
  const client = new BackendClient({
    http,
    uploader,
    credentials,
    environment: { getEnvironment: () => ({ domain: options.domain ?? BASE }) },
    appCheck: { getAppCheckToken: async () => options.appCheckToken ?? APP_CHECK },
    analytics,
    crashIdentity: {
      setSentryID: (id) => void (crash.user = id),
      setSentryClinicID: (id) => void (crash.clinicTag = id),
    },
    now: () => options.now ?? NOW,
  });
  return { client, http, uploader, credentials, analytics, crash };
}
