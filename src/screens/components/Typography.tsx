/*
 * Builds the kit's headings and body text from one factory. Each call fixes a weight, size, bottom
 * margin and heading flag, and returns a component that works out its font and colour when it
 * renders. Callers adjust the result through `color`, `className` and `style`, in rising order of
 * precedence.
 */
import type { ReactNode } from 'react';
import { Text as NativeText, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { brandValues } from '@/server/brand';

import { type ClassNames, stylesOfClassNames } from './classStyles';
import { getFontForWeight } from './fonts';
import { fontSizes, spacing, MAX_FONT_SIZE_MULTIPLIER } from './styleTables';

export type TypographyProps = Omit<TextProps, 'style'> & {
  style?: StyleProp<TextStyle>;
  className?: ClassNames;
  /** The text colour; headings default to the brand's title colour, body text to its text colour. */
  color?: string;
  children?: ReactNode;
};

type Scale = { weight: 'semibold' | 'regular'; fontSize: number; marginBottom: number; heading: boolean };

/**
 * Call this at module level only: a call during a render would make a new component type each
 * time, and React would remount the text.
 */
function scaledText({ weight, fontSize, marginBottom, heading }: Scale) {
  function ScaledText({ style, className, color, children, ...rest }: TypographyProps) {
    const base: TextStyle = {
      fontFamily: getFontForWeight(weight),
      fontSize,
      marginBottom,
      color: color ?? (heading ? brandValues.titleColor : brandValues.textColor),
    };
    // The rest props come after the font scale cap and the role, so a caller can replace either.
    // In the style list later entries win: `mb-4` puts 16 below an H1 in place of its own margin,
    // and `text-white` beats the `color` prop.
    return (
      <NativeText
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        accessibilityRole={heading ? 'header' : undefined}
        {...rest}
        style={[base, stylesOfClassNames(className), style]}
      >
        {children}
      </NativeText>
    );
  }
  return ScaledText;
}

export const H1 = scaledText({ weight: 'semibold', fontSize: fontSizes.h1, marginBottom: spacing.l, heading: true });
export const H2 = scaledText({ weight: 'semibold', fontSize: fontSizes.h2, marginBottom: spacing.l, heading: true });
export const H3 = scaledText({ weight: 'semibold', fontSize: fontSizes.h3, marginBottom: spacing.m, heading: true });
export const H4 = scaledText({ weight: 'semibold', fontSize: fontSizes.h4, marginBottom: spacing.m, heading: true });
/** Body text. */
export const Text = scaledText({
  weight: 'regular',
  fontSize: fontSizes.text,
  marginBottom: spacing.s,
  heading: false,
});
