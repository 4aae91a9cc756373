import type { AnalyticsProperties } from '@/contracts/analytics';

import { AnalyticsEvents, toEventTitle } from './analyticsEvents';
import { logSentryBreadcrumb } from './crashReporting';
import { foundationPlatform } from './foundationPlatform';
import { APP_NAMES } from './settings';

// Analytics writes plain console lines, without a log tag and never to crash reports: a failing
// analytics service must stay a quiet note and must never stop the app.

/** Key of the application-open counter in the default key-value storage. */
export const APP_OPEN_COUNT_KEY = 'app_open_count';

/**
 * Sends one event under its title form, leaves a crash-report breadcrumb with the unchanged name
 * and writes "Event logged: <name>" on the console. Failures are written to the console and
 * swallowed.
 */
export async function logAnalyticsEvent(eventName: string, properties?: AnalyticsProperties): Promise<void> {
  try {
    logSentryBreadcrumb('analytics', eventName);
    await foundationPlatform().analytics.capture(toEventTitle(eventName), properties);
    if (properties === undefined) console.log(`Event logged: ${eventName}`);
    else console.log(`Event logged: ${eventName}`, properties);
  } catch (err) {
    console.error('Error logging event to Analytics:', err);
  }
}

/** Ties later events to the account. */
export async function identifyUser(accountId: string): Promise<void> {
  try {
    await foundationPlatform().analytics.identify(accountId);
  } catch (err) {
    console.error('Error identifying user:', err);
  }
}

/** Sets properties of the identified user (the service's `$set` convention). */
export async function setUserProperties(properties: AnalyticsProperties): Promise<void> {
  try {
    await foundationPlatform().analytics.capture('Setting Properties', { $set: properties });
  } catch (err) {
    console.error('Error setting user properties:', err);
  }
}

/** Records which edition of the app the user runs, as the user property `app_name`. */
export async function logAppInfo(): Promise<void> {
  try {
    await foundationPlatform().analytics.capture('Setting App Info', { $set: { app_name: getAppName() } });
  } catch (err) {
    console.error('Error setting app info:', err);
  }
}

/** Counts this start: the first start of an installation logs "first_app_open", every later one "app_open". */
export async function logAppOpened(): Promise<void> {
  try {
    const storage = foundationPlatform().keyValueStorage;
    const stored = storage.getNumber(APP_OPEN_COUNT_KEY) ?? 0;
    const count = Number.isFinite(stored) ? stored : 0;
    void logAnalyticsEvent(count < 1 ? AnalyticsEvents.FIRST_APP_OPEN : AnalyticsEvents.APPLICATION_LAUNCH);
    storage.set(APP_OPEN_COUNT_KEY, count + 1);
  } catch (err) {
    console.error('Error counting the app open:', err);
  }
}

/**
 * The edition's display name for this build's bundle identifier, from the deployment's table of
 * editions; "Unknown" when the table lacks it.
 */
export function getAppName(appNames: Readonly<Record<string, string>> = APP_NAMES): string {
  const bundleId = foundationPlatform().deviceInformation.getBundleId();
  const name = Object.hasOwn(appNames, bundleId) ? appNames[bundleId] : undefined;
  return typeof name === 'string' && name !== '' ? name : 'Unknown';
}

/** The analytics functions as one record, for services that take them as a collaborator. */
export const analytics = {
  logAppOpened,
  logAppInfo,
  logAnalyticsEvent,
  identifyUser,
  setUserProperties,
};

export type Analytics = typeof analytics;
