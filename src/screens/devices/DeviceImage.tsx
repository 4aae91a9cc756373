import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { getFastImageSource } from '@/bluetooth/devicePictures';
import type { DeviceImageSource } from '@/server/deviceImages';

export type DeviceImageProps = {
  /** The device's advertised name; the catalogue's "unknown" entry for an empty one. */
  name: string | undefined;
  /** The picture kind of the device image catalogue ("icon" unless told). */
  kind?: string;
  /** The picture's box; the picture is fitted inside it. */
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A device's picture from the device images of the remote configuration, kept in the image cache
 * on disk and in memory (the start of the app preloads them), or the app's unknown-device picture.
 */
export function DeviceImage({ name, kind, style, accessibilityLabel, testID }: DeviceImageProps) {
  const source: DeviceImageSource = getFastImageSource(name ?? '', kind);
  const label = accessibilityLabel ?? `Picture of ${name || 'the device'}`;
  return (
    <Image
      testID={testID}
      source={source}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={style}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // On the web the image's box takes the role and the picture inside it the label: the box
      // needs the name too, or a screen reader meets a picture without one.
      aria-label={label}
    />
  );
}
