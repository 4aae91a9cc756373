import { useCallback, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * A dialog's keyboard focus in the browser, where no system moves it. The view given `dialogRef`
 * takes the focus once it is drawn (so that the keys and a screen reader start inside it);
 * `returnFocus` hands it back to the control that had it when the dialog opened, as Escape does
 * before it calls `onEscape`. The phones' screen readers do this themselves: there it does nothing.
 */
export function useWebDialogFocus(onEscape: () => void) {
  const opener = useRef<HTMLElement | null>(null);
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
      if (event.key !== 'Escape') return;
      returnFocus();
      escape.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [returnFocus]);

  // A portal draws the dialog a moment after it opens, so the focus moves when the view arrives.
  const dialogRef = useCallback((view: View | null) => {
    // In the browser a view is an element of the page.
    if (view && onWeb()) (view as unknown as HTMLElement).focus?.();
  }, []);

  return { dialogRef, returnFocus };
}
