import { systemClock, type Clock } from '@/contracts/clock';

/**
 * The phone's timers are the JavaScript engine's own: Android runs a recording's periodic work in
 * the foreground service, and the screen is kept awake while a night records.
 */
export const clock: Clock = systemClock;
