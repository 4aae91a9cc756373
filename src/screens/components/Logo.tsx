import { Image } from 'expo-image';
import { View } from 'react-native';

import { useRemoteConfig } from '@/server/RemoteConfigProvider';

const SMALL = { width: 120, height: 60, marginTop: 5, marginBottom: 5 } as const;
const LARGE = { width: 150, height: 150, marginTop: 30, marginBottom: 5 } as const;

export type LogoProps = {
  /** The small header logo (the default) or the large one. */
  small?: boolean;
};

/** The clinic's logo from the remote configuration, fitted inside its box. */
export function Logo({ small = true }: LogoProps) {
  const { remoteConfig } = useRemoteConfig();
  const url = remoteConfig.getAppLogoUrl();
  const box = small ? SMALL : LARGE;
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
