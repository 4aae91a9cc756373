import { Platform } from 'react-native';

import { brandValues } from '@/server/brand';

import { firstWithContrast } from './contrast';

const STYLE_ID = 'focus-ring';
/** The ring's width in CSS pixels, and its gap from the control so that it shows on any fill. */
export const FOCUS_RING_WIDTH = 3;
const FOCUS_RING_GAP = 2;

/**
 * The room a scrolling box keeps at its sides for the ring of a control as wide as it (a scrolling
 * box cuts what is drawn outside it): the box reaches this far past the content on each side.
 */
export const FOCUS_RING_ROOM = FOCUS_RING_WIDTH + FOCUS_RING_GAP + 1;
export const ringRoomScrollStyle = { marginHorizontal: -FOCUS_RING_ROOM } as const;
export const ringRoomContentStyle = { paddingHorizontal: FOCUS_RING_ROOM } as const;

/**
 * The colour of the keyboard's focus ring: the brand's primary colour when it stands out from the
 * background by 3:1, else its title colour, else white.
 */
export function focusRingColor(): string {
  return firstWithContrast(brandValues.backgroundColor, [brandValues.primaryColor, brandValues.titleColor, '#FFFFFF']);
}

/** The page's rule for the ring: shown to the keyboard only, a thick line a little outside the control. */
export function focusRingCss(color: string): string {
  return [
    `:focus-visible { outline: ${FOCUS_RING_WIDTH}px solid ${color} !important; outline-offset: ${FOCUS_RING_GAP}px !important; }`,
    // A dialog or a screen's title takes the focus to start from there; it is no control to ring.
    `[role="dialog"]:focus-visible, [data-focus-start]:focus-visible { outline: none !important; }`,
    // A scrolling region the keyboard can reach fills the space it has, up to the window's edge on a
    // narrow one: its ring is drawn just inside it, where nothing cuts it.
    `[role="region"]:focus-visible { outline-offset: -${FOCUS_RING_WIDTH}px !important; }`,
  ].join('\n');
}

/**
 * Draws the browser's focus ring in the brand's colours (the browser's own is thin and blue). Run
 * again when the remote brand replaces the defaults; on the phones the system draws the focus.
 */
export function updateWebFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = focusRingCss(focusRingColor());
}
