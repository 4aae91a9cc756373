import {
  Nunito_200ExtraLight,
  Nunito_200ExtraLight_Italic,
  Nunito_300Light,
  Nunito_300Light_Italic,
  Nunito_400Regular,
  Nunito_400Regular_Italic,
  Nunito_500Medium,
  Nunito_500Medium_Italic,
  Nunito_600SemiBold,
  Nunito_600SemiBold_Italic,
  Nunito_700Bold,
  Nunito_700Bold_Italic,
  Nunito_800ExtraBold,
  Nunito_800ExtraBold_Italic,
  Nunito_900Black,
  Nunito_900Black_Italic,
} from '@expo-google-fonts/nunito';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { FontDisplay, type FontSource, loadAsync, useFonts } from 'expo-font';
import { Platform } from 'react-native';

import { error } from '@/foundation/logging';

import { fontFamiliesOf, getNunitoFontFamily, type NunitoStyle } from './fonts';

const TAG = 'GENERAL';

// The Material Design Icons font file itself: the vector icons' component of the same font would
// bring its glyph map (200 KB of names), and the kit draws these glyphs by code point.
const MATERIAL_DESIGN_ICONS_FILE =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

const NUNITO_FILES: Record<NunitoStyle, FontSource> = {
  black: Nunito_900Black,
  blackItalic: Nunito_900Black_Italic,
  bold: Nunito_700Bold,
  boldItalic: Nunito_700Bold_Italic,
  extraBold: Nunito_800ExtraBold,
  extraBoldItalic: Nunito_800ExtraBold_Italic,
  extraLight: Nunito_200ExtraLight,
  extraLightItalic: Nunito_200ExtraLight_Italic,
  italic: Nunito_400Regular_Italic,
  light: Nunito_300Light,
  lightItalic: Nunito_300Light_Italic,
  medium: Nunito_500Medium,
  mediumItalic: Nunito_500Medium_Italic,
  regular: Nunito_400Regular,
  semibold: Nunito_600SemiBold,
  semiboldItalic: Nunito_600SemiBold_Italic,
};

/**
 * The font files of the app under the family names the kit asks for on a platform. The heading
 * family is a licensed face the app does not carry: Nunito Regular is registered under its names
 * instead. The icon family is the Material Design Icons font that ships with the vector icons
 * (same code points), and Font Awesome is preloaded for the header's help and settings icons.
 */
export function appFontFaces(os: string = Platform.OS): Record<string, FontSource> {
  const families = fontFamiliesOf(os);
  const faces: Record<string, FontSource> = {};
  for (const [family, style] of Object.entries(families.nunito)) faces[family] = NUNITO_FILES[style];
  faces[families.heading] = NUNITO_FILES.regular;
  faces[families.icon] = MATERIAL_DESIGN_ICONS_FILE;
  return { ...faces, ...FontAwesome.font };
}

/** The faces the first screen draws with (Home and its terms); the browser fetches these first. */
const FIRST_SCREEN_STYLES: readonly NunitoStyle[] = ['regular', 'semibold', 'bold'];
const ICON_FAMILIES = new Set(['FontAwesome']);
/** How long after the app starts the faces the first screen does not use are fetched. */
export const LATER_FACES_DELAY_MS = 1000;

/**
 * The browser's faces in two parts: the first screen's, and the rest. Text is drawn at once in the
 * fallback face and swapped when its face arrives; an icon waits for its font (a fallback glyph
 * would be a box), but for no longer than the browser's short block period.
 */
export function webFontFaces(os: string = Platform.OS): {
  first: Record<string, FontSource>;
  later: Record<string, FontSource>;
} {
  const first: Record<string, FontSource> = {};
  const later: Record<string, FontSource> = {};
  const firstFamilies = new Set([...FIRST_SCREEN_STYLES.map((style) => getNunitoFontFamily(style, os)), 'FontAwesome']);
  const iconFamilies = new Set([...ICON_FAMILIES, fontFamiliesOf(os).icon]);
  for (const [family, file] of Object.entries(appFontFaces(os))) {
    const display = iconFamilies.has(family) ? FontDisplay.BLOCK : FontDisplay.SWAP;
    (firstFamilies.has(family) ? first : later)[family] = withDisplay(file, display);
  }
  return { first, later };
}

function withDisplay(source: FontSource, display: FontDisplay): FontSource {
  if (typeof source === 'string' || typeof source === 'number') return { uri: source, display };
  if ('uri' in source && !('downloadAsync' in source)) return { ...source, display };
  return source;
}

function loadLogged(part: string, faces: Record<string, FontSource>): Promise<void> {
  return loadAsync(faces).catch((err: unknown) =>
    // The text keeps the fallback face; the app goes on.
    error(TAG, `[fonts] the ${part} faces could not be loaded`, err),
  );
}

let webLoading: Promise<void> | undefined;

/**
 * The browser's font loading, started once: the first screen's faces at once, the others a
 * moment later, so that they do not compete with the app's script and database for the network.
 * Nothing waits for them. Resolves once the first screen's faces are loaded (or failed).
 */
export function startWebFontLoading(
  schedule: (task: () => void, ms: number) => void = (task, ms) => void setTimeout(task, ms),
): Promise<void> {
  if (!webLoading) {
    const { first, later } = webFontFaces('web');
    webLoading = loadLogged('first screen', first);
    schedule(() => void loadLogged('other', later), LATER_FACES_DELAY_MS);
  }
  return webLoading;
}

let facesOfThisPlatform: Record<string, FontSource> | undefined;

/**
 * Loads the app's fonts once; gives whether the app may draw and the loading failure, if any. On
 * the phone every face is loaded (from the app's own files) before the app draws; in a browser
 * the app draws at once and the faces swap in as they arrive.
 */
export const useAppFonts: () => [loaded: boolean, error: Error | null] =
  Platform.OS === 'web' ? useWebFonts : useNativeFonts;

function useWebFonts(): [loaded: boolean, error: Error | null] {
  void startWebFontLoading();
  return [true, null];
}

function useNativeFonts(): [loaded: boolean, error: Error | null] {
  facesOfThisPlatform ??= appFontFaces();
  return useFonts(facesOfThisPlatform);
}
