/*
 * Answers questions about the app and its battery from Expo's modules, with a fixed fallback for
 * each fact that is missing or cannot be read, so battery failures never reach the caller.
 */
import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import { Platform } from 'react-native';

import type { DeviceInformation } from '@/contracts/device';

/** Device information on the phone (and in the web build, where some facts are unknown). */
export const deviceInformation: DeviceInformation = {
  getApplicationName: () => Application.applicationName ?? 'Orlavy',
  getBundleId: () => Application.applicationId ?? '',
  getVersion: () => Application.nativeApplicationVersion ?? '1.0.0',
  getBuildNumber: () => Application.nativeBuildVersion ?? '1',
  async getBatteryLevel() {
    try {
      return await Battery.getBatteryLevelAsync();
    } catch {
      // Real levels run from 0 to 1, so -1 cannot be mistaken for an empty battery.
      return -1;
    }
  },
  async isBatteryCharging() {
    try {
      const state = await Battery.getBatteryStateAsync();
      // A full battery counts as charging too.
      return state === Battery.BatteryState.CHARGING || state === Battery.BatteryState.FULL;
    } catch {
      return false;
    }
  },
  getPlatform: () => (Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web'),
};
