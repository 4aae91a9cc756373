/*
 * Narrows the app graph to what the settings and support screens use, handed over as one object.
 * The hook takes the graph from its context and picks out device facts, configuration,
 * notifications, links, analytics and the collaborators of a data reset. Because screens depend on
 * this shape and not on the graph itself, a plain object can stand in for it. Navigation is
 * described separately and does not come from the hook.
 */
import { useMemo } from 'react';

import { useAppGraph } from '@/app/AppGraphProvider';
import { setUserInfo, type Notifications } from '@/app/state';
import { logAnalyticsEvent } from '@/foundation/analytics';
import { BETA_TESTING_FEEDBACK_URL } from '@/foundation/settings';
import type { DeviceInformation } from '@/contracts/device';
import type { LinkOpener } from '@/contracts/linking';
import type { RemoteConfig } from '@/server/remoteConfig';
import type { LocalConfig } from '@/storage/localConfig';

import type { DataResetParts } from './dataReset';

/** What the settings and support screens reach of the app. */
export interface SettingsServices {
  deviceInformation: Pick<DeviceInformation, 'getApplicationName' | 'getVersion' | 'getBuildNumber'>;
  remoteConfig: Pick<RemoteConfig, 'getUdi' | 'getFaqs' | 'getHelpUrl' | 'getMultiTenantApp'>;
  localConfig: Pick<LocalConfig, 'clinicSupportUrl'>;
  notifications: Pick<Notifications, 'showYesNoModal' | 'showModal' | 'showError'>;
  linkOpener: Pick<LinkOpener, 'openUrl'>;
  logAnalyticsEvent(name: string, properties?: Record<string, unknown>): void;
  dataReset: DataResetParts;
  /** The feedback form of the test builds. */
  feedbackUrl: string;
}

/** Where the settings and support screens go. */
export interface SettingsNavigation {
  navigate(route: 'Home' | 'SettingsView' | 'SupportView'): void;
  goBack(): void;
  canGoBack(): boolean;
}

export function useSettingsServices(): SettingsServices {
  const graph = useAppGraph();
  // The object keeps its identity as long as the graph does, so effects and callbacks that list it
  // as a dependency do not rerun on every render.
  return useMemo(
    () => ({
      deviceInformation: graph.platform.deviceInformation,
      remoteConfig: graph.remoteConfig,
      localConfig: graph.localConfig,
      notifications: graph.notifications,
      linkOpener: graph.platform.linkOpener,
      // The result is discarded, so a caller cannot wait for the event.
      logAnalyticsEvent: (name, properties) => void logAnalyticsEvent(name, properties),
      dataReset: {
        localDatabase: graph.localDatabase,
        bluetoothManager: graph.bluetoothManager,
        // An empty object replaces the user info through the store's own action, so the reset
        // needs neither the store nor its actions.
        clearUserInfo: () => graph.appStore.dispatch(setUserInfo({})),
        studyStore: graph.studyStore,
        localConfig: graph.localConfig,
        keyValueStore: graph.keyValueStore,
      },
      feedbackUrl: BETA_TESTING_FEEDBACK_URL,
    }),
    [graph],
  );
}
