import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { brandValues } from '@/server/brand';

// Taken once, when this module loads: that is before the remote brand arrives, so both themes
// carry the default brand colours.

/** The interface kit's dark theme in the brand's primary and secondary colours. */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: brandValues.primaryColor,
    onPrimary: brandValues.primaryColorText,
    secondary: brandValues.secondaryColor,
    onSecondary: brandValues.secondaryColorText,
  },
};

/** The theme of the text fields: the same, on the input field's own surface and text colours. */
export const inputTheme: MD3Theme = {
  ...theme,
  colors: {
    ...theme.colors,
    surfaceVariant: brandValues.inputFieldBackground,
    onSurfaceVariant: brandValues.inputFieldText,
    onSurface: brandValues.inputFieldText,
  },
};
