// The demo world of the web build: a simulated central with one virtual oximeter in range (the
// O2Ring unless another is asked for), with believable delays, so that the whole app can be walked
// through without a device at hand.

import { VirtualNonin3150 } from '@/bluetooth/devices/nonin/virtualNonin3150';
import { VirtualO2Ring } from '@/bluetooth/devices/viatom/virtualO2Ring';

import { SimulatedCentral } from './simulatedCentral';
import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';

/** The virtual oximeters the demo can offer. */
export type DemoDeviceKind = 'o2ring' | 'nonin3150';

export const DEMO_DEVICE_KINDS: readonly DemoDeviceKind[] = ['o2ring', 'nonin3150'];

export interface DemoWorld {
  central: SimulatedCentral;
  /** The one virtual oximeter in the world. */
  device: VirtualPeripheral;
}

export interface DemoWorldOptions {
  /** Seed of the device's night and of the scan's delays. */
  seed?: number;
  /** The virtual oximeter in range; the O2Ring by default. */
  device?: DemoDeviceKind;
}

function createDemoDevice(kind: DemoDeviceKind, seed: number): VirtualPeripheral {
  if (kind === 'nonin3150') {
    return new VirtualNonin3150({ signal: { seed, desaturationsPerHour: 8, fingerOffPerHour: 1 } });
  }
  return new VirtualO2Ring({
    id: 'DEMO-O2RING-1047',
    signal: { seed, desaturationsPerHour: 8, fingerOffPerHour: 1 },
  });
}

export function createDemoWorld(options: DemoWorldOptions = {}): DemoWorld {
  const seed = options.seed ?? 2026;
  const central = new SimulatedCentral({
    connectDelayMs: 400,
    serviceDiscoveryDelayMs: 250,
    discoveryDelayMs: { min: 300, max: 1500 },
    seed,
  });
  const device = createDemoDevice(options.device ?? 'o2ring', seed);
  central.addPeripheral(device);
  return { central, device };
}
