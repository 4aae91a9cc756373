import { useCallback, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/** What the Tab key stops at inside a dialog. */
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `box` that Tab reaches, in their order, skipping what is not drawn. */
export function tabStopsIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * The next stop of Tab (or Shift+Tab) inside the dialog: from the last control back to the first
 * and the other way, and into the dialog from anywhere outside it.
 */
export function nextStopInside(box: HTMLElement, from: Element | null, backwards: boolean): HTMLElement | undefined {
  const stops = tabStopsIn(box);
  if (stops.length === 0) return undefined;
  const at = from instanceof HTMLElement ? stops.indexOf(from) : -1;
  if (at === -1) return backwards ? stops[stops.length - 1] : stops[0];
  const next = at + (backwards ? -1 : 1);
  return stops[(next + stops.length) % stops.length];
}

/**
 * A dialog's keyboard focus in the browser, where no system moves it. The view given `dialogRef`
 * takes the focus once it is drawn (so that the keys and a screen reader start inside it), and
 * Tab and Shift+Tab go round the dialog's controls, never to the screen behind it. Escape is the
 * dialog's cancel: `onEscape` is called after the focus is handed back to the control that had it
 * when the dialog opened, as `returnFocus` does for the dialog's own buttons. The phones' screen
 * readers do this themselves: there it does nothing.
 */
export function useWebDialogFocus(onEscape: () => void) {
  const opener = useRef<HTMLElement | null>(null);
  const box = useRef<HTMLElement | null>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  const returnFocus = useCallback(() => {
    if (opener.current?.isConnected) opener.current.focus();
  }, []);

  useEffect(() => {
    if (!onWeb()) return undefined;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        returnFocus();
        escape.current();
        return;
      }
      if (event.key !== 'Tab' || !box.current) return;
      const next = nextStopInside(box.current, document.activeElement, event.shiftKey);
      event.preventDefault();
      next?.focus();
    };
    // Captured, so that the dialog hears the keys before any control behind it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // Closed by its own buttons or by the app: the focus goes back where it was, unless the
      // screen has moved it on itself (the next field after a date is chosen).
      if (box.current?.contains(document.activeElement) || document.activeElement === document.body) returnFocus();
    };
  }, [returnFocus]);

  // A portal draws the dialog a moment after it opens, so the focus moves when the view arrives.
  const dialogRef = useCallback((view: View | null) => {
    if (!onWeb()) return;
    // In the browser a view is an element of the page.
    const element = view as unknown as HTMLElement | null;
    box.current = element;
    element?.focus?.();
  }, []);

  return { dialogRef, returnFocus };
}
