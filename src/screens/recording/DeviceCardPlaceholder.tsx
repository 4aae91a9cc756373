import { View } from 'react-native';

import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { borderRadius, EText } from '@/screens/components';
import { brandValues } from '@/server/brand';

// Stands in for the device card of the device views until that card is in the app: the oximeter's
// name, whether its link is up, and its battery.
export function DeviceCardPlaceholder({ device }: { device: ConnectedDevice | undefined }) {
  const connected = device !== undefined && !device.disconnected;
  const battery = device?.batteryPercent ?? -1;
  return (
    <View
      testID="recording-device-card"
      accessible
      accessibilityLabel={`${device?.name ?? 'No device connected'}, ${connected ? 'connected' : 'disconnected'}`}
      style={{
        borderWidth: 2,
        borderColor: connected ? brandValues.secondaryColor : '#CB4239',
        borderRadius: borderRadius.m,
        paddingVertical: 12,
        paddingHorizontal: 16,
        marginBottom: 10,
      }}
    >
      <EText size="h4" weight="bold">
        {connected ? 'Connected' : 'Disconnected'}
      </EText>
      <EText numberOfLines={1}>{device?.name ?? 'No device connected'}</EText>
      {connected ? (
        <EText size="caption">{battery === -1 ? 'Calculating Battery' : `Battery ${battery}%`}</EText>
      ) : null}
    </View>
  );
}
