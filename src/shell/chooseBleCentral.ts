import { createDemoWorld } from '@/simulation/demo';
import type { BleCentral } from '@/contracts/ble';

import { exposeDemoControls } from './demoControls';
import { demoDeviceKind, isDemoMode } from './demoMode';

/**
 * The central the app uses: the platform's own, or in demo mode the simulated one with a virtual
 * oximeter, whose range the page's `orlavyDemo` controls.
 */
export function chooseBleCentral(platformCentral: BleCentral, demo: boolean = isDemoMode()): BleCentral {
  if (!demo) return platformCentral;
  const world = createDemoWorld({ device: demoDeviceKind() });
  exposeDemoControls(world);
  return world.central;
}
