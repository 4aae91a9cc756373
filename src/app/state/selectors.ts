import { createSelector } from '@reduxjs/toolkit';

import { error } from '@/foundation/logging';
import { RemoteConfigKeys } from '@/server/remoteConfigKeys';

import type { NotificationRecord, ToastRecord } from './records';
import type { VelmoraState } from './velmoraSlice';

// Each selector takes the slice state, which is the store's whole state.

export const selectNotification = (state: VelmoraState): NotificationRecord | undefined => state.notification?.record;
export const selectToast = (state: VelmoraState): ToastRecord | undefined => state.toast?.record;
export const selectIsConnected = (state: VelmoraState) => state.isConnected;
export const selectStudies = (state: VelmoraState) => state.studies;
export const selectUserInfo = (state: VelmoraState) => state.userInfo;
export const getApplicationError = (state: VelmoraState) => state.error;
export const selectToken = (state: VelmoraState) => state.token;
export const selectIsConfigInitialized = (state: VelmoraState) => state.configInitialized;
export const selectIsAndroidServiceRunning = (state: VelmoraState) => state.isAndroidServiceRunning;
export const selectShowDevLog = (state: VelmoraState) => state.showDevLog;
export const selectDevLog = (state: VelmoraState) => state.devLog;
export const selectDevLogHistory = (state: VelmoraState) => state.devLogHistory;
export const getConfigAll = (state: VelmoraState) => state.config;

/** One remote-configuration value, or undefined when the key has none. */
export function getConfig(state: VelmoraState, key: string): string | undefined {
  return Object.hasOwn(state.config, key) ? state.config[key] : undefined;
}

/** A non-empty text value of `config`, or undefined. */
function configText(state: VelmoraState, key: string): string | undefined {
  const value = getConfig(state, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A selector for a JSON text of `config`: undefined when the value is absent or empty, and also
 * when it is not JSON (logged once per distinct text, since the result is memoized per text).
 */
function jsonConfigSelector(key: string) {
  return createSelector([(state: VelmoraState) => configText(state, key)], (text): unknown => {
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (err) {
      error('CONFIG', `[getConfig] - The remote value "${key}" is not JSON`, err);
      return undefined;
    }
  });
}

/** "frequentlyAskedQuestions" parsed as JSON. */
export const getFAQ = jsonConfigSelector(RemoteConfigKeys.FREQUENTLY_ASKED_QUESTIONS);
/** The "requiredAppVersion" text. */
export const getRequiredAppVersion = (state: VelmoraState): string | undefined =>
  configText(state, RemoteConfigKeys.REQUIRED_APP_VERSION);
/** "appBrand" parsed as JSON. */
export const getBrandConfigObj = jsonConfigSelector(RemoteConfigKeys.APP_BRAND);
/** "deviceImages" parsed as JSON. */
export const getDeviceConfigObj = jsonConfigSelector(RemoteConfigKeys.DEVICE_IMAGES);
