import { createDemoWorld } from '@/platform/ble/simulated/demo';
import type { BleCentral } from '@/platform/ble/types';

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
