// Analytics events of the drivers and the Bluetooth manager. An event is sent without waiting,
// and a failure of the analytics service never reaches the Bluetooth work: it is logged and
// dropped.

import { warn } from '@/foundation/logging';

import type { DeviceAnalytics } from './driverContext';

const TAG = 'BT';

export function sendDeviceAnalyticsEvent(
  analytics: DeviceAnalytics,
  name: string,
  properties?: Record<string, unknown>,
): void {
  Promise.resolve()
    .then(() => analytics.logAnalyticsEvent(name, properties))
    .catch((e: unknown) => warn(TAG, `Analytics event ${name} failed`, e));
}
