/*
 * Draws one row of the found-devices list. DevicesList hands it the advertised name, the
 * peripheral's id and the connect call; the row turns the name into a caption through
 * discoveredDeviceName and leaves the connecting to onPress. The id serves just the testID.
 */
import { Pressable } from 'react-native';

import { borderRadius, EText } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { ROW_PICTURE_SIZE } from './cardSizes';
import { DeviceImage } from './DeviceImage';
import { discoveredDeviceName } from './deviceDisplay';

export type DiscoveredDeviceProps = {
  name: string | undefined;
  id: string;
  onPress: () => void;
};

/** One found device: its picture and name on a card that connects it when tapped. */
export function DiscoveredDevice({ name, id, onPress }: DiscoveredDeviceProps) {
  // The caption and the button label use this display name, while DeviceImage gets the raw name
  // for its lookup: "NONIN3150_502" is shown as "Nonin 3150".
  const shown = discoveredDeviceName(name);
  return (
    <Pressable
      testID={`discovered-device-${id}`}
      accessibilityRole="button"
      accessibilityLabel={`Connect to ${shown}`}
      onPress={onPress}
      style={({ pressed }) => ({
        backgroundColor: brandValues.secondaryColor,
        borderRadius: borderRadius.m,
        padding: 12,
        marginBottom: 12,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 16,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <DeviceImage name={name} style={{ width: ROW_PICTURE_SIZE, height: ROW_PICTURE_SIZE }} />
      <EText size="h4" weight="medium" style={{ flex: 1 }}>
        {shown}
      </EText>
    </Pressable>
  );
}
