import { useMemo } from 'react';

import { useAppGraph } from '@/app/AppGraphProvider';
import { setUserInfo, type Notifications, type UserInfo } from '@/app/state';
import { logAnalyticsEvent } from '@/foundation/analytics';
import type { NetworkMonitor } from '@/contracts/network';
import type { NotificationPermission } from '@/contracts/notificationPermission';
import type { BackendClient } from '@/server/api/backendClient';
import type { RemoteConfig } from '@/server/remoteConfig';
import type { LocalConfig } from '@/storage/localConfig';
import { countUnsentStudies } from '@/screens/settings/dataReset';

/** What the onboarding screens reach of the app. */
export interface OnboardingServices {
  backend: Pick<BackendClient, 'submitOrganizationCode' | 'submitOrganizationWithLocationCode' | 'createAccount'>;
  localConfig: Pick<
    LocalConfig,
    'clinicId' | 'clinicSupportUrl' | 'clinicLocationRef' | 'userSetupComplete' | 'accountName' | 'accountId'
  >;
  remoteConfig: Pick<RemoteConfig, 'getMultiTenantApp' | 'getClinicId' | 'getEnableOrderNumber'>;
  notifications: Pick<Notifications, 'showModal' | 'showToast'>;
  network: NetworkMonitor;
  notificationPermission: NotificationPermission;
  devicePlatform: 'android' | 'ios' | 'web';
  logAnalyticsEvent(name: string, properties?: Record<string, unknown>): void;
  /** Puts the typed record into the application state. */
  setUserInfo(record: UserInfo): void;
  /** The day the app started: the date picker opens 25 years before it. */
  appStartedAt: Date;
  /** Whether a study on this phone has not reached the clinic yet (recording, sending or failed to send). */
  hasUnsentStudy(): boolean;
}

/** Where the onboarding screens go. */
export interface OnboardingNavigation {
  navigate(route: 'SettingsView' | 'SupportView'): void;
  push(route: 'UserSetup'): void;
  replace(route: 'Home' | 'UserSetupCode' | 'UserSetup'): void;
  /** Makes the given routes the whole stack. */
  reset(state: { index: number; routes: { name: 'Home' }[] }): void;
  goBack(): void;
  canGoBack(): boolean;
}

// Taken when the screens' module first loads, which is while the app starts.
const appStartedAt = new Date();

/** The onboarding screens' services from the app's graph. */
export function useOnboardingServices(): OnboardingServices {
  const graph = useAppGraph();
  return useMemo(
    () => ({
      backend: graph.backendClient,
      localConfig: graph.localConfig,
      remoteConfig: graph.remoteConfig,
      notifications: graph.notifications,
      network: graph.platform.network,
      notificationPermission: graph.platform.notificationPermission,
      devicePlatform: graph.platform.deviceInformation.getPlatform(),
      logAnalyticsEvent: (name, properties) => void logAnalyticsEvent(name, properties),
      setUserInfo: (record) => graph.appStore.dispatch(setUserInfo(record)),
      appStartedAt,
      hasUnsentStudy: () => countUnsentStudies(graph.studyStore) > 0,
    }),
    [graph],
  );
}
