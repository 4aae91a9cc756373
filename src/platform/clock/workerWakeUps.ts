import { warn } from '@/foundation/logging';

import type { WakeUps } from './pageClock';

// The worker holds one timer: the page tells it when to wake it next. A dedicated worker's timers
// are not throttled with a hidden page's, and its messages reach the page at once.
const WORKER_SOURCE = `
let timer;
onmessage = (event) => {
  clearTimeout(timer);
  const delay = event.data;
  if (typeof delay === 'number') timer = setTimeout(() => postMessage(0), delay);
};
`;

/** Wake-ups from a dedicated worker; none where the page cannot make one (then the page's timers alone run). */
export function createWorkerWakeUps(): WakeUps {
  let worker: Worker | undefined;
  let listener: () => void = () => undefined;
  const start = (): Worker | undefined => {
    if (worker || typeof Worker === 'undefined' || typeof Blob === 'undefined') return worker;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url, { name: 'orlavy-clock' });
      worker.onmessage = () => listener();
    } catch (e) {
      warn('GENERAL', 'The clock worker could not be started; a hidden page runs its timers at the browser pace', e);
    }
    return worker;
  };
  return {
    wakeIn: (delayMs) => start()?.postMessage(delayMs),
    cancel: () => worker?.postMessage(null),
    onWake: (wake) => {
      listener = wake;
    },
  };
}
