import { FakePermissions } from './fake';
import type { PermissionPlatform, RuntimePermissions } from '@/contracts/permissions';

/**
 * Permissions for tools under Node: everything is granted, as on a phone whose patient said yes.
 * The platform decides which driver paths the tools take ("ios" takes ordinary timers).
 */
export function createNodePermissions(platform: PermissionPlatform = 'ios'): RuntimePermissions {
  return new FakePermissions({ platform, granted: ['bluetoothScan', 'bluetoothConnect', 'fineLocation'] });
}
