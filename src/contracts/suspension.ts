/**
 * Tells when the platform stopped the app's JavaScript altogether and let it run again: a browser
 * freezes a background page (Android's Chrome does so within minutes). Nothing ran meanwhile, no
 * timer and no Bluetooth event, so a link may be gone without a word.
 *
 * Contract: `subscribe` calls the listener at every resume after a freeze, with the milliseconds
 * the app was frozen, until the returned function is called. A platform that never freezes the
 * app never calls it. Nothing here throws.
 */
export interface SuspensionMonitor {
  subscribe(listener: (frozenMs: number) => void): () => void;
}

/** A platform that never freezes the app. */
export const neverSuspended: SuspensionMonitor = { subscribe: () => () => undefined };
