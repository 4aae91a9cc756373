import type { RuntimePermissions } from '@/contracts/permissions';

/**
 * The browser's side of the permissions: nothing to ask ahead, since the device chooser is the
 * question; what matters is whether the browser has Web Bluetooth at all.
 */
export function createWebPermissions(hasWebBluetooth: () => boolean): RuntimePermissions {
  return {
    platform: 'web',
    androidApiLevel: 0,
    check: async () => true,
    request: async (permissions) => Object.fromEntries(permissions.map((p) => [p, 'granted' as const])),
    isBluetoothApiAvailable: hasWebBluetooth,
  };
}
