/**
 * What the browser offers to tell when the page has painted and when it is idle; the page's own
 * globals in the web build, stand-ins in tests.
 */
export interface PaintEnvironment {
  setTimeout(task: () => void, ms: number): unknown;
  requestAnimationFrame?: (task: () => void) => unknown;
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => unknown;
  /** True once the page has drawn its first content (a "first-contentful-paint" entry). */
  hasPainted?: () => boolean;
  /** Calls `task` once at the first contentful paint; returns false where paint timing is not offered. */
  onFirstPaint?: (task: () => void) => boolean;
}

/** Where no paint is reported at all, the work starts this long after it was asked for. */
export const FIRST_PAINT_FALLBACK_MS = 3000;
/** The longest the work waits for an idle moment once the page has painted. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once, after the page has drawn its first content (the first screen's text or
 * picture, not only its background) and at the next idle moment, so that loading a large SDK
 * never delays what the patient first sees.
 */
export function afterFirstPaint(task: () => void, env: PaintEnvironment = browserPaintEnvironment()): void {
  let started = false;
  const whenIdle = () => {
    if (started) return;
    started = true;
    if (env.requestIdleCallback) env.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else env.setTimeout(task, 0);
  };
  if (env.hasPainted?.()) {
    whenIdle();
    return;
  }
  if (env.onFirstPaint?.(whenIdle)) {
    // A paint that is never reported (a hidden tab) must not keep the work back for ever.
    env.setTimeout(whenIdle, FIRST_PAINT_FALLBACK_MS);
    return;
  }
  // No paint timing: the frame after the next one has been painted.
  if (env.requestAnimationFrame) {
    const raf = env.requestAnimationFrame;
    raf(() => env.setTimeout(whenIdle, 0));
  } else {
    env.setTimeout(whenIdle, 0);
  }
}

// The background alone is a "first-paint"; the first screen is there at the contentful one.
const PAINT_ENTRIES = ['first-contentful-paint'];

/** The page's own paint timing, idle callbacks and frames. */
export function browserPaintEnvironment(): PaintEnvironment {
  const page = globalThis as typeof globalThis & {
    requestIdleCallback?: PaintEnvironment['requestIdleCallback'];
    requestAnimationFrame?: PaintEnvironment['requestAnimationFrame'];
  };
  const paintTiming =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint') &&
    typeof performance !== 'undefined' &&
    typeof performance.getEntriesByType === 'function';
  return {
    setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
    requestIdleCallback: page.requestIdleCallback?.bind(page),
    requestAnimationFrame: page.requestAnimationFrame?.bind(page),
    hasPainted: () =>
      paintTiming && performance.getEntriesByType('paint').some((entry) => PAINT_ENTRIES.includes(entry.name)),
    onFirstPaint: (task) => {
      if (!paintTiming) return false;
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => PAINT_ENTRIES.includes(entry.name))) return;
        observer.disconnect();
        task();
      });
      observer.observe({ type: 'paint', buffered: true });
      return true;
    },
  };
}
