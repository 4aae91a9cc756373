import { createDemoCentral } from '@/platform/ble/simulated/demo';
import type { BleCentral } from '@/platform/ble/types';

import { isDemoMode } from './demoMode';

/** The central the app uses: the platform's own, or in demo mode the simulated one with a virtual O2Ring. */
export function chooseBleCentral(platformCentral: BleCentral, demo: boolean = isDemoMode()): BleCentral {
  return demo ? createDemoCentral() : platformCentral;
}
