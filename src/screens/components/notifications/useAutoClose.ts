import { useEffect, useRef } from 'react';

/** Whether a record's `autoCloseAfterMs` asks to close it: a positive, finite number of ms. */
export function closesItself(autoCloseAfterMs: number | undefined): autoCloseAfterMs is number {
  return typeof autoCloseAfterMs === 'number' && Number.isFinite(autoCloseAfterMs) && autoCloseAfterMs > 0;
}

/**
 * Runs `close(record)` once the record has shown for `autoCloseAfterMs`. The timer belongs to the
 * record that started it: it is cancelled when that record leaves or another replaces it, so it
 * can never close a newer one or call the callback of one already gone.
 */
export function useAutoClose<T extends { autoCloseAfterMs?: number }>(
  record: T | undefined,
  close: (record: T) => void,
): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const ms = record?.autoCloseAfterMs;
  useEffect(() => {
    if (record === undefined || !closesItself(ms)) return undefined;
    const timer = setTimeout(() => closeRef.current(record), ms);
    return () => clearTimeout(timer);
  }, [record, ms]);
}
