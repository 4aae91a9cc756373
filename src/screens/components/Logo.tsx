import { Image } from 'expo-image';
import { View } from 'react-native';

import { useRemoteConfig } from '@/server/RemoteConfigProvider';

const SMALL = { width: 120, height: 60, marginTop: 5, marginBottom: 5 } as const;
const LARGE = { width: 150, height: 150, marginTop: 30, marginBottom: 5 } as const;
/** In a header's row of icons (a short window): the small logo's shape in the row's height. */
const IN_ROW = { width: 80, height: 40 } as const;

export type LogoProps = {
  /** The small header logo (the default) or the large one. */
  small?: boolean;
  /** Drawn in a row of icons 48 high, in place of the small logo's own bar. */
  inRow?: boolean;
};

/** The clinic's logo from the remote configuration, fitted inside its box. */
export function Logo({ small = true, inRow = false }: LogoProps) {
  const { remoteConfig } = useRemoteConfig();
  const url = remoteConfig.getAppLogoUrl();
  const box = inRow ? IN_ROW : small ? SMALL : LARGE;
  // Without an address the box stays, so the header keeps its shape.
  if (!url) return <View testID="logo" style={box} />;
  return (
    <Image
      testID="logo"
      source={{ uri: url }}
      contentFit="contain"
      style={box}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Clinic logo"
      // On the web the image's box takes the role and the picture inside it the label; the box
      // is named as well.
      aria-label="Clinic logo"
    />
  );
}
