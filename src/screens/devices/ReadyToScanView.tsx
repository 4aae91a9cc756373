import { ScrollView, View } from 'react-native';

import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import { error } from '@/foundation/logging';
import { H2, PrimaryButton, ringRoomContentStyle, ringRoomScrollStyle, Text } from '@/screens/components';

import { DeviceImageScroller } from './DeviceImageScroller';

/** Asks the patient to put the device on and scan for it. */
export function ReadyToScanView() {
  const { startScanning } = useBluetooth();
  const scan = async () => {
    try {
      await startScanning();
    } catch (e) {
      error('BT', 'Failed to start scanning.', e);
    }
  };
  return (
    <View testID="ready-to-scan-view" style={{ flex: 1 }}>
      <ScrollView
        // Room at the sides for the focus ring of full-width controls, which a scroll view cuts.
        style={[{ flex: 1 }, ringRoomScrollStyle]}
        contentContainerStyle={ringRoomContentStyle}
        showsVerticalScrollIndicator={false}
      >
        <H2 level={1}>Scan For Devices</H2>
        <Text>Please turn on your device and place it on your finger as shown. Press scan when ready.</Text>
        <DeviceImageScroller />
      </ScrollView>
      <PrimaryButton title="Scan" onPress={() => void scan()} className="my-4" />
    </View>
  );
}
