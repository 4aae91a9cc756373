import { Platform } from 'react-native';

/** How long a new screen is given to draw its title before the focus is left where it is. */
export const TITLE_WAIT_MS = 2000;
const TITLE_POLL_MS = 50;

/** The shown level-1 heading of the page outside any dialog: the title of the screen in front. */
function shownTitle(): HTMLElement | undefined {
  const titles = [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[role="dialog"], [aria-hidden="true"]'),
  );
  // The stack keeps the screens under the new one in the page; the newest comes last.
  return titles[titles.length - 1];
}

/**
 * In the browser, puts the keyboard's and a screen reader's focus on the title of the screen just
 * entered, as a phone's screen reader does by itself (without it the focus falls to the page's
 * body). A dialog open at that moment keeps the focus. Returns a function that stops the wait.
 */
export function focusScreenTitle(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const started = Date.now();
  const focusedAtStart = document.activeElement;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    const focused = document.activeElement;
    if (focused?.closest('[role="dialog"]')) return;
    // The patient moved the focus while the screen was drawn: it stays where they put it.
    if (focused !== focusedAtStart && focused !== document.body && focused?.isConnected) return;
    const title = shownTitle();
    if (title) {
      title.tabIndex = -1;
      title.dataset.focusStart = '';
      title.focus({ preventScroll: true });
      return;
    }
    if (Date.now() - started < TITLE_WAIT_MS) timer = setTimeout(attempt, TITLE_POLL_MS);
  };
  // The new screen is drawn after the navigation's state changed.
  timer = setTimeout(attempt, TITLE_POLL_MS);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}
