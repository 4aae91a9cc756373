/*
 * Builds in-memory services and navigation for tests of the settings screens, and records what is
 * done with them. Options set the values the fakes hand out and can make one reset step fail.
 * Calls land in arrays returned beside the fakes, so a test acts first and then reads them. Each
 * call of the builder makes its own arrays, so tests share nothing.
 */
import type { NotificationRecord } from '@/app/state';

import type { SettingsNavigation, SettingsServices } from '../settingsServices';

export type FakeSettingsOptions = {
  applicationName?: string;
  faqs?: string;
  helpUrl?: string;
  multiTenantApp?: boolean;
  clinicSupportUrl?: string;
  /** A device is connected when the reset runs. */
  connected?: boolean;
  /** The reset step that fails. */
  failingStep?: string;
  /** The statuses of the studies in the store. */
  studyStatuses?: number[];
};

/** The settings screens' services over fakes; `steps` records the reset's steps in order. */
export function fakeSettings(options: FakeSettingsOptions = {}) {
  const steps: string[] = [];
  const modals: NotificationRecord[] = [];
  const opened: string[] = [];
  const events: [string, Record<string, unknown> | undefined][] = [];
  const moves: string[] = [];
  // Throws before recording, so a failed step is missing from the list while the earlier ones
  // stay. The failing name must match the recorded one exactly, such as "dbReset" or
  // "userSetupComplete=false".
  const step = (name: string) => {
    if (options.failingStep === name) throw new Error(`${name} failed`);
    steps.push(name);
  };
  const localConfig = {
    clinicSupportUrl: options.clinicSupportUrl ?? '',
    // Assigning the flag counts as a reset step and its value becomes part of the step's name.
    // Nothing is stored: the getter below keeps returning true.
    set userSetupComplete(value: boolean) {
      step(`userSetupComplete=${value}`);
    },
    get userSetupComplete() {
      return true;
    },
  };
  const services: SettingsServices = {
    deviceInformation: {
      getApplicationName: () => options.applicationName ?? 'Orlavy',
      getVersion: () => '1.4.0',
      getBuildNumber: () => '27',
    },
    remoteConfig: {
      getUdi: () => '(01)00812345678901',
      getFaqs: () => options.faqs ?? '',
      getHelpUrl: () => options.helpUrl ?? '',
      getMultiTenantApp: () => options.multiTenantApp ?? false,
    },
    localConfig,
    notifications: {
      // The default type comes before the spread, so a type carried by the record itself would
      // win.
      showYesNoModal: (record) => void modals.push({ type: 'yesno', ...record }),
      showModal: (record) => void modals.push(record),
      showError: (record) => void modals.push({ type: 'error', ...record }),
    },
    linkOpener: { openUrl: async (url) => void opened.push(url) },
    logAnalyticsEvent: (name, properties) => void events.push([name, properties]),
    dataReset: {
      localDatabase: { dbReset: async () => step('dbReset') },
      bluetoothManager: {
        connectedDevice: options.connected ? ({} as never) : undefined,
        // Being async, a failure here rejects the promise, while the synchronous steps throw
        // straight at their caller.
        disconnectFromDevice: async () => step('disconnect'),
        forgetAllDevices: () => step('forgetAllDevices'),
      },
      clearUserInfo: () => step('clearUserInfo'),
      studyStore: {
        clearStudies: () => step('clearStudies'),
        // Ids follow the position: statuses [4, 7] give s0 with 4 and s1 with 7.
        getAllStudies: () => (options.studyStatuses ?? []).map((status, i) => ({ id: `s${i}`, status })),
      },
      localConfig,
      keyValueStore: { removeAll: () => step('removeAll') },
    },
    feedbackUrl: 'https://feedback.example/form',
  };
  const navigation: SettingsNavigation = {
    navigate: (route) => void moves.push(`navigate ${route}`),
    goBack: () => void moves.push('back'),
    canGoBack: () => true,
  };
  return { services, navigation, steps, modals, opened, events, moves };
}
