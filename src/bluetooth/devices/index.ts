// The device families the app knows, one record each (deviceFamily.ts says what a record holds).
// A new family is a folder of its own beside these and one line here.

import { bodimetricsFamily } from './bodimetrics/bodimetricsFamily';
import type { DeviceFamily } from './deviceFamily';
import { noninFamily } from './nonin/noninFamily';
import { viatomFamily } from './viatom/viatomFamily';

export type { DeviceFamily, TwinLogEntry, VirtualTwin, VirtualTwinOptions } from './deviceFamily';

/**
 * The families, tried in this order against an advertised name: the first whose prefix the name
 * begins with decides. The first also serves every name no family claims, and is the demo's
 * device unless another is asked for.
 */
export const DEVICE_FAMILIES: readonly [DeviceFamily, ...DeviceFamily[]] = [
  viatomFamily,
  noninFamily,
  bodimetricsFamily,
];

/** The family that serves a name none claims: the first. */
export const FALLBACK_DEVICE_FAMILY: DeviceFamily = DEVICE_FAMILIES[0];

/** The GATT services of every family, for the web build's device chooser. */
export const OXIMETER_SERVICE_UUIDS: readonly string[] = DEVICE_FAMILIES.flatMap((f) => f.serviceUUIDs);
