import { FakeNotificationPermission } from './fake';

/** Under Node the permission is granted, as on a phone whose patient said yes. */
export function createNodeNotificationPermission(): FakeNotificationPermission {
  return new FakeNotificationPermission(true);
}
