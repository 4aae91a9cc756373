// The demo world of the web build: a simulated central with one virtual O2Ring in range, with
// believable delays, so that the whole app can be walked through without a ring at hand.

import { VirtualO2Ring } from '@/bluetooth/devices/viatom/virtualO2Ring';

import { SimulatedCentral } from './simulatedCentral';

export interface DemoWorld {
  central: SimulatedCentral;
  ring: VirtualO2Ring;
}

export interface DemoWorldOptions {
  /** Seed of the ring's night and of the scan's delays. */
  seed?: number;
}

export function createDemoWorld(options: DemoWorldOptions = {}): DemoWorld {
  const seed = options.seed ?? 2026;
  const central = new SimulatedCentral({
    connectDelayMs: 400,
    serviceDiscoveryDelayMs: 250,
    discoveryDelayMs: { min: 300, max: 1500 },
    seed,
  });
  const ring = new VirtualO2Ring({
    id: 'DEMO-O2RING-1047',
    signal: { seed, desaturationsPerHour: 8, fingerOffPerHour: 1 },
  });
  central.addPeripheral(ring);
  return { central, ring };
}

/** The demo's central, for the composition root. */
export function createDemoCentral(options: DemoWorldOptions = {}): SimulatedCentral {
  return createDemoWorld(options).central;
}
