import { Text as NativeText, type StyleProp, type TextStyle } from 'react-native';

import { type ClassNames, stylesOfClassNames } from './classStyles';
import { getIconFont } from './fonts';
import { defaultIconColor, fontIconSizes, type IconSize } from './styleTables';

export type IconProps = {
  /** The glyph, as text of the icon font's code point (see `iconGlyphs`). */
  icon: string;
  /** "s", "m", "l" or "xl"; any other size draws as "s". */
  size?: IconSize | (string & {});
  color?: string;
  style?: StyleProp<TextStyle>;
  className?: ClassNames;
  /** Gives the icon a name for screen readers; without one it is decoration and they skip it. */
  accessibilityLabel?: string;
  testID?: string;
};

export function iconFontSize(size: string | undefined): number {
  return size !== undefined && Object.hasOwn(fontIconSizes, size) ? fontIconSizes[size as IconSize] : fontIconSizes.s;
}

/** A glyph of the icon font. */
export function Icon({
  icon,
  size,
  color = defaultIconColor,
  style,
  className,
  accessibilityLabel,
  testID,
}: IconProps) {
  const named = accessibilityLabel !== undefined;
  return (
    <NativeText
      testID={testID}
      accessible={named}
      accessibilityRole={named ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={named ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!named}
      // The browser knows neither of the two above: a glyph of the icon font is a private-use
      // character, which a screen reader would read out as noise.
      aria-hidden={!named}
      // Glyphs sit in boxes of fixed size: the phone's larger text sizes enlarge the texts, not them.
      allowFontScaling={false}
      style={[{ fontFamily: getIconFont(), fontSize: iconFontSize(size), color }, stylesOfClassNames(className), style]}
    >
      {icon}
    </NativeText>
  );
}
