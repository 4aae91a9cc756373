import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Platform } from 'react-native';

import type { ScreenBrightness, ScreenWakeLock } from '@/contracts/screen';
import { warn } from '@/foundation/logging';

const TAG = 'SCREEN';
/** The keep-awake tag of a recording, so that other holders of the screen are left alone. */
const RECORDING_TAG = 'orlavy-recording';
/** Low enough to sleep beside, high enough to read the time. */
export const BEDSIDE_BRIGHTNESS = 0.05;

/** The phone's screen stays on through expo-keep-awake, on Android and iOS alike. */
export const screenWakeLock: ScreenWakeLock = {
  async keepAwake() {
    try {
      await activateKeepAwakeAsync(RECORDING_TAG);
    } catch (e) {
      warn(TAG, 'Could not keep the screen awake', e);
    }
  },
  async allowSleep() {
    try {
      await deactivateKeepAwake(RECORDING_TAG);
    } catch (e) {
      warn(TAG, 'Could not let the screen sleep again', e);
    }
  },
};

/**
 * The app's screen brightness through expo-brightness. Android sets it for the app's own window
 * only and gives the window back to the system's setting (automatic brightness included); iOS
 * changes the screen's brightness, so the level it had is set back.
 */
export function createScreenBrightness(os: string = Platform.OS): ScreenBrightness {
  let before: number | undefined;
  let dimmed = false;
  return {
    async dim() {
      if (dimmed) return;
      dimmed = true;
      try {
        if (os !== 'android') before = await Brightness.getBrightnessAsync();
        await Brightness.setBrightnessAsync(BEDSIDE_BRIGHTNESS);
      } catch (e) {
        warn(TAG, 'Could not lower the screen brightness', e);
      }
    },
    async restore() {
      if (!dimmed) return;
      dimmed = false;
      try {
        if (os === 'android') await Brightness.restoreSystemBrightnessAsync();
        else if (before !== undefined) await Brightness.setBrightnessAsync(before);
      } catch (e) {
        warn(TAG, 'Could not restore the screen brightness', e);
      } finally {
        before = undefined;
      }
    },
  };
}

export const screenBrightness: ScreenBrightness = createScreenBrightness();
