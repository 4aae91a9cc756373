import { systemClock, type Clock } from '@/contracts/clock';

import { createPageClock, type PageVisibility } from './pageClock';
import { createWorkerWakeUps } from './workerWakeUps';

function pageVisibility(): PageVisibility {
  const hasDocument = typeof document !== 'undefined';
  return {
    isHidden: () => hasDocument && document.visibilityState === 'hidden',
    onChange: (listener) => {
      if (hasDocument) document.addEventListener('visibilitychange', listener);
    },
  };
}

/** The page's timers, woken by a dedicated worker while the page is hidden. */
export const clock: Clock = createPageClock(systemClock, createWorkerWakeUps(), pageVisibility());
