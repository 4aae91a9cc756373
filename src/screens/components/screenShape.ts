import { useWindowDimensions } from 'react-native';

/** Below this height a header takes one row and the screens their compact spacing (a phone turned). */
export const SHORT_WINDOW_HEIGHT = 500;
/** Below this width the cards drop their pictures and the screen its wide margins (a phone at 200 % zoom). */
export const NARROW_WINDOW_WIDTH = 300;
/** From this width, in a window wider than tall, cards sit side by side. */
export const LANDSCAPE_MIN_WIDTH = 600;

export type ScreenShape = { short: boolean; narrow: boolean; landscape: boolean };

/** The window's shape in the terms the screens lay themselves out by. */
export function screenShapeOf(width: number, height: number): ScreenShape {
  return {
    short: height < SHORT_WINDOW_HEIGHT,
    narrow: width < NARROW_WINDOW_WIDTH,
    landscape: width >= LANDSCAPE_MIN_WIDTH && width > height,
  };
}

/** The current window's shape, redrawn as the window turns or is resized. */
export function useScreenShape(): ScreenShape {
  const { width, height } = useWindowDimensions();
  return screenShapeOf(width, height);
}
