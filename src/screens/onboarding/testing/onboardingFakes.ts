/*
 * Builds in-memory services and navigation for the onboarding screens, so that a test can drive a
 * screen and then read what it did. The options set the answers; the service functions either
 * answer from them or append to arrays handed back beside the services. The two code submissions
 * also write the clinic into `stored`, the very object the screens get as `localConfig`, so writes
 * from both sides meet there. Each call makes new arrays and fakes, so one test's records do not
 * reach the next.
 */
import type { NotificationRecord, ToastRecord, UserInfo } from '@/app/state';
import { ControllableNetwork } from '@/platform/network/testing/fake';
import { FakeNotificationPermission } from '@/platform/notificationPermission/testing/fake';
import type { AccountCreationRecord, OrganizationCodeResult } from '@/server/api/types';

import type { OnboardingNavigation, OnboardingServices } from '../onboardingServices';

export type FakeOnboardingOptions = {
  multiTenantApp?: boolean;
  /** The remote "clinicId" of a single-clinic build. */
  remoteClinicId?: string;
  enableOrderNumber?: boolean;
  online?: boolean;
  devicePlatform?: OnboardingServices['devicePlatform'];
  /** Makes the backend's calls fail with this message. */
  backendFails?: string;
  /** The account stored by an earlier setup. */
  accountId?: string;
  userSetupComplete?: boolean;
  /** Whether a study of the stored account has not been sent yet. */
  unsentStudy?: boolean;
};

/** The onboarding screens' services over fakes that remember what the screens asked of them. */
export function fakeOnboarding(options: FakeOnboardingOptions = {}) {
  const modals: NotificationRecord[] = [];
  const toasts: ToastRecord[] = [];
  const events: [string, Record<string, unknown> | undefined][] = [];
  const userInfos: UserInfo[] = [];
  const calls: [string, unknown][] = [];
  // Starts with clinic values that no answer below returns, so a test can tell an overwritten
  // field from an untouched one. The account fields are read from the options once, here.
  const stored = {
    clinicId: 'stale-clinic',
    clinicSupportUrl: 'https://stale.example/help',
    clinicLocationRef: 'stale-location',
    accountName: '',
    accountId: options.accountId ?? '',
    userSetupComplete: options.userSetupComplete ?? false,
  };
  const network = new ControllableNetwork(options.online ?? true);
  const notificationPermission = new FakeNotificationPermission();
  // Serves both code submissions. The call is recorded first, so a refused one is in `calls` too;
  // the refusal returns before the writes, and `stored` then keeps its former clinic.
  const answer = (name: string, argument: unknown, result: OrganizationCodeResult) => {
    calls.push([name, argument]);
    if (options.backendFails) return Promise.reject(new Error(options.backendFails));
    stored.clinicId = result.signed_clinic_id;
    stored.clinicSupportUrl = result.support_url;
    // An answer without a location leaves the earlier one: after `submitOrganizationCode` on a new
    // fake this is still 'stale-location', while the location code makes it 'loc-2'.
    if (result.location_ref) stored.clinicLocationRef = result.location_ref;
    return Promise.resolve(result);
  };
  const services: OnboardingServices = {
    backend: {
      submitOrganizationCode: (code) =>
        answer('submitOrganizationCode', code, { signed_clinic_id: '"c1".sig', support_url: 'https://c1.example' }),
      submitOrganizationWithLocationCode: (code) =>
        answer('submitOrganizationWithLocationCode', code, {
          signed_clinic_id: '"c2".sig',
          support_url: 'https://c2.example',
          location_ref: 'loc-2',
        }),
      // Writes nothing to `stored`: a successful answer alone does not make the account a stored
      // one.
      createAccount: (record: AccountCreationRecord) => {
        calls.push(['createAccount', record]);
        return options.backendFails ? Promise.reject(new Error(options.backendFails)) : Promise.resolve(true as const);
      },
    },
    localConfig: stored,
    remoteConfig: {
      getMultiTenantApp: () => options.multiTenantApp ?? true,
      getClinicId: () => options.remoteClinicId ?? '',
      getEnableOrderNumber: () => options.enableOrderNumber ?? false,
    },
    notifications: {
      showModal: (record) => void modals.push(record),
      showToast: (toast) => void toasts.push(toast),
    },
    network,
    notificationPermission,
    devicePlatform: options.devicePlatform ?? 'ios',
    logAnalyticsEvent: (name, properties) => void events.push([name, properties]),
    setUserInfo: (record) => void userInfos.push(record),
    appStartedAt: new Date(2025, 5, 15),
    hasUnsentStudy: () => options.unsentStudy ?? false,
  };
  const moves: string[] = [];
  const navigation: OnboardingNavigation = {
    navigate: (route) => void moves.push(`navigate ${route}`),
    push: (route) => void moves.push(`push ${route}`),
    replace: (route) => void moves.push(`replace ${route}`),
    // Keeps the order of the new stack: routes A and B are remembered as `reset A,B`.
    reset: (state) => void moves.push(`reset ${state.routes.map((r) => r.name).join(',')}`),
    goBack: () => void moves.push('back'),
    canGoBack: () => true,
  };
  return {
    services,
    navigation,
    modals,
    toasts,
    events,
    userInfos,
    calls,
    stored,
    network,
    notificationPermission,
    moves,
  };
}
