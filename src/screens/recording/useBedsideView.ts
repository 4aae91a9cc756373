import { useCallback, useEffect, useRef, useState } from 'react';

import type { Clock } from '@/contracts/clock';
import type { ScreenBrightness } from '@/contracts/screen';

/** A minute without a touch dims the recording screen to the bedside view. */
export const BEDSIDE_AFTER_MS = 60_000;
/** A device away for longer than this needs the patient: the full screen comes back. */
export const LONG_LINK_LOSS_MS = 60_000;

export interface BedsideView {
  /** The bedside view is shown in place of the full screen. */
  dimmed: boolean;
  /** A touch: the full screen is shown and the minute starts again. */
  touched(): void;
}

/**
 * The bedside view of a night: after a minute without a touch the screen goes dark and dim (the
 * phone's brightness lowered), until a touch or a state that needs the patient brings the full
 * screen back; while such a state lasts the screen stays full. The brightness is given back when
 * the view ends or the screen goes away.
 */
export function useBedsideView(
  enabled: boolean,
  needsPatient: boolean,
  clock: Clock,
  brightness: ScreenBrightness,
): BedsideView {
  const [dimmed, setDimmed] = useState(false);
  const [touches, setTouches] = useState(0);
  const canDim = enabled && !needsPatient;

  useEffect(() => {
    setDimmed(false);
    if (!canDim) return;
    const timer = clock.setTimeout(() => setDimmed(true), BEDSIDE_AFTER_MS);
    return () => clock.clearTimeout(timer);
  }, [canDim, touches, clock]);

  useEffect(() => {
    if (!dimmed) return;
    void brightness.dim();
    return () => void brightness.restore();
  }, [dimmed, brightness]);

  const touched = useCallback(() => setTouches((n) => n + 1), []);
  return { dimmed: dimmed && canDim, touched };
}

/** True once the link has been lost for longer than `LONG_LINK_LOSS_MS`, until it is back. */
export function useLongLinkLoss(linkLost: boolean, clock: Clock): boolean {
  const [long, setLong] = useState(false);
  const lostRef = useRef(linkLost);
  lostRef.current = linkLost;
  useEffect(() => {
    setLong(false);
    if (!linkLost) return;
    const timer = clock.setTimeout(() => setLong(lostRef.current), LONG_LINK_LOSS_MS);
    return () => clock.clearTimeout(timer);
  }, [linkLost, clock]);
  return long && linkLost;
}
