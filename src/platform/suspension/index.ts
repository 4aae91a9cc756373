import { neverSuspended, type SuspensionMonitor } from '@/contracts/suspension';

/** The phone's app is not frozen while it records: the screen is kept on, Android runs its foreground service. */
export const suspensionMonitor: SuspensionMonitor = neverSuspended;
