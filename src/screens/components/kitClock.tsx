import { createContext, type ReactNode, useContext } from 'react';

import { type Clock, systemClock } from '@/contracts/clock';

/** The part of the app's clock the kit reads: what time it is now. */
export type KitClock = Pick<Clock, 'now'>;

// Outside a provider (a piece of the kit drawn alone) the kit reads the system's clock.
const KitClockContext = createContext<KitClock>(systemClock);

/**
 * Hands the app's clock to the kit below, so that the kit's sense of time (how long ago a dialog
 * opened, which day is today) runs on the clock the rest of the app runs on.
 */
export function KitClockProvider({ clock, children }: { clock: KitClock; children: ReactNode }) {
  return <KitClockContext.Provider value={clock}>{children}</KitClockContext.Provider>;
}

/** The clock the kit reads the time from. */
export function useKitClock(): KitClock {
  return useContext(KitClockContext);
}
