/**
 * Keeps the screen on while a night records, so that the phone does not lock by itself and stop
 * the app's timers (iOS has no foreground service) and a browser does not sleep.
 *
 * Contract: `keepAwake()` asks for the screen to stay on until `allowSleep()`; a second
 * `keepAwake()` while held changes nothing. Where the platform lets go of the lock by itself (a
 * browser when its page is hidden) the adapter takes it again as soon as it may (the page shown
 * again). Neither call rejects: a refusal is logged and the lock is asked for again at the next
 * chance.
 */
export interface ScreenWakeLock {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The screen's brightness, lowered for the bedside view of a recording and given back afterwards.
 *
 * Contract: `dim()` lowers the brightness of the app's screen (remembering what it was);
 * `restore()` gives back the brightness the patient had, and does nothing when nothing was
 * dimmed. Neither call rejects: a platform that cannot change it logs and goes on.
 */
export interface ScreenBrightness {
  dim(): Promise<void>;
  restore(): Promise<void>;
}
