// The kit's fixed sizes, in points unless said otherwise. Colours are never fixed here: they come
// from the brand values.

export const buttonHeights = { default: 70, s: 50, m: 70, l: 90, xl: 110 } as const;

export const buttonWidths = { full: '100%' } as const;

export const borderRadius = { s: 10, m: 16, l: 20 } as const;

export const spacing = { s: 6, m: 10, l: 20, xl: 28 } as const;

export const fontSizes = { h1: 32, h2: 24, h3: 21, h4: 18, text: 18, small: 13 } as const;

export const fontIconSizes = { s: 20, m: 30, l: 40, xl: 50 } as const;

export const lineHeights = { s: 20, m: 24, l: 30, xl: 40 } as const;

export const defaultIconColor = 'white';

/**
 * The widest a screen's content column and a dialog are drawn: on a tablet or a laptop's window the
 * content stays a phone's column in the middle, and the brand's background fills the rest.
 */
export const contentMaxWidth = 520;
export const dialogMaxWidth = 480;

export type IconSize = keyof typeof fontIconSizes;

/** Glyphs of the icon font, by code point. */
export const iconGlyphs = {
  /** The back chevron. */
  back: String.fromCodePoint(0xf0141),
} as const;

/**
 * The most the system's text size setting enlarges the app's text labels: by a fifth. Every text
 * of the kit carries it (React drops default props of function components, so the platform's
 * Text cannot be given a default).
 */
export const MAX_FONT_SIZE_MULTIPLIER = 1.2;
