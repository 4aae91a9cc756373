// A phone has no browser history: its back button is held by the recording screen's own listener.
// The web build's version of this module keeps the browser's Back on the recording screen.

/** Nothing to hold on a phone. */
export function holdBrowserBack(_back: () => void): void {}

/** Nothing to let go on a phone: `then` and `thenApart` run at once. */
export function releaseBrowserBack(then: () => void, thenApart?: () => void): void {
  then();
  thenApart?.();
}
