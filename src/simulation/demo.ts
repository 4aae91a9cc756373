// The demo world of the web build: a simulated central with one virtual oximeter in range (the
// first device family's unless another is asked for), with believable delays, so that the whole
// app can be walked through without a device at hand.

import { DEVICE_FAMILIES, type DeviceFamily } from '@/bluetooth/devices';

import { SimulatedCentral } from './simulatedCentral';
import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';
import type { Clock } from '@/contracts/clock';

/** The virtual oximeters the demo can offer, by the names the demo's address takes: one per family. */
export type DemoDeviceKind = string;

export const DEMO_DEVICE_KINDS: readonly DemoDeviceKind[] = DEVICE_FAMILIES.map((f) => f.twin.demoName);

/** The demo's device unless another is asked for. */
export const DEFAULT_DEMO_DEVICE_KIND: DemoDeviceKind = DEVICE_FAMILIES[0].twin.demoName;

export interface DemoWorld {
  central: SimulatedCentral;
  /** The one virtual oximeter in the world. */
  device: VirtualPeripheral;
}

export interface DemoWorldOptions {
  /** Seed of the device's night and of the scan's delays. */
  seed?: number;
  /** The virtual oximeter in range; the default one unless told (an unknown name too). */
  device?: DemoDeviceKind;
  /**
   * The clock the virtual device and the radio run on: the app's own, so that in a hidden browser
   * page they keep time as a real device beside the phone would.
   */
  timers?: Clock;
}

function familyOf(kind: DemoDeviceKind): DeviceFamily {
  return DEVICE_FAMILIES.find((f) => f.twin.demoName === kind) ?? DEVICE_FAMILIES[0];
}

function createDemoDevice(kind: DemoDeviceKind, seed: number, timers: Clock | undefined): VirtualPeripheral {
  const { twin } = familyOf(kind);
  return twin.create({
    id: twin.demoId,
    signal: { seed, desaturationsPerHour: 8, fingerOffPerHour: 1 },
    ...(timers ? { timers } : {}),
  }).peripheral;
}

export function createDemoWorld(options: DemoWorldOptions = {}): DemoWorld {
  const seed = options.seed ?? 2026;
  const central = new SimulatedCentral({
    connectDelayMs: 400,
    serviceDiscoveryDelayMs: 250,
    discoveryDelayMs: { min: 300, max: 1500 },
    seed,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const device = createDemoDevice(options.device ?? DEFAULT_DEMO_DEVICE_KIND, seed, options.timers);
  central.addPeripheral(device);
  return { central, device };
}
