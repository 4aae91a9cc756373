import { createDemoWorld } from '@/simulation/demo';
import type { BleCentral } from '@/contracts/ble';
import type { Clock } from '@/contracts/clock';

import { exposeDemoControls } from './demoControls';
import { demoDeviceKind, isDemoMode } from './demoMode';

/**
 * The central the app uses: the platform's own, or in demo mode the simulated one with a virtual
 * oximeter, whose range the page's `orlavyDemo` controls.
 */
export function chooseBleCentral(
  platformCentral: BleCentral,
  demo: boolean = isDemoMode(),
  timers?: Clock,
): BleCentral {
  if (!demo) return platformCentral;
  const world = createDemoWorld({ device: demoDeviceKind(), ...(timers ? { timers } : {}) });
  exposeDemoControls(world);
  return world.central;
}
