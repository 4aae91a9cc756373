/**
 * Runtime permissions that Bluetooth needs, and the facts about the platform that decide which.
 *
 * - Android from API level 31 asks for `bluetoothScan` and `bluetoothConnect`; below 31 for
 *   `fineLocation`. iOS asks on its own at the first use of the radio, so every check there
 *   answers true. A browser asks in its device chooser, so the same holds on the web.
 * - `check` never shows anything to the patient; `request` may show the system dialog and
 *   resolves once the patient has answered, with one result for each permission asked for.
 * - `isBluetoothApiAvailable` is false only where the platform has no Bluetooth API at all (a
 *   browser without Web Bluetooth); the adapter's own state (on, off) is the central's to tell.
 * - Failures of the platform reject with an Error.
 */

export type RuntimePermission = 'bluetoothScan' | 'bluetoothConnect' | 'fineLocation';

/** The patient's answer; "never_ask_again" is a denial that the system will not ask about again. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export type PermissionPlatform = 'android' | 'ios' | 'web';

export interface RuntimePermissions {
  readonly platform: PermissionPlatform;
  /** The Android API level; 0 on other platforms. */
  readonly androidApiLevel: number;
  check(permission: RuntimePermission): Promise<boolean>;
  request(permissions: RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionResult>>>;
  isBluetoothApiAvailable(): boolean;
}

/** First API level of the separate Bluetooth scan and connect permissions (Android 12). */
export const ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL = 31;
