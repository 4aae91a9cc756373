import { Text as NativeText, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { classStyles, type ClassNames, isClassName, stylesOfClassNames } from './classStyles';
import { getFontForWeight } from './fonts';

/** Sizes with their font size and line height; "caption" keeps the platform's own text size. */
const E_TEXT_SIZES = {
  h1: { fontSize: 36, lineHeight: 40 },
  h2: { fontSize: 30, lineHeight: 36 },
  h3: { fontSize: 24, lineHeight: 32 },
  h4: { fontSize: 20, lineHeight: 28 },
  body: { fontSize: 18, lineHeight: 28 },
  small: { fontSize: 14, lineHeight: 20 },
  caption: {},
} as const satisfies Record<string, TextStyle>;

import { MAX_FONT_SIZE_MULTIPLIER } from './styleTables';

export type ETextSize = keyof typeof E_TEXT_SIZES;

const E_TEXT_COLORS = { primary: 'white', secondary: '#9ca3af' } as const;

export type ETextProps = Omit<TextProps, 'style'> & {
  size?: ETextSize;
  /** A weight of `getFontForWeight`; none is regular. */
  weight?: string;
  /** "primary" (the default, white), "secondary" (grey), a class name, or a colour. */
  color?: string;
  customClassName?: ClassNames;
  style?: StyleProp<TextStyle>;
};

function colorStyle(color: string | undefined): TextStyle {
  if (color === undefined || color === 'primary') return { color: E_TEXT_COLORS.primary };
  if (color === 'secondary') return { color: E_TEXT_COLORS.secondary };
  if (isClassName(color)) return classStyles[color];
  // Screens also hand in brand colours, which no class names; they colour the text as given.
  return { color };
}

/** The text of most newer views, sized by name and weighted by Nunito face. */
export function EText({ size, weight, color, customClassName, style, children, ...rest }: ETextProps) {
  const sized: TextStyle = size === undefined ? { fontSize: 18, lineHeight: 28 } : E_TEXT_SIZES[size];
  return (
    <NativeText
      maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
      {...rest}
      style={[
        { fontFamily: getFontForWeight(weight) },
        sized,
        colorStyle(color),
        stylesOfClassNames(customClassName),
        style,
      ]}
    >
      {children}
    </NativeText>
  );
}
