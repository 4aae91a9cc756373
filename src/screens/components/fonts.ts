import { Platform } from 'react-native';

// Fonts are found by family name, and the names differ by platform: Android takes the file's
// hyphenated name, every other platform (iOS, the web build) the family name with blanks.

type FontNames = readonly [android: string, other: string];

const NUNITO_FACES = {
  black: ['Nunito-Black', 'Nunito Black'],
  blackItalic: ['Nunito-BlackItalic', 'Nunito Black Italic'],
  bold: ['Nunito-Bold', 'Nunito Bold'],
  boldItalic: ['Nunito-BoldItalic', 'Nunito Bold Italic'],
  extraBold: ['Nunito-ExtraBold', 'Nunito ExtraBold'],
  extraBoldItalic: ['Nunito-ExtraBoldItalic', 'Nunito ExtraBold Italic'],
  extraLight: ['Nunito-ExtraLight', 'Nunito ExtraLight'],
  extraLightItalic: ['Nunito-ExtraLightItalic', 'Nunito ExtraLight Italic'],
  italic: ['Nunito-Italic', 'Nunito Italic'],
  light: ['Nunito-Light', 'Nunito Light'],
  lightItalic: ['Nunito-LightItalic', 'Nunito Light Italic'],
  medium: ['Nunito-Medium', 'Nunito Medium'],
  mediumItalic: ['Nunito-MediumItalic', 'Nunito Medium Italic'],
  regular: ['Nunito-Regular', 'Nunito Regular'],
  semibold: ['Nunito-SemiBold', 'Nunito SemiBold'],
  semiboldItalic: ['Nunito-SemiBoldItalic', 'Nunito SemiBold Italic'],
} as const satisfies Record<string, FontNames>;

export type NunitoStyle = keyof typeof NUNITO_FACES;

export const NUNITO_STYLES = Object.keys(NUNITO_FACES) as NunitoStyle[];

/** The weights the text components offer; black and its italic are left out on purpose. */
export const FONT_WEIGHTS = [
  'regular',
  'medium',
  'semibold',
  'bold',
  'extraBold',
  'light',
  'extraLight',
  'italic',
  'mediumItalic',
  'semiboldItalic',
  'boldItalic',
  'extraBoldItalic',
  'lightItalic',
  'extraLightItalic',
] as const satisfies readonly NunitoStyle[];

export type FontWeight = (typeof FONT_WEIGHTS)[number];

const HEADING_FONT: FontNames = ['AvenirLTStd-Roman', 'Avenir LT Std'];
const ICON_FONT: FontNames = ['MaterialDesignIconsDesktop', 'Material Design Icons Desktop'];

function forPlatform(names: FontNames, os: string): string {
  return os === 'android' ? names[0] : names[1];
}

function isNunitoStyle(style: string): style is NunitoStyle {
  return Object.hasOwn(NUNITO_FACES, style);
}

/** The Nunito face of a style name; any other name gives the regular face. */
export function getNunitoFontFamily(style?: string, os: string = Platform.OS): string {
  const face = style !== undefined && isNunitoStyle(style) ? style : 'regular';
  return forPlatform(NUNITO_FACES[face], os);
}

/** The face of a text weight; no weight, or one the text components do not offer, gives regular. */
export function getFontForWeight(weight?: string, os: string = Platform.OS): string {
  const offered = (FONT_WEIGHTS as readonly string[]).includes(weight ?? '');
  return getNunitoFontFamily(offered ? weight : 'regular', os);
}

/** The family of headings in fields and of text fields. */
export function getFontFamilyHeading(os: string = Platform.OS): string {
  return forPlatform(HEADING_FONT, os);
}

export function getFontFamilyText(os: string = Platform.OS): string {
  return forPlatform(HEADING_FONT, os);
}

/** The icon font, whose glyphs are given by code point. */
export function getIconFont(os: string = Platform.OS): string {
  return forPlatform(ICON_FONT, os);
}

/** Every family name the app uses on a platform, each with the Nunito style that draws it. */
export function fontFamiliesOf(os: string): { nunito: Record<string, NunitoStyle>; heading: string; icon: string } {
  const nunito: Record<string, NunitoStyle> = {};
  for (const style of NUNITO_STYLES) nunito[getNunitoFontFamily(style, os)] = style;
  return { nunito, heading: getFontFamilyHeading(os), icon: getIconFont(os) };
}
