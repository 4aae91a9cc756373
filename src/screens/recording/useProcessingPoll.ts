import { useEffect, useRef } from 'react';

import { PROCESSING_STUDIES_POLL_INTERVAL_MS } from '@/foundation/constants';
import { warn } from '@/foundation/logging';
import type { Clock } from '@/contracts/clock';

const TAG = 'STUDIES';

/**
 * Runs `sync` every 3 seconds while `active`, on the app's clock. The timer is set anew whenever
 * `restartKey` changes (a redraw after a sync), and stopped when no longer active or when the
 * view goes away. A failing sync is logged and the poll goes on; the views stay as they were.
 */
export function useProcessingPoll(
  clock: Clock,
  active: boolean,
  sync: () => Promise<unknown>,
  restartKey: unknown,
  label: string,
): void {
  const latestSync = useRef(sync);
  latestSync.current = sync;
  useEffect(() => {
    if (!active) return undefined;
    const timer = clock.setInterval(() => {
      latestSync.current().catch((e: unknown) => warn(TAG, `[${label}] - The poll's sync failed`, e));
    }, PROCESSING_STUDIES_POLL_INTERVAL_MS);
    return () => clock.clearInterval(timer);
  }, [clock, active, restartKey, label]);
}
