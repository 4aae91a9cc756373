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
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type FontSource, useFonts } from 'expo-font';
import { Platform } from 'react-native';

import { fontFamiliesOf, type NunitoStyle } from './fonts';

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
  const [iconFile] = Object.values(MaterialCommunityIcons.font);
  if (iconFile !== undefined) faces[families.icon] = iconFile;
  return { ...faces, ...FontAwesome.font };
}

let facesOfThisPlatform: Record<string, FontSource> | undefined;

/** Loads the app's fonts once; gives whether they are loaded and the loading failure, if any. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  facesOfThisPlatform ??= appFontFaces();
  return useFonts(facesOfThisPlatform);
}
