import { warn } from '@/foundation/logging';

// The browser's Back during a recording. The recording screen replaces Home, so the page's entry
// before it is whatever came before the app, or the app's own earlier screens: Back left the
// recording, or the page altogether. While the screen holds the page, an entry of our own (the
// "floor") lies under the screen's entry: Back lands on it, and the screen's entry is put back
// on top at once, so the page never leaves. The navigation library never hears of the floor.
// When the recording ends the page steps back onto the floor and makes it the screen's entry
// again, leaving the one above it as a stale entry that Forward skips.

const TAG = 'UI';
const FLOOR = 'orlavyRecordingFloor';
const STALE = 'orlavyStaleEntry';
/** Longest wait for the browser's step back onto the floor when the recording ends. */
const RELEASE_MAX_WAIT_MS = 1000;
/** Longest wait for the navigation library to write the screen's leaving into the entry, and how often it is looked at. */
const WRITE_MAX_WAIT_MS = 1000;
const WRITE_CHECK_MS = 10;

type EntryState = Record<string, unknown> | null;

let onBack: (() => void) | undefined;
let releasing: (() => void) | undefined;
/** The address of the screen's entry, put back with it after each Back. */
let heldHref = '';

function marked(state: unknown, mark: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true;
}

function withMark(state: unknown, mark: string): Record<string, unknown> {
  return { ...(typeof state === 'object' && state !== null ? state : {}), [mark]: true };
}

function withoutMarks(state: unknown): EntryState {
  if (typeof state !== 'object' || state === null) return null;
  const { [FLOOR]: _floor, [STALE]: _stale, ...rest } = state as Record<string, unknown>;
  return rest;
}

// Registered in the capture phase, so it runs before the navigation library's own listener on
// the window, which must not see our entries.
function onPopState(event: PopStateEvent): void {
  const { state } = event;
  if (marked(state, FLOOR)) {
    event.stopImmediatePropagation();
    if (releasing) {
      // The recording ended: the floor is the screen's entry again, at the screen's address.
      window.history.replaceState(withoutMarks(state), '', heldHref);
      releasing();
    } else if (onBack) {
      window.history.pushState(withoutMarks(state), '', heldHref);
      onBack();
    } else {
      // A floor whose recording ended without stepping back onto it: nothing to stay on.
      window.history.back();
    }
    return;
  }
  if (marked(state, STALE)) {
    // Only Forward reaches an entry above a floor that was taken back.
    event.stopImmediatePropagation();
    window.history.back();
  }
}

if (typeof window !== 'undefined' && window.history) {
  window.addEventListener('popstate', onPopState, { capture: true });
  // A page opened on one of our entries (Back or Forward into the document of a page that was
  // reloaded since) starts at Home: the recording, if one is in progress, is resumed from there.
  const opened = window.history.state as unknown;
  if (marked(opened, FLOOR) || marked(opened, STALE)) {
    window.history.replaceState(withoutMarks(opened), '', '/');
  }
}

/** Runs `run` once the page's address is no longer `from` (the navigation library wrote the entry), or after a bounded wait. */
function afterAddressLeaves(from: string, run: () => void): void {
  const startedAt = Date.now();
  const check = () => {
    if (window.location.href !== from) run();
    else if (Date.now() - startedAt >= WRITE_MAX_WAIT_MS) {
      warn(TAG, "[RecordingStudyView] the entry kept the recording screen's address");
      run();
    } else setTimeout(check, WRITE_CHECK_MS);
  };
  check();
}

/** Keeps the browser's Back on the recording screen until `release`; `back` is told of each press. */
export function holdBrowserBack(back: () => void): void {
  if (onBack) {
    onBack = back;
    return;
  }
  onBack = back;
  const { state } = window.history;
  heldHref = window.location.href;
  window.history.replaceState(withMark(state, FLOOR), '', heldHref);
  window.history.pushState(state, '', heldHref);
  // The screen is drawn before the navigation library writes its address into the entry, which it
  // does once the state change has settled: the address is read again after that.
  setTimeout(() => {
    if (onBack) heldHref = window.location.href;
  }, 0);
}

/**
 * Lets Back go again and steps back onto the floor, which is the screen's entry from then on;
 * `then` runs once the page is there, so that the screen's leaving is written into that entry.
 * `thenApart` runs a moment later, once the navigation library has written `then`'s change: a
 * replace and a push made together reach the history as one push, which leaves the replaced
 * screen in the entry below (Back from a study's detail returned to the ended recording).
 */
export function releaseBrowserBack(then: () => void, thenApart?: () => void): void {
  const both = () => {
    const leftFrom = window.location.href;
    then();
    if (thenApart) afterAddressLeaves(leftFrom, thenApart);
  };
  if (!onBack) {
    both();
    return;
  }
  onBack = undefined;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    releasing = undefined;
    clearTimeout(timer);
    both();
  };
  const timer = setTimeout(() => {
    warn(TAG, '[RecordingStudyView] the page did not step back onto its floor entry');
    finish();
  }, RELEASE_MAX_WAIT_MS);
  releasing = finish;
  window.history.replaceState(withMark(window.history.state, STALE), '', window.location.href);
  window.history.back();
}
