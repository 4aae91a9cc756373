import type { SuspensionMonitor } from '@/contracts/suspension';
import { log } from '@/foundation/logging';

/**
 * The Page Lifecycle's "freeze" and "resume" events of the document: the page notes when it was
 * frozen and tells at resume for how long.
 */
export function createPageSuspensionMonitor(
  target: Pick<Document, 'addEventListener'> | undefined = typeof document === 'undefined' ? undefined : document,
  now: () => number = () => Date.now(),
): SuspensionMonitor {
  const listeners = new Set<(frozenMs: number) => void>();
  let frozenAt: number | undefined;
  target?.addEventListener('freeze', () => {
    frozenAt = now();
  });
  target?.addEventListener('resume', () => {
    const frozenMs = frozenAt === undefined ? 0 : Math.max(0, now() - frozenAt);
    frozenAt = undefined;
    log('BT', `The page was frozen for ${Math.round(frozenMs / 1000)} s`);
    for (const listener of [...listeners]) listener(frozenMs);
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const suspensionMonitor: SuspensionMonitor = createPageSuspensionMonitor();
