import type { TextProps } from 'react-native';

/** A heading's place in the screen's outline: 1 the screen's title, 2 its sections; 0 no heading. */
export type HeadingLevel = 0 | 1 | 2 | 3 | 4;

/**
 * The props that make a text a heading of the given level for screen readers (the phones read the
 * role, the browser also the level), or plain text at level 0.
 */
export function headingProps(level: HeadingLevel): TextProps {
  if (level === 0) return { accessibilityRole: 'text' };
  // react-native-web turns `aria-level` into the heading's level; the phones' types do not list it.
  const props: TextProps & { 'aria-level': number } = { accessibilityRole: 'header', 'aria-level': level };
  return props;
}
