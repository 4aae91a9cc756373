/*
 * Draws a dashed placeholder of DEVICE_CARD_HEIGHT, which BluetoothSection shows while there is
 * neither a connected nor a last connected device. The Scan button its text points to is drawn by
 * BluetoothSection, below the card, so the wording depends on that layout.
 */
import { View } from 'react-native';

import { borderRadius, EText } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { DEVICE_CARD_HEIGHT } from './cardSizes';

/** Stands where the device card will be, until a device was ever connected. */
export function NoDeviceCard() {
  return (
    <View
      testID="no-device-card"
      style={{
        height: DEVICE_CARD_HEIGHT,
        borderRadius: borderRadius.m,
        borderWidth: 2,
        borderStyle: 'dashed',
        borderColor: '#666',
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 16,
      }}
    >
      <EText size="body" weight="semibold" color={brandValues.textColor} style={{ textAlign: 'center' }}>
        Press &apos;Scan&apos; below to connect to your device
      </EText>
    </View>
  );
}
