import type { ReactNode } from 'react';
import { Text as NativeText, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { brandValues } from '@/server/brand';

import { type ClassNames, stylesOfClassNames } from './classStyles';
import { getFontForWeight } from './fonts';
import { type HeadingLevel, headingProps } from './headingProps';
import { fontSizes, spacing, MAX_FONT_SIZE_MULTIPLIER } from './styleTables';

export type TypographyProps = Omit<TextProps, 'style'> & {
  style?: StyleProp<TextStyle>;
  className?: ClassNames;
  /** The text colour; headings default to the brand's title colour, body text to its text colour. */
  color?: string;
  children?: ReactNode;
  /**
   * The heading's level in the screen's outline, whatever its size: 1 for the screen's title, 2 for
   * its sections, 0 for a text drawn large that is no heading (a field's label, a dialog's or a
   * toast's title). Each heading defaults to its own number; body text is never a heading.
   */
  level?: HeadingLevel;
};

type Scale = { weight: 'semibold' | 'regular'; fontSize: number; marginBottom: number; heading: HeadingLevel };

function scaledText({ weight, fontSize, marginBottom, heading }: Scale) {
  function ScaledText({ style, className, color, children, level = heading, ...rest }: TypographyProps) {
    const base: TextStyle = {
      fontFamily: getFontForWeight(weight),
      fontSize,
      marginBottom,
      color: color ?? (heading > 0 ? brandValues.titleColor : brandValues.textColor),
    };
    return (
      <NativeText
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        {...(level > 0 ? headingProps(level) : undefined)}
        {...rest}
        style={[base, stylesOfClassNames(className), style]}
      >
        {children}
      </NativeText>
    );
  }
  return ScaledText;
}

export const H1 = scaledText({ weight: 'semibold', fontSize: fontSizes.h1, marginBottom: spacing.l, heading: 1 });
export const H2 = scaledText({ weight: 'semibold', fontSize: fontSizes.h2, marginBottom: spacing.l, heading: 2 });
export const H3 = scaledText({ weight: 'semibold', fontSize: fontSizes.h3, marginBottom: spacing.m, heading: 3 });
export const H4 = scaledText({ weight: 'semibold', fontSize: fontSizes.h4, marginBottom: spacing.m, heading: 4 });
/** Body text. */
export const Text = scaledText({
  weight: 'regular',
  fontSize: fontSizes.text,
  marginBottom: spacing.s,
  heading: 0,
});
