// The permission port over React Native's PermissionsAndroid and Platform, given as arguments so
// that the mapping runs under Node against fakes.

import type {
  PermissionPlatform,
  PermissionResult,
  RuntimePermission,
  RuntimePermissions,
} from '@/contracts/permissions';

/** The part of react-native's PermissionsAndroid used here. */
export interface PermissionsAndroidLike {
  /**
   * Both calls take Android's full permission names, not the port's short ones, so callers
   * translate through ANDROID_PERMISSION_NAMES first.
   */
  check(permission: string): Promise<boolean>;
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
}

/** The part of react-native's Platform used here. */
export interface PlatformLike {
  OS: string;
  /**
   * Android reports its API level as a number while iOS reports a version string, hence the union;
   * only Android's value is used.
   */
  Version: number | string;
}

/** Android's names of the permissions. */
export const ANDROID_PERMISSION_NAMES: Record<RuntimePermission, string> = {
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
};

/**
 * An answer that is missing or not recognised counts as denied, so a permission is reported as
 * granted only on the exact word.
 */
function resultOf(answer: string | undefined): PermissionResult {
  if (answer === 'granted') return 'granted';
  if (answer === 'never_ask_again') return 'never_ask_again';
  return 'denied';
}

export function createReactNativePermissions(
  permissionsAndroid: PermissionsAndroidLike,
  platformInfo: PlatformLike,
): RuntimePermissions {
  const platform: PermissionPlatform =
    platformInfo.OS === 'android' ? 'android' : platformInfo.OS === 'ios' ? 'ios' : 'web';
  // A version that does not convert to a number gives NaN, which becomes 0. Android with 33 yields
  // 33; iOS with "17.5" yields 0, since its version is no API level.
  const apiLevel = platform === 'android' ? Number(platformInfo.Version) || 0 : 0;
  return {
    platform,
    androidApiLevel: apiLevel,
    async check(permission) {
      if (platform !== 'android') return true;
      return permissionsAndroid.check(ANDROID_PERMISSION_NAMES[permission]);
    },
    async request(permissions) {
      const results: Partial<Record<RuntimePermission, PermissionResult>> = {};
      // Off Android the request is answered here, without touching permissionsAndroid, in
      // agreement with check, which returns true there.
      if (platform !== 'android') {
        for (const permission of permissions) results[permission] = 'granted';
        return results;
      }
      // The answers come back keyed by Android's names, so the loop below looks each one up by
      // that name and stores it under the port's own.
      const answers = await permissionsAndroid.requestMultiple(permissions.map((p) => ANDROID_PERMISSION_NAMES[p]));
      for (const permission of permissions)
        results[permission] = resultOf(answers[ANDROID_PERMISSION_NAMES[permission]]);
      return results;
    },
    isBluetoothApiAvailable: () => true,
  };
}
