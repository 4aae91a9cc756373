import { analytics } from '@/foundation/analytics';
import { setSentryClinicID, setSentryID } from '@/foundation/crashReporting';
import { APP_CHECK_DEBUG_TOKEN_ANDROID, APP_CHECK_DEBUG_TOKEN_IOS } from '@/foundation/settings';
import { appCheckService } from '@/platform/appCheck';
import { deviceInformation } from '@/platform/device';
import { fileUploader, httpClient } from '@/platform/http';
import { BackendClient } from '@/server/api/backendClient';
import { AppAttestation } from '@/server/appCheck';

import { remoteConfig } from './remoteConfig';
import { localConfig } from './storage';

// The backend client and app attestation of the app, over the running platform's HTTP client,
// uploader and App Check service. The base address is the remote configuration's "apiEndpoint".

/** App Check: Firebase on the phone, the deployment's debug token in the web build. */
export const appAttestation = new AppAttestation(appCheckService, deviceInformation, {
  android: APP_CHECK_DEBUG_TOKEN_ANDROID,
  ios: APP_CHECK_DEBUG_TOKEN_IOS,
});

/** The one client of the clinic backend. */
export const backendClient = new BackendClient({
  http: httpClient,
  uploader: fileUploader,
  credentials: localConfig,
  environment: remoteConfig,
  appCheck: appAttestation,
  analytics,
  crashIdentity: { setSentryID, setSentryClinicID },
});

// The calls as free functions, for the screens.
export const initializeAppCheck = () => appAttestation.initializeAppCheck();
export const submitOrganizationCode = (code: string | number) => backendClient.submitOrganizationCode(code);
export const submitOrganizationWithLocationCode = (code: string | number) =>
  backendClient.submitOrganizationWithLocationCode(code);
export const createAccount = (record: Parameters<BackendClient['createAccount']>[0]) =>
  backendClient.createAccount(record);
